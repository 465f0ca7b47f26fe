/// <reference types="vite/client" />

/** The API base URL, validated and fixed at build time from VITE_API_HOST. */
declare const __API_BASE_URL__: string;

/** Whether the build carries the benchmarks' and browser tests' hooks (TORVELLA_BENCH_HOOKS=1). */
declare const __BENCH_HOOKS__: boolean;

interface ImportMetaEnv {
  readonly VITE_API_HOST?: string;
  readonly VITE_ONESIGNAL_APP_ID?: string;
  readonly VITE_FIREBASE_CONFIG?: string;
}
