import type { CapacitorConfig } from "@capacitor/cli";

// Release builds are the default; `npm run android -- --debug` sets TORVELLA_ANDROID_DEBUG.
const debug = process.env.TORVELLA_ANDROID_DEBUG === "1";

const config: CapacitorConfig = {
  appId: "com.torvella.tv",
  appName: "Torvella",
  // A folder of its own: `npm run build` (dist), `npm start` (dist-start) and `npm run size` build
  // for other API hosts.
  webDir: "dist-android",
  // The bridge otherwise logs every plugin call with its data, device ids included.
  loggingBehavior: debug ? "debug" : "none",
  server: {
    androidScheme: "https",
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: debug,
  },
};

export default config;
