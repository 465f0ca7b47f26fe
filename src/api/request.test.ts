// @vitest-environment node
// The request helper's contract, one table run against both transports: the browser's fetch and
// the Android app's native HTTP (through a fake of the plugin that plays its Java side).
import { createServer, type Server } from "node:http";
import type { Socket } from "node:net";
import { describe, expect, it, vi } from "vitest";
import { MASK } from "../lib/mask.ts";
import { setUpApiHarness, TRANSPORT_KINDS, type TransportKind } from "../test/apiHarness.ts";
import { BadResponseError, jsonBodyText, postJson, REQUEST_TIMEOUT_MS } from "./request.ts";
import {
  compactJson,
  isCompactOneTextMember,
  isJsonContentType,
  responseTextOf,
  textOfDecoded,
} from "./responseText.ts";
import type { TestAnswer } from "./testing/apiTestServer.ts";

/**
 * Used for expected bytes and their count, since a string's length counts UTF-16 units and not
 * bytes.
 */
const utf8 = new TextEncoder();

/**
 * The body is a Map because a plain object would move an integer-like key such as "10" to the
 * front. The text is the exact body expected on the wire, blanks and escapes included.
 */
interface WireCase {
  readonly name: string;
  readonly body: ReadonlyMap<string, string>;
  readonly headers?: Readonly<Record<string, string>>;
  readonly text: string;
}

const wireCases: WireCase[] = [
  {
    name: "members in map order, quotes and backslashes escaped, a numeric key in its place",
    body: new Map([
      ["zeta", "z"],
      ["alpha", 'quote " and \\ backslash'],
      ["10", "a numeric key keeps its place"],
    ]),
    text: '{"zeta":"z","alpha":"quote \\" and \\\\ backslash","10":"a numeric key keeps its place"}',
  },
  {
    name: "raw UTF-8 for non-ASCII text",
    body: new Map([
      ["name", "Société ✓"],
      ["emoji", "📺"],
    ]),
    text: '{"name":"Société ✓","emoji":"📺"}',
  },
  {
    name: 'a "/" as it is (a re-serialising stack would write "\\/")',
    body: new Map([["link", "https://tv.example.com/a/b"]]),
    text: '{"link":"https://tv.example.com/a/b"}',
  },
  {
    name: "control characters escaped as JSON writes them",
    body: new Map([["x", "a\nb\u0001"]]),
    text: '{"x":"a\\nb\\u0001"}',
  },
  { name: "an empty map", body: new Map(), text: "{}" },
  {
    name: 'the one extra header, "Bearer: " with its colon',
    body: new Map([["device_id", "d"]]),
    headers: { Authorization: "Bearer: tok-SECRET-1" },
    text: '{"device_id":"d"}',
  },
];

/**
 * An empty contentType means that the answer is sent without that header. The text is what
 * postJson should return on both transports unless nativeText is set.
 */
interface AnswerCase {
  readonly name: string;
  readonly contentType: string;
  readonly body: string;
  readonly text: string;
  /** Where the native stack reads differently: it decodes "application/json" answers itself. */
  readonly nativeText?: string;
}

/**
 * JSON answers lose the blanks between tokens, a JSON string loses its quotes and an empty JSON
 * body reads as "null". Text of another type, and a JSON type whose body does not parse, come
 * through unchanged.
 */
const answerCases: AnswerCase[] = [
  {
    name: "a JSON object, compacted in member order, numbers as written",
    contentType: "application/json",
    body: ' { "b" : 1 , "2" : [ 7.0 , "x y" ] } ',
    text: '{"b":1,"2":[7.0,"x y"]}',
    // org.json writes 7.0 as 7, and the bridge's object puts an integer-like key first.
    nativeText: '{"2":[7,"x y"],"b":1}',
  },
  {
    name: "a compact JSON object with a token",
    contentType: "application/json; charset=utf-8",
    body: '{"id_token":"a.b.c","n":"Société/✓"}',
    text: '{"id_token":"a.b.c","n":"Société/✓"}',
  },
  {
    name: "a JSON object sent as text/html",
    contentType: "text/html",
    body: '{"token":"t"}',
    text: '{"token":"t"}',
  },
  { name: "an empty JSON body", contentType: "application/json", body: "", text: "null" },
  { name: "a JSON string value", contentType: "application/json", body: '"plain"', text: "plain" },
  { name: "a +json type", contentType: "application/problem+json", body: '{"a": 1}', text: '{"a":1}' },
  { name: "text/json", contentType: "text/json", body: "[1, 2]", text: "[1,2]" },
  {
    name: "a JSON type with a body that does not parse",
    contentType: "application/json",
    body: "{oops",
    text: "{oops",
  },
  {
    name: "a repeated key, kept as it came",
    contentType: "application/json",
    body: '{"a":1,"a":2}',
    text: '{"a":1,"a":2}',
    // Android's org.json keeps the last value of a repeated key.
    nativeText: '{"a":2}',
  },
  { name: "plain text", contentType: "text/plain", body: "hello", text: "hello" },
  { name: "plain text with line breaks", contentType: "text/plain", body: "a\r\nb\n", text: "a\r\nb\n" },
  { name: "no content type", contentType: "", body: "raw", text: "raw" },
];

/**
 * Starts a server that accepts connections but leaves every request unanswered, so that only the
 * helper's own time-out can end the call. Port 0 lets the system pick a free port, which is read
 * back once listening has begun.
 */
async function startHangingServer(): Promise<{ base: string; close: () => Promise<void> }> {
  const sockets = new Set<Socket>();
  const hanging: Server = createServer(() => undefined);
  // Open connections are remembered because the server's close waits for them, and a request left
  // unanswered would keep its connection open.
  hanging.on("connection", (socket) => sockets.add(socket));
  await new Promise<void>((resolve) => hanging.listen(0, "127.0.0.1", resolve));
  const address = hanging.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}/fltr_v1/index.php`,
    close: () =>
      new Promise<void>((resolve) => {
        // The sockets have to go first; otherwise the close callback could wait on a connection
        // that nobody ends.
        for (const socket of sockets) socket.destroy();
        hanging.close(() => resolve());
      }),
  };
}

// Each test inside runs once per transport with its own harness, so a difference between the two
// must be stated openly, as with nativeText or the error class of a refused connection.
describe.each(TRANSPORT_KINDS)("the request helper over the %s transport", (kind: TransportKind) => {
  const harness = setUpApiHarness(kind);
  // A function, so each test gets a fresh answer object.
  const ok = (): TestAnswer => ({ status: 200, headers: { "content-type": "application/json" }, body: "{}" });

  describe("what reaches the wire", () => {
    it.each(wireCases)("$name", async ({ body, headers, text }) => {
      harness.answerWith(ok());
      await postJson("/store_user_detail", body, headers ? { headers } : {});

      const [request] = harness.server.requests;
      expect(request?.method).toBe("POST");
      expect(request?.path).toBe("/fltr_v1/index.php/store_user_detail");
      expect(request?.body.toString("utf8")).toBe(text);
      // Compares bytes as well as text, since decoding replaces malformed sequences and could hide
      // a wrong byte.
      expect(request?.body.equals(Buffer.from(utf8.encode(text)))).toBe(true);
      expect(request?.headers["content-type"]).toBe("application/json");
      // The length is in bytes: "Société ✓" has 9 characters but takes 13 bytes in UTF-8, so a
      // length taken from the string would cut the body short.
      expect(Number(request?.headers["content-length"])).toBe(utf8.encode(text).length);
      // Where a case gives no headers both sides are undefined, which also checks that no
      // Authorization header is sent unasked.
      expect(request?.headers.authorization).toBe(headers?.Authorization);
      expect(request?.headers.cookie).toBeUndefined();
      // rawHeaders lists names and values in turn, so the even positions are the names. The parsed
      // headers object drops a repeated content-type, and only the raw list can show that it was
      // sent once.
      const names = (request?.rawHeaders ?? []).filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
      expect(names.filter((name) => name === "content-type")).toHaveLength(1);
      if (harness.native) {
        // What the Java side reads: the body as a string (written unchanged), the time-outs, and
        // no content-length of ours (the stack counts the bytes it writes).
        const [call] = harness.native.calls;
        expect(call?.options.data).toBe(text);
        expect(call?.options.method).toBe("POST");
        expect(call?.options.responseType).toBe("arraybuffer");
        expect([call?.options.connectTimeout, call?.options.readTimeout]).toEqual([
          REQUEST_TIMEOUT_MS,
          REQUEST_TIMEOUT_MS,
        ]);
        expect(Object.keys(call?.options.headers ?? {}).map((name) => name.toLowerCase())).not.toContain(
          "content-length",
        );
        expect(Buffer.from(call?.body ?? new Uint8Array()).toString("utf8")).toBe(text);
      }
    });

    // Looks both for the secret's absence from the joined log and for the masked line, since a log
    // that left the header out altogether would pass the first check alone.
    it("logs the Authorization value masked, and never a body", async () => {
      harness.answerWith({
        status: 200,
        headers: { "content-type": "application/json", "x-answer": "yes" },
        body: "{}",
      });
      await postJson("/channel_list", new Map([["a", "b"]]), {
        headers: { Authorization: "Bearer: tok-SECRET-1" },
      });
      // vi.mocked only changes the type, so console.debug must already be a mock here. Only the
      // first argument of each call is looked at.
      const lines = vi.mocked(console.debug).mock.calls.map((call) => String(call[0]));
      expect(lines.join("\n")).not.toContain("tok-SECRET-1");
      expect(lines).toContain(`Authorization: ${MASK}`);
      expect(lines).toContain("Content-Type: application/json");
      // The body {"a":"b"} is 9 bytes long.
      expect(lines).toContain("Content-Length: 9");
      expect(lines).toContain("method: POST");
      expect(lines).toContain("statusCode: 200");
      expect(lines).toContain("x-answer: yes");
      expect(lines.join("\n")).not.toContain('{"a":"b"}');
    });
  });

  describe("answers", () => {
    it.each(answerCases)("reads $name", async ({ contentType, body, text, nativeText }) => {
      const headers: Record<string, string> = contentType ? { "content-type": contentType } : {};
      harness.answerWith({ status: 200, headers, body });
      // The native expectation applies only where a case names one; the other cases must read the
      // same on both transports.
      const expected = kind === "native" && nativeText !== undefined ? nativeText : text;
      expect((await postJson("/x", new Map())).text).toBe(expected);
    });

    // 0xff cannot occur in UTF-8, so it turns into one U+FFFD between the two letters instead of
    // failing the read.
    it("replaces malformed UTF-8 in a text body", async () => {
      harness.answerWith({
        status: 200,
        headers: { "content-type": "text/plain" },
        body: new Uint8Array([0x61, 0xff, 0x62]),
      });
      expect((await postJson("/x", new Map())).text).toBe("a\ufffdb");
    });

    // Covers the success range up to its last status, 299. A 204 may not carry a body, so none is
    // given for it.
    it.each([201, 204, 299])("accepts status %i", async (status) => {
      harness.answerWith({
        status,
        headers: { "content-type": "application/json" },
        body: status === 204 ? undefined : "{}",
      });
      expect((await postJson("/x", new Map())).status).toBe(status);
    });

    // The body is a well-formed answer with a token, so only the status can cause the failure; 300
    // is the first value past the accepted range.
    it.each([300, 404, 500])("fails on status %i after reading the body", async (status) => {
      harness.answerWith({
        status,
        headers: { "content-type": "application/json" },
        body: '{"token":"t"}',
      });
      // Both checks await the same promise, so a single request is made and its error is examined
      // twice.
      const failure = postJson("/x", new Map());
      await expect(failure).rejects.toBeInstanceOf(BadResponseError);
      await expect(failure).rejects.toMatchObject({ status });
    });

    it("fails when the connection is refused", async () => {
      await harness.refuseConnections();
      // fetch reports a refused connection as a TypeError; for the native transport only some
      // Error is asked for.
      await expect(postJson("/x", new Map())).rejects.toThrow(kind === "browser" ? TypeError : Error);
    });

    it("fails when the server does not answer in time", async () => {
      const hanging = await startHangingServer();
      harness.useBase(hanging.base);
      // The short timeoutMs replaces the default so that the test ends quickly. The error is
      // matched by its name, the same on both transports.
      await expect(postJson("/x", new Map(), { timeoutMs: 100 })).rejects.toMatchObject({
        name: "TimeoutError",
      });
      await hanging.close();
    });
  });
});

describe("redirects in the browser", () => {
  const harness = setUpApiHarness("browser");

  it("follows a redirect and logs the final URL", async () => {
    // The answer is chosen per request: any path other than /moved gets a 307 pointing there, and
    // /moved gives the final text, so the chain stops after one hop.
    harness.answerWith(
      (request): TestAnswer =>
        request.path.endsWith("/moved")
          ? { status: 200, headers: { "content-type": "text/plain" }, body: "here" }
          : { status: 307, headers: { location: `${harness.server.base}/moved` } },
    );
    const response = await postJson("/channel_stream_error", new Map());
    // The caller sees only the final answer; the 307 itself shows up nowhere in the result.
    expect(response).toEqual({ status: 200, text: "here" });
    expect(harness.server.requests.map((request) => request.path)).toEqual([
      "/fltr_v1/index.php/channel_stream_error",
      "/fltr_v1/index.php/moved",
    ]);
    const lines = vi.mocked(console.debug).mock.calls.map((call) => String(call[0]));
    expect(lines).toContain(`redirect: ${harness.server.base}/moved`);
  });
});

/**
 * Tells whether JSON.parse accepts the text; the shortcut test below uses it to work out the
 * expected result independently of the shortcut.
 */
function isJsonText(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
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
    // Case and parameters do not matter, and of a comma-separated list the first type decides. The
    // type must match as a whole, so application/jsonp is refused, while a +json suffix is
    // accepted.
    expect(isJsonContentType(contentType)).toBe(json);
  });

  it("compacts JSON without touching strings", () => {
    // Blanks, line breaks and tabs between tokens go, but those inside strings stay, even after an
    // escaped quote.
    expect(compactJson('{ "a b" : "x \\" y" ,\n\t"c":[ 1 ,2 ] }')).toBe('{"a b":"x \\" y","c":[1,2]}');
    // The string ends in an escaped backslash, so the quote after it closes the string and the two
    // blanks lie outside. Taking that quote for an escaped one would leave them in.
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

  // A check of shape, not a parse: a raw tab passes although JSON forbids it inside a string. A
  // backslash, an inner quote, a blank after the colon or a second member rules the shortcut out.
  it.each([
    ['{"id_token":"eyJ.eyJ.sig"}', true],
    ['{"":""}', true],
    ['{"id_token":"a\tb"}', true],
    ['{"id_token":"a\\"b"}', false],
    ['{"id_token":"a"b"}', false],
    ['{"id_token": "a"}', false],
    ['{"a":"1","b":"2"}', false],
    ['{"id_token":5}', false],
    ['"text"', false],
  ])("tells %j as an object of one text member: %s", (text, plain) => {
    expect(isCompactOneTextMember(text)).toBe(plain);
  });

  // The shortcut must not change any result. With the raw tab the text has the right shape but is
  // not JSON, and returning it untouched is right either way.
  it.each([
    '{"id_token":"eyJ.eyJ.sig"}',
    '{"id_token":"a\tb"}',
    '{"id_token": "a"}',
    '{ "id_token" : "a" }',
    '{"id_token":"a\\"b"}',
  ])("reads %j with the one-member shortcut as a parse and compaction would", (text) => {
    // JSON is compacted; text that is not JSON goes on as it is.
    const expected = isJsonText(text) ? compactJson(text) : text;
    expect(responseTextOf("application/json", new TextEncoder().encode(text))).toBe(expected);
  });

  // Unlike an empty body of a JSON type, which reads as "null".
  it("decodes an empty text body as empty text", () => {
    expect(responseTextOf("text/plain", new Uint8Array())).toBe("");
  });

  // These values were already parsed by the stack, so they are turned back into text: strings stay
  // bare and the rest is written as JSON. An empty string stands for an empty body and gives
  // "null", matching the empty JSON body in the answer table.
  it.each([
    ["an object", { a: [1, "x"] }, '{"a":[1,"x"]}'],
    ["a string", "text", "text"],
    ["the stack's empty body", "", "null"],
    ["JSON null", null, "null"],
    ["a number", 5, "5"],
    ["a boolean", true, "true"],
  ])("writes the text form of a value the stack decoded: %s", (_name, value, text) => {
    expect(textOfDecoded(value)).toBe(text);
  });
});
