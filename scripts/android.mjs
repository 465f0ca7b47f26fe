// `npm run android`: builds the app, copies it into the Android project and opens the project in
// Android Studio (which needs the Android SDK). `npm run android -- --debug` makes a debug build:
// the Capacitor bridge logs plugin calls and the web view can be inspected.
import { loadEnv } from "vite";
import { apiBaseUrlFor } from "../src/lib/apiHost.ts";
import { node, run } from "./run.mjs";

const debug = process.argv.includes("--debug");
const env = {
  ...process.env,
  TORVELLA_ANDROID_DEBUG: debug ? "1" : "0",
  TORVELLA_TARGET: "android",
  TORVELLA_OUT_DIR: "dist-android",
};
const cap = "node_modules/@capacitor/cli/bin/capacitor";

// The app talks to the operator's backend from a phone: without its https host every call fails.
const apiHost = loadEnv("production", process.cwd(), "VITE_").VITE_API_HOST || process.env.VITE_API_HOST;
if (!apiHost) {
  console.error(
    "npm run android: set VITE_API_HOST to the operator's backend, an https host without a port\n" +
      "(for example VITE_API_HOST=https://api.example.com npm run android, or a line in .env).",
  );
  process.exit(2);
}
try {
  apiBaseUrlFor(apiHost, "android");
} catch (error) {
  console.error(`npm run android: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(2);
}
run(node, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"], { env });
run(node, [cap, "sync", "android"], { env });
run(node, [cap, "open", "android"], { env });
