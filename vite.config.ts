import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlib } from "node:zlib";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { apiBaseUrlFor, DEFAULT_API_HOST, isLoopbackHost } from "./src/lib/apiHost.ts";
import { ROUTES } from "./src/shell/navigation.ts";

// The content security policy goes into the built page only: Vite's dev server injects inline
// scripts for hot reload that a strict policy would block. Plain http is allowed only on loopback,
// and only in a build whose backend is on loopback (the reference backend serves its demo streams
// and logos from there); every other build allows https alone.
function contentSecurityPolicy(apiOrigin: string): Plugin {
  // (A policy cannot name an IPv6 literal: an API host of [::1] is allowed by its origin alone.)
  const loopback = isLoopbackHost(new URL(apiOrigin).hostname)
    ? " http://localhost:* http://127.0.0.1:*"
    : "";
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https:${loopback}`,
    "font-src 'self'",
    `connect-src 'self' ${apiOrigin} https:${loopback}`,
    `media-src 'self' blob: https:${loopback}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join("; ");
  return {
    name: "torvella-csp",
    apply: "build",
    transformIndexHtml: (html) =>
      html.replace("<!-- csp -->", `<meta http-equiv="Content-Security-Policy" content="${policy}" />`),
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes a brotli (.br) and a gzip (.gz) twin next to every text file of the build, once at build
 * time at the highest levels, so the server sends scripts compressed without compressing per
 * request. Runs after the service worker has been written, so that it is compressed too.
 */
function preCompressed(): Plugin {
  let outDir = "dist";
  return {
    name: "torvella-precompressed",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const files = (await filesUnder(outDir)).filter((file) => COMPRESSIBLE.test(file));
        await Promise.all(
          files.map(async (file) => {
            if ((await stat(file)).size < 1024) return;
            const data = await readFile(file);
            const [br, gz] = await Promise.all([
              brotli(data, {
                params: {
                  [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
                },
              }),
              gzipped(data, { level: zlib.Z_BEST_COMPRESSION }),
            ]);
            await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
          }),
        );
      },
    },
  };
}

// The modules whose functions all run on the first tap: the player screen and the engines. V8
// compiles a chunk that carries this hint eagerly, while it loads ahead of the tap, instead of
// function by function during the first zap.
const COMPILE_HINT = "//# allFunctionsCalledOnLoad";
const RUN_ON_TAP = [
  "/src/screens/player/",
  "/src/player/",
  "/node_modules/hls.js/",
  "/node_modules/shaka-player/",
];

function runsOnTap(moduleIds: readonly string[]): boolean {
  return moduleIds.some((id) => RUN_ON_TAP.some((part) => id.includes(part)));
}

// The stream engines are chunks of their own, loaded after the first screen; hls.js alone is
// over 500 kB minified, which is what it is, not a sign of a chunk that should be split.
const ENGINE_CHUNK_LIMIT_KB = 1200;

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  const apiHost = env.VITE_API_HOST || process.env.VITE_API_HOST || DEFAULT_API_HOST;
  // `npm run android` builds for the operator's backend: https, a host, no port.
  const apiBaseUrl = apiBaseUrlFor(apiHost, process.env.TORVELLA_TARGET === "android" ? "android" : "web");
  const apiOrigin = new URL(apiBaseUrl).origin;
  return {
    plugins: [
      react(),
      contentSecurityPolicy(apiOrigin),
      VitePWA({
        // main.tsx registers the worker, in the browser only (the Android app's files are local).
        injectRegister: false,
        // A new worker waits until the app's pages are closed: the running app keeps the files it
        // started with, and the next launch gets the new ones.
        registerType: "prompt",
        includeAssets: ["assets/**/*"],
        manifest: {
          id: "/",
          name: "Torvella",
          short_name: "Torvella",
          description: "Live television",
          start_url: "/",
          scope: "/",
          display: "standalone",
          orientation: "portrait",
          theme_color: "#0a1b41",
          background_color: "#0a1b41",
          icons: [
            { src: "pwa/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
            { src: "pwa/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
            { src: "pwa/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          ],
        },
        workbox: {
          // The app shell and every chunk, engines included; never an API answer or a stream:
          // nothing is cached at run time, and only the app's own routes open the cached page
          // (API, media, admin and the operator's pages go to the network).
          globPatterns: ["**/*.{js,css,html,png,svg,woff2,json,webmanifest}"],
          globIgnores: ["**/.vite/**"],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          navigateFallback: "index.html",
          navigateFallbackAllowlist: Object.values(ROUTES).map((route) => new RegExp(`^${route}$`)),
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          skipWaiting: false,
          clientsClaim: false,
        },
      }),
      preCompressed(),
    ],
    define: {
      __API_BASE_URL__: JSON.stringify(apiBaseUrl),
      // Benchmark and browser-test hooks (user-timing marks, the player's live-object counts):
      // only in builds that ask for them.
      __BENCH_HOOKS__: JSON.stringify(process.env.TORVELLA_BENCH_HOOKS === "1"),
    },
    build: {
      // public/assets holds the app's own asset files under their fixed names.
      assetsDir: "static",
      target: "es2021",
      outDir: process.env.TORVELLA_OUT_DIR || "dist",
      chunkSizeWarningLimit: ENGINE_CHUNK_LIMIT_KB,
      rolldownOptions: {
        output: {
          postBanner: (chunk) => (runsOnTap(chunk.moduleIds) ? COMPILE_HINT : ""),
        },
      },
    },
    server: { host: "127.0.0.1" },
  };
});
