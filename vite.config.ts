import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { apiBaseUrlFor, DEFAULT_API_HOST } from "./src/lib/apiHost.ts";

// The content security policy goes into the built page only: Vite's dev server injects inline
// scripts for hot reload that a strict policy would block.
function contentSecurityPolicy(apiOrigin: string): Plugin {
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http://localhost:* http://127.0.0.1:*",
    "font-src 'self'",
    `connect-src 'self' ${apiOrigin} https: http://localhost:* http://127.0.0.1:*`,
    `media-src 'self' blob: https: http://localhost:* http://127.0.0.1:*`,
    "worker-src 'self' blob:",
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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  const apiHost = env.VITE_API_HOST || process.env.VITE_API_HOST || DEFAULT_API_HOST;
  const apiBaseUrl = apiBaseUrlFor(apiHost);
  const apiOrigin = new URL(apiBaseUrl).origin;
  return {
    plugins: [react(), contentSecurityPolicy(apiOrigin)],
    define: {
      __API_BASE_URL__: JSON.stringify(apiBaseUrl),
    },
    build: {
      // public/assets holds the app's own asset files under their fixed names.
      assetsDir: "static",
      target: "es2021",
      outDir: process.env.TORVELLA_OUT_DIR || "dist",
    },
    server: { host: "127.0.0.1" },
  };
});
