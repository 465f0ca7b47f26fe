// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { MASK } from "../lib/mask.ts";
import { BadResponseError, jsonBodyText, postJson } from "./request.ts";
import { compactJson, isJsonContentType, responseTextOf } from "./responseText.ts";
import {
  type ApiTestServer,
  refusedBase,
  startApiTestServer,
  type TestAnswer,
} from "./testing/apiTestServer.ts";

const api = vi.hoisted(() => ({ base: "" }));
vi.mock("./apiBase.ts", () => ({ apiBaseUrl: () => api.base }));

let server: ApiTestServer;
beforeAll(async () => {
  server = await startApiTestServer();
  api.base = server.base;
});
afterAll(() => server.close());
afterEach(() => {
  server.requests.length = 0;
  api.base = server.base;
  vi.restoreAllMocks();
});

const utf8 = new TextEncoder();

describe("what reaches the wire", () => {
  it("posts compact JSON in map order, typed exactly application/json, its length in bytes", async () => {
    server.answer = () => ({ status: 200, headers: { "content-type": "application/json" }, body: "{}" });
    const body = new Map([
      ["zeta", "Société ✓"],
      ["alpha", 'quote " and \\ backslash'],
      ["10", "a numeric key keeps its place"],
      ["emoji", "📺"],
    ]);
    await postJson("/store_user_detail", body);

    const [request] = server.requests;
    expect(request?.method).toBe("POST");
    expect(request?.path).toBe("/fltr_v1/index.php/store_user_detail");
    expect(request?.headers["content-type"]).toBe("application/json");
    const text = request?.body.toString("utf8") ?? "";
    expect(text).toBe(
      '{"zeta":"Société ✓","alpha":"quote \\" and \\\\ backslash","10":"a numeric key keeps its place","emoji":"📺"}',
    );
    // Raw UTF-8 inside the JSON text, and a length that counts bytes.
    expect(request?.body.includes(Buffer.from("é"))).toBe(true);
    expect(Number(request?.headers["content-length"])).toBe(utf8.encode(text).length);
    expect(Number(request?.headers["content-length"])).toBeGreaterThan(text.length);
    expect(request?.headers.cookie).toBeUndefined();
  });

  it("sends extra headers as given and logs the Authorization value masked", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    server.answer = () => ({
      status: 200,
      headers: { "content-type": "application/json", "x-answer": "yes" },
      body: "{}",
    });
    await postJson("/channel_list", new Map([["a", "b"]]), {
      headers: { Authorization: "Bearer: tok-SECRET-1" },
    });

    const rawHeaders = server.requests[0]?.rawHeaders ?? [];
    const authorization = rawHeaders.findIndex((name) => name.toLowerCase() === "authorization");
    expect(rawHeaders[authorization + 1]).toBe("Bearer: tok-SECRET-1");

    const lines = debug.mock.calls.map((call) => String(call[0]));
    expect(lines.join("\n")).not.toContain("tok-SECRET-1");
    expect(lines).toContain(`Authorization: ${MASK}`);
    expect(lines).toContain("content-type: application/json");
    expect(lines).toContain("method: POST");
    expect(lines).toContain("statusCode: 200");
    expect(lines).toContain("x-answer: yes");
    // Bodies are never logged.
    expect(lines.join("\n")).not.toContain('{"a":"b"}');
  });

  it("follows a redirect and logs the final URL", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    server.answer = (request): TestAnswer =>
      request.path.endsWith("/moved")
        ? { status: 200, headers: { "content-type": "text/plain" }, body: "here" }
        : { status: 307, headers: { location: `${server.base}/moved` } };
    const response = await postJson("/channel_stream_error", new Map());
    expect(response).toEqual({ status: 200, text: "here" });
    expect(server.requests.map((request) => request.path)).toEqual([
      "/fltr_v1/index.php/channel_stream_error",
      "/fltr_v1/index.php/moved",
    ]);
    expect(debug.mock.calls.map((call) => String(call[0]))).toContain(`redirect: ${server.base}/moved`);
  });
});

describe("answers", () => {
  it.each([
    [
      "a JSON object, compacted in member order",
      "application/json",
      ' { "b" : 1 , "2" : [ 7.0 , "x y" ] } ',
      '{"b":1,"2":[7.0,"x y"]}',
    ],
    ["a JSON object sent as text/html", "text/html", '{"token":"t"}', '{"token":"t"}'],
    ["an empty JSON body", "application/json", "", "null"],
    ["a JSON string value", "application/json; charset=utf-8", '"plain"', "plain"],
    ["a +json type", "application/problem+json", '{"a":1}', '{"a":1}'],
    ["text/json", "text/json", "[1, 2]", "[1,2]"],
    ["a JSON type with a body that does not parse", "application/json", "{oops", "{oops"],
    ["plain text", "text/plain", "hello", "hello"],
    ["no content type", "", "raw", "raw"],
  ])("reads %s", async (_name, contentType, body, text) => {
    const headers: Record<string, string> = contentType ? { "content-type": contentType } : {};
    server.answer = () => ({ status: 200, headers, body });
    expect((await postJson("/x", new Map())).text).toBe(text);
  });

  it("replaces malformed UTF-8 in a text body", async () => {
    server.answer = () => ({
      status: 200,
      headers: { "content-type": "text/plain" },
      body: new Uint8Array([0x61, 0xff, 0x62]),
    });
    expect((await postJson("/x", new Map())).text).toBe("a\ufffdb");
  });

  it.each([201, 204, 299])("accepts status %i", async (status) => {
    server.answer = () => ({
      status,
      headers: { "content-type": "application/json" },
      body: status === 204 ? undefined : "{}",
    });
    expect((await postJson("/x", new Map())).status).toBe(status);
  });

  it.each([300, 404, 500])("fails on status %i, carrying the response", async (status) => {
    server.answer = () => ({
      status,
      headers: { "content-type": "application/json" },
      body: '{"token":"t"}',
    });
    const failure = postJson("/x", new Map());
    await expect(failure).rejects.toBeInstanceOf(BadResponseError);
    await expect(failure).rejects.toMatchObject({ status });
  });

  it("fails when the connection is refused", async () => {
    api.base = await refusedBase();
    await expect(postJson("/x", new Map())).rejects.toThrow(TypeError);
  });

  it("fails when the server does not answer in time", async () => {
    server.answer = () => ({ status: 200 });
    const hanging = await startHangingServer();
    api.base = hanging.base;
    await expect(postJson("/x", new Map(), { timeoutMs: 100 })).rejects.toMatchObject({
      name: "TimeoutError",
    });
    await hanging.close();
  });
});

async function startHangingServer(): Promise<{ base: string; close: () => Promise<void> }> {
  const { createServer } = await import("node:http");
  const sockets = new Set<import("node:net").Socket>();
  const hanging = createServer(() => undefined);
  hanging.on("connection", (socket) => sockets.add(socket));
  await new Promise<void>((resolve) => hanging.listen(0, "127.0.0.1", resolve));
  const address = hanging.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}/fltr_v1/index.php`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        hanging.close(() => resolve());
      }),
  };
}

describe("response text helpers", () => {
  it.each([
    ["application/json", true],
    ["Application/JSON; charset=utf-8", true],
    ["text/json", true],
    ["application/vnd.api+json", true],
    ["application/json, text/html", true],
    ["text/html, application/json", false],
    ["application/jsonp", false],
    ["text/plain", false],
    [null, false],
  ])("tells whether %s is a JSON type", (contentType, json) => {
    expect(isJsonContentType(contentType)).toBe(json);
  });

  it("compacts JSON without touching strings", () => {
    expect(compactJson('{ "a b" : "x \\" y" ,\n\t"c":[ 1 ,2 ] }')).toBe('{"a b":"x \\" y","c":[1,2]}');
    expect(compactJson('{"a":"\\\\"  }')).toBe('{"a":"\\\\"}');
    const already = '{"a":1}';
    expect(compactJson(already)).toBe(already);
  });

  it("writes a body map in order", () => {
    expect(
      jsonBodyText(
        new Map([
          ["b", "1"],
          ["a", "2"],
        ]),
      ),
    ).toBe('{"b":"1","a":"2"}');
    expect(jsonBodyText(new Map())).toBe("{}");
  });

  it("decodes an empty text body as empty text", () => {
    expect(responseTextOf("text/plain", new Uint8Array())).toBe("");
  });
});
