// `npm run android`: builds the app, copies it into the Android project and opens the project in
// Android Studio (which needs the Android SDK). `npm run android -- --debug` makes a debug build:
// the Capacitor bridge logs plugin calls and the web view can be inspected.
import { node, run } from "./run.mjs";

const debug = process.argv.includes("--debug");
const env = { ...process.env, TORVELLA_ANDROID_DEBUG: debug ? "1" : "0", TORVELLA_OUT_DIR: "dist" };
const cap = "node_modules/@capacitor/cli/bin/capacitor";

if (!process.env.VITE_API_HOST) {
  console.warn(
    "VITE_API_HOST is not set: the app will talk to the loopback backend, unreachable from a phone.",
  );
}
run(node, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"], { env });
run(node, [cap, "sync", "android"], { env });
run(node, [cap, "open", "android"], { env });
