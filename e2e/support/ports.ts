// TORVELLA_E2E_PORT moves the proxy (and the backend and the fault origin, one and two ports above) so that two runs of the
// browser tests on one machine don't collide; each run then builds into its own folder.
const base = Number(process.env.TORVELLA_E2E_PORT ?? "18090");

/** Where the browser tests' recording proxy listens; the e2e build uses it as its API host. */
export const E2E_PROXY_PORT = base;
export const E2E_PROXY_ORIGIN = `http://127.0.0.1:${E2E_PROXY_PORT}`;
/** Where the reference backend listens behind the proxy during the browser tests. */
export const E2E_BACKEND_PORT = base + 1;
/** Where the fault-injecting media origin listens during the browser tests. */
export const E2E_FAULT_PORT = base + 2;
/** The build of the app that the browser tests load. */
export const E2E_OUT_DIR = base === 18090 ? "dist-e2e" : `dist-e2e-${base}`;
