/** The API base URL, fixed at build time: every operation URL is this text followed by the operation path. */
export function apiBaseUrl(): string {
  return __API_BASE_URL__;
}
