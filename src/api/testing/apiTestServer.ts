// A real HTTP server on 127.0.0.1 standing for the backend in the client's tests: it records each
// request's raw headers and body bytes and answers as the test says.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { API_PATH } from "../../lib/apiPaths.ts";

/** One request as the server received it. */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  /** Header names and values exactly as sent, in order. */
  readonly rawHeaders: readonly string[];
  readonly body: Buffer;
}

/** What the server answers. */
export interface TestAnswer {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
}

/** The running server: its API base URL, the requests so far, and the answer to give. */
export interface ApiTestServer {
  readonly base: string;
  readonly requests: RecordedRequest[];
  answer: (request: RecordedRequest) => TestAnswer;
  close(): Promise<void>;
}

/** A JSON answer with status 200 (or `status`). */
export function jsonAnswer(value: unknown, status = 200): TestAnswer {
  return { status, headers: { "content-type": "application/json" }, body: JSON.stringify(value) };
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port));
  });
}

/** Starts the server on a free port of 127.0.0.1. */
export async function startApiTestServer(): Promise<ApiTestServer> {
  const requests: RecordedRequest[] = [];
  const state: ApiTestServer = {
    base: "",
    requests,
    answer: () => jsonAnswer({}),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const recorded: RecordedRequest = {
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const answer = state.answer(recorded);
      res.writeHead(answer.status, answer.headers);
      res.end(answer.body);
    });
  });
  const port = await listen(server);
  return Object.assign(state, { base: `http://127.0.0.1:${port}${API_PATH}` });
}

/** An API base URL on which nothing listens: a connection there is refused. */
export async function refusedBase(): Promise<string> {
  const server = createServer();
  const port = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}${API_PATH}`;
}
