import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from "node:http";
import { test as base, type ConsoleMessage } from "@playwright/test";
import { FaultOrigin } from "./faultOrigin.ts";
import { E2E_BACKEND_PORT, E2E_FAULT_PORT, E2E_PROXY_PORT } from "./ports.ts";

/** One API request as it reached the backend: raw headers and body bytes. */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly rawHeaders: readonly string[];
  readonly body: Buffer;
  readonly at: number;
}

/** A scripted answer that replaces the reference backend's for one request. */
export interface FakeAnswer {
  readonly status: number;
  readonly headers?: Record<string, string>;
  readonly body?: string | Buffer;
  /** Milliseconds to hold the answer back. */
  readonly delayMs?: number;
  /** Drop the connection instead of answering. */
  readonly destroy?: boolean;
}

export type Override = (request: RecordedRequest) => FakeAnswer | undefined;

/** The recording proxy that stands between the app and the reference backend. */
export class Backend {
  readonly requests: RecordedRequest[] = [];
  override: Override | undefined;

  readonly server: Server;

  constructor(server: Server) {
    this.server = server;
  }

  reset(): void {
    this.requests.length = 0;
    this.override = undefined;
  }

  /** The recorded API requests to `operation` ("/store_user_detail", ...). */
  requestsTo(operation: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === `/fltr_v1/index.php${operation}`);
  }
}

function startProxy(): Promise<Backend> {
  let backend: Backend | undefined;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const path = req.url ?? "/";
      const recorded: RecordedRequest = {
        method: req.method ?? "GET",
        path,
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
        at: Date.now(),
      };
      const isApi = path.startsWith("/fltr_v1/");
      if (isApi) backend?.requests.push(recorded);
      const fake = isApi ? backend?.override?.(recorded) : undefined;
      if (fake) {
        setTimeout(() => {
          if (fake.destroy) {
            req.socket.destroy();
            return;
          }
          res.writeHead(fake.status, fake.headers ?? { "content-type": "application/json" });
          res.end(fake.body ?? "");
        }, fake.delayMs ?? 0);
        return;
      }
      const upstream = httpRequest(
        { host: "127.0.0.1", port: E2E_BACKEND_PORT, method: req.method, path, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on("error", () => {
        res.writeHead(502);
        res.end();
      });
      upstream.end(recorded.body);
    });
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(E2E_PROXY_PORT, "127.0.0.1", () => {
      backend = new Backend(server);
      resolve(backend);
    });
  });
}

interface Fixtures {
  backend: Backend;
  /** The fault-injecting media origin, disarmed and with an empty log at the start of each test. */
  faults: FaultOrigin;
  /** Every console message of the page, in order. */
  consoleMessages: ConsoleMessage[];
  /** The texts of the page's console.log lines so far, in order. */
  consoleLines: () => string[];
}

export const test = base.extend<Fixtures, { recordingProxy: Backend; faultOrigin: FaultOrigin }>({
  // Playwright has an option named "proxy": ours must not shadow it.
  recordingProxy: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const backend = await startProxy();
      await use(backend);
      await new Promise<void>((resolve) => backend.server.close(() => resolve()));
    },
    { scope: "worker", auto: true },
  ],
  // Started only for the tests that use it.
  faultOrigin: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const origin = await FaultOrigin.start(E2E_FAULT_PORT, E2E_BACKEND_PORT);
      await use(origin);
      await origin.close();
    },
    { scope: "worker" },
  ],
  faults: async ({ faultOrigin }, use) => {
    faultOrigin.reset();
    await use(faultOrigin);
    faultOrigin.reset();
  },
  backend: [
    async ({ recordingProxy }, use) => {
      recordingProxy.reset();
      await use(recordingProxy);
      recordingProxy.reset();
    },
    { auto: true },
  ],
  consoleMessages: async ({ page }, use) => {
    const messages: ConsoleMessage[] = [];
    page.on("console", (message) => messages.push(message));
    await use(messages);
  },
  consoleLines: async ({ consoleMessages }, use) => {
    await use(() => consoleMessages.filter((m) => m.type() === "log").map((m) => m.text()));
  },
});

export { expect } from "@playwright/test";
