// `npm start`: builds the app against the local reference backend and serves app, API and media
// from one address. `npm run dev`: the backend plus Vite's dev server with hot reload.
import { node, run, start } from "./run.mjs";

const dev = process.argv.includes("--dev");
const host = process.env.HOST || "127.0.0.1";
const port = process.env.PORT || "8080";
const backendOrigin = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
const apiHost = process.env.VITE_API_HOST || backendOrigin;

if (dev) {
  start(node, ["server/src/server.ts"], { env: { ...process.env, HOST: host, PORT: port } });
  start(node, ["node_modules/vite/bin/vite.js", "--port", "5173", "--strictPort"], {
    env: { ...process.env, VITE_API_HOST: apiHost },
  });
} else {
  run(node, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"], {
    env: { ...process.env, VITE_API_HOST: apiHost, TORVELLA_OUT_DIR: "dist" },
  });
  start(node, ["server/src/server.ts"], {
    env: { ...process.env, HOST: host, PORT: port, STATIC_DIR: process.env.STATIC_DIR || "dist" },
  });
}
