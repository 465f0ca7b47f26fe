// The reference backend's process: reads the settings, listens, and stops cleanly on a signal.
import { createApp } from "./app.ts";
import { loadSettings, SettingsError } from "./settings.ts";

async function main(): Promise<void> {
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Torvella server: ${error.message}`);
    process.exit(2);
  }
  const app = await createApp(settings);
  if (settings.jwtSecretGenerated) {
    app.log.warn("JWT_SECRET is not set: a random signing key was generated for this run");
  }
  if (settings.adminToken === null) app.log.info("ADMIN_TOKEN is not set: the admin routes are off");

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: finishing open requests, then closing the database`);
    app.close().then(
      () => {
        app.log.info("stopped; database closed");
        process.exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, "shutdown failed");
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  const listening = `http://${host}:${port}/`;
  if (settings.staticDir === null) {
    console.log(`Torvella backend (API and media) listening on ${listening}`);
  } else {
    console.log(
      `Torvella is running on ${listening}: open ${settings.publicOrigin}/ in a phone-sized browser window`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(`Torvella server could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
