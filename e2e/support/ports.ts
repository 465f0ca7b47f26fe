/** Where the browser tests' recording proxy listens; the e2e build uses it as its API host. */
export const E2E_PROXY_PORT = 18090;
export const E2E_PROXY_ORIGIN = `http://127.0.0.1:${E2E_PROXY_PORT}`;
/** Where the reference backend listens behind the proxy during the browser tests. */
export const E2E_BACKEND_PORT = 18091;
/** The build of the app that the browser tests load. */
export const E2E_OUT_DIR = "dist-e2e";
