import type { HttpTransport } from "../lib/httpTransport.ts";

/** Where the backend calls go and what carries them; set once at start-up. */
interface ApiConnection {
  transport: HttpTransport | null;
  baseUrl: string;
}

const connection: ApiConnection = { transport: null, baseUrl: __API_BASE_URL__ };

/**
 * Hands the calls their HTTP transport (the platform's); `baseUrl` replaces the build's API base
 * URL, for tests that stand up their own backend.
 */
export function connectApi(transport: HttpTransport, baseUrl: string = __API_BASE_URL__): void {
  connection.transport = transport;
  connection.baseUrl = baseUrl;
}

/** The API base URL, fixed at build time: every operation URL is this text followed by the operation path. */
export function apiBaseUrl(): string {
  return connection.baseUrl;
}

/** The transport handed over at start-up. */
export function apiTransport(): HttpTransport {
  if (connection.transport === null)
    throw new Error("No HTTP transport: connectApi() was not called at start-up");
  return connection.transport;
}
