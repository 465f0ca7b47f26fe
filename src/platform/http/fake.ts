// A stand-in for Capacitor's native HTTP plugin in tests. It plays the Java side as
// HttpRequestHandler and HttpURLConnection do it: it takes the options as the bridge delivers
// them (JSON), writes the body bytes the Java would write, sends them over real HTTP (loopback
// only, in tests) with the headers the native stack adds, and answers in the plugin's form.
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import type { NativeHttpOptions, NativeHttpPlugin, NativeHttpResponse } from "./types.ts";

/** One call as the native side received and sent it. */
export interface NativeHttpCall {
  /** The options after the bridge's JSON round trip: what the Java reads. */
  readonly options: NativeHttpOptions;
  /** The body bytes the Java writes to the connection. */
  readonly body: Uint8Array;
  /** The request headers the connection sends, in order (content-length set by the stack). */
  readonly headers: readonly (readonly [string, string])[];
}

export interface FakeNativeHttp extends NativeHttpPlugin {
  readonly calls: NativeHttpCall[];
}

const utf8 = new TextEncoder();

function requestProperty(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}

/** CapacitorHttpUrlConnection.setRequestBody: a string goes as its UTF-8, an object through org.json. */
function javaBody(options: NativeHttpOptions): Uint8Array {
  const data: unknown = options.data;
  const text =
    typeof data === "string"
      ? data
      : // org.json's JSONObject.toString() escapes every "/".
        JSON.stringify(data).replaceAll("/", "\\/");
  return utf8.encode(text);
}

/** HttpRequestHandler.readStreamAsString: line by line, joined by "\n", the last break dropped. */
function javaLines(bytes: Uint8Array): string {
  const text = new TextDecoder().decode(bytes);
  return text.replace(/(\r\n|\r|\n)$/, "").replace(/\r\n|\r/g, "\n");
}

/** HttpRequestHandler.parseJSON, with JSON.parse standing in for org.json's reader. */
function javaParseJson(input: string): unknown {
  const trimmed = input.trim();
  if (trimmed === "null") return null;
  if (trimmed === "true") return true;
  if (trimmed === "false") return false;
  if (trimmed.length === 0) return "";
  // A string in quotes comes back without them, its escapes untouched.
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+$/.test(trimmed)) return Number.parseInt(trimmed, 10);
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number.parseFloat(trimmed);
  try {
    const value: unknown = JSON.parse(trimmed);
    if (typeof value === "object" && value !== null) return value;
  } catch {
    // org.json could not read it either: the plugin hands the text on.
  }
  return input;
}

/** Android's Base64.DEFAULT: a line break after every 76 characters. */
function javaBase64(bytes: Uint8Array): string {
  const flat = Buffer.from(bytes).toString("base64");
  return flat.replace(/.{76}/g, "$&\n");
}

function joinedHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const joined: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) joined[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return joined;
}

/** Builds the fake plugin; every call is recorded in `calls`. */
export function createFakeNativeHttp(): FakeNativeHttp {
  const calls: NativeHttpCall[] = [];
  return {
    calls,
    request(sent) {
      const options = JSON.parse(JSON.stringify(sent)) as NativeHttpOptions;
      const body = javaBody(options);
      const headers: [string, string][] = Object.entries(options.headers);
      if (requestProperty(options.headers, "user-agent") === undefined) {
        headers.push(["User-Agent", "Mozilla/5.0 (Linux; Android 14) Torvella-test"]);
      }
      headers.push(["Content-Length", String(body.length)]);
      calls.push({ options, body, headers });
      return new Promise<NativeHttpResponse>((resolve, reject) => {
        const outgoing = httpRequest(
          options.url,
          { method: options.method, headers: Object.fromEntries(headers) },
          (incoming) => {
            const chunks: Buffer[] = [];
            incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
            incoming.on("error", reject);
            incoming.on("end", () => {
              const bytes = new Uint8Array(Buffer.concat(chunks));
              const status = incoming.statusCode ?? 0;
              const contentType = incoming.headers["content-type"] ?? "";
              const isJson = contentType.includes("application/json");
              let data: unknown;
              if (status >= 400) data = isJson ? javaParseJson(javaLines(bytes)) : javaLines(bytes);
              else if (isJson) data = javaParseJson(javaLines(bytes));
              else data = javaBase64(bytes);
              resolve({ status, headers: joinedHeaders(incoming.headers), url: options.url, data });
            });
          },
        );
        outgoing.on("error", (error: NodeJS.ErrnoException) =>
          reject(Object.assign(new Error(error.message), { code: "ConnectException" })),
        );
        outgoing.end(body);
      });
    },
  };
}
