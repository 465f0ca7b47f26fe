// `npm start`: builds the app against the local reference backend and serves app, API and media
// from one address. `npm run dev`: the backend plus Vite's dev server with hot reload.
import { apiBaseUrlFor } from "../src/lib/apiHost.ts";
import { node, run, start } from "./run.mjs";

/** The build `npm start` serves: a folder of its own, so that other builds never replace it. */
const START_OUT_DIR = "dist-start";

const dev = process.argv.includes("--dev");
const host = process.env.HOST || "127.0.0.1";
const port = process.env.PORT || "8080";
const wildcard = host === "0.0.0.0" || host === "::" || host === "[::]";
// A server listening on every interface is still reached on loopback from this machine, and
// from a phone through `adb reverse`.
const reachableHost = wildcard ? "127.0.0.1" : host;
const backendOrigin = `http://${reachableHost.includes(":") ? `[${reachableHost}]` : reachableHost}:${port}`;
const apiHost = process.env.VITE_API_HOST || backendOrigin;

const PHONE_HELP = `To try the demo from an Android phone, keep HOST at 127.0.0.1 and forward the port over USB:
  adb reverse tcp:${port} tcp:${port}
then open http://127.0.0.1:${port} on the phone. Or serve the backend from an https origin and set
VITE_API_HOST and PUBLIC_ORIGIN to it.`;

try {
  apiBaseUrlFor(apiHost);
} catch (error) {
  const reason = error instanceof Error ? error.message : String(error);
  console.error(
    process.env.VITE_API_HOST
      ? `npm start: ${reason}`
      : `npm start: with HOST=${host} the app would call its backend at ${apiHost}, over plain http on a
network address; the app allows plain http only on loopback (phones and browsers refuse it elsewhere).
${PHONE_HELP}`,
  );
  process.exit(2);
}
if (wildcard && !process.env.VITE_API_HOST) {
  console.log(`HOST=${host}: listening on every interface; the app talks to ${apiHost}.\n${PHONE_HELP}`);
}

const serverEnv = { ...process.env, HOST: host, PORT: port };
if (dev) {
  start(node, ["server/src/server.ts"], { env: serverEnv });
  start(node, ["node_modules/vite/bin/vite.js", "--port", "5173", "--strictPort"], {
    env: { ...process.env, VITE_API_HOST: apiHost },
  });
} else {
  run(node, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"], {
    env: { ...process.env, VITE_API_HOST: apiHost, TORVELLA_OUT_DIR: START_OUT_DIR },
  });
  start(node, ["server/src/server.ts"], {
    env: { ...serverEnv, STATIC_DIR: process.env.STATIC_DIR || START_OUT_DIR },
  });
}
