// The reference backend's process: reads the settings, listens, and stops cleanly on a signal.
import { createApp } from "./app.ts";
import { LISTEN_BACKLOG } from "./connectionLimits.ts";
import { standardOutputLog } from "./logging.ts";
import { loadSettings, SettingsError } from "./settings.ts";

/** How long the log may take to write its last lines at exit; what is left then is lost. */
const EXIT_FLUSH_MS = 1000;

async function main(): Promise<void> {
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Torvella server: ${error.message}`);
    process.exit(2);
  }
  const log = standardOutputLog(settings);
  // Nothing else should write to standard output, but a failing one must not kill the process.
  process.stdout.on("error", (error) => log.destination.write(`standard output failed: ${error.message}\n`));
  const exit = (code: number): void => {
    log.destination.flush(EXIT_FLUSH_MS).then(() => process.exit(code));
  };

  const app = await createApp(settings, { logger: { level: settings.logLevel, stream: log.sink } });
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
        exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, "shutdown failed");
        exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));

  await app.listen({ host: settings.host, port: settings.port, backlog: LISTEN_BACKLOG });
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  const listening = `http://${host}:${port}/`;
  // Through the log's destination: this line must not stop the server either.
  log.destination.write(
    settings.staticDir === null
      ? `Torvella backend (API and media) listening on ${listening}\n`
      : `Torvella is running on ${listening}: open ${settings.publicOrigin}/ in a phone-sized browser window\n`,
  );
}

main().catch((error: unknown) => {
  const code = typeof error === "object" && error !== null && "code" in error ? String(error.code) : "";
  const reason =
    code === "EADDRINUSE"
      ? "the port is already in use (another server running? set PORT to another port)"
      : error instanceof Error
        ? error.message
        : String(error);
  console.error(`Torvella server could not start: ${reason}`);
  process.exit(1);
});
