/*
 * Splits the Vitest run into a jsdom project for browser code and a Node project for server,
 * script and e2e-support tests.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

/**
 * Both projects inherit the plugin and constants through extends: true; define pastes values in as
 * source text, so JSON.stringify supplies the quotes the URL needs.
 */
export default defineConfig({
  plugins: [react()],
  define: {
    __API_BASE_URL__: JSON.stringify("http://127.0.0.1:8080/fltr_v1/index.php"),
    __BENCH_HOOKS__: JSON.stringify(true),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          include: ["src/**/*.test.{ts,tsx}"],
          environment: "jsdom",
          setupFiles: ["src/test/setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          include: ["server/**/*.test.ts", "scripts/**/*.test.ts", "e2e/support/**/*.test.ts"],
          environment: "node",
        },
      },
    ],
  },
});
