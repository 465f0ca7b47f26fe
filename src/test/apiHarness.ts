// The one test harness of the client's backend calls: a real HTTP server on 127.0.0.1 standing
// for the backend, the calls connected to it through the browser's or the Android app's
// transport (the latter through a fake of the native plugin), and the console captured.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { connectApi } from "../api/apiBase.ts";
import {
  type ApiTestServer,
  refusedBase,
  startApiTestServer,
  type TestAnswer,
} from "../api/testing/apiTestServer.ts";
import type { HttpTransport } from "../lib/httpTransport.ts";
import { writeHeldLines } from "../lib/log.ts";
import { createNativeHttp } from "../platform/http/android.ts";
import { createBrowserHttp } from "../platform/http/browser.ts";
import { createFakeNativeHttp, type FakeNativeHttp } from "../platform/http/fake.ts";

/** The two ways a call reaches the backend. */
export type TransportKind = "browser" | "native";

export const TRANSPORT_KINDS: readonly TransportKind[] = ["browser", "native"];

export interface ApiHarness {
  /** The running backend stand-in; its requests are cleared before each test. */
  readonly server: ApiTestServer;
  /** The fake native plugin, when the harness runs the Android transport. */
  readonly native: FakeNativeHttp | null;
  /** Every console output of the test (log, debug, info, warn, error), one entry per call. */
  readonly output: string[];
  /** The console lines (console.log) of the test. */
  consoleLines(): string[];
  /** The backend's answer to every request from now on. */
  answerWith(answer: TestAnswer | ((request: ApiTestServer["requests"][number]) => TestAnswer)): void;
  /** Points the calls at a port where nothing listens. */
  refuseConnections(): Promise<void>;
  /** Points the calls at another API base URL. */
  useBase(base: string): void;
}

/** Registers the hooks of one test file: server up before all, console captured in each test. */
export function setUpApiHarness(kind: TransportKind = "browser"): ApiHarness {
  let server: ApiTestServer | null = null;
  let native: FakeNativeHttp | null = null;
  let transport: HttpTransport;
  const output: string[] = [];

  beforeAll(async () => {
    server = await startApiTestServer();
  });
  afterAll(() => server?.close());

  beforeEach(() => {
    native = kind === "native" ? createFakeNativeHttp() : null;
    transport = native ? createNativeHttp(native) : createBrowserHttp();
    connectApi(transport, harness.server.base);
    harness.server.requests.length = 0;
    output.length = 0;
    for (const method of ["log", "debug", "info", "warn", "error"] as const) {
      vi.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
        output.push(parts.map(String).join(" "));
      });
    }
  });
  afterEach(() => {
    // Lines held for an idle moment belong to the test that wrote them.
    writeHeldLines();
    vi.restoreAllMocks();
  });

  const harness: ApiHarness = {
    get server() {
      if (server === null) throw new Error("the API test server is not running");
      return server;
    },
    get native() {
      return native;
    },
    output,
    consoleLines: () => vi.mocked(console.log).mock.calls.map((call) => call.map(String).join(" ")),
    answerWith(answer) {
      harness.server.answer = typeof answer === "function" ? answer : () => answer;
    },
    async refuseConnections() {
      connectApi(transport, await refusedBase());
    },
    useBase(base) {
      connectApi(transport, base);
    },
  };
  return harness;
}
