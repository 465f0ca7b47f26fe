// @vitest-environment node
import { SignJWT } from "jose";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MASK } from "../lib/mask.ts";
import { setUpApiHarness } from "../test/apiHarness.ts";
import { type CatalogueVariables, getChannelList } from "./getChannelList.ts";
import { ChannelListModel } from "./models/channelListModel.ts";
import { jsonAnswer, type TestAnswer } from "./testing/apiTestServer.ts";

const TOKEN = "bearer-9d2e-SECRET";
const SECRET = "secret-51aa-SECRET";
/**
 * The order of the members matters: the printed line is cut from the payload text and compared
 * with JSON.stringify of this object. The second category has an empty channel list and must still
 * appear in the result.
 */
const CATALOGUE = {
  data: {
    category_details: [
      {
        category_id: 0,
        category_name: "Featured",
        channel_details: [
          { channel_id: 1, channel_name: "Aurora", link: "https://example.com/a.m3u8", is_website: "NO" },
        ],
      },
      { category_id: 1, category_name: "News", channel_details: [] },
    ],
  },
};

const harness = setUpApiHarness();
const { output, consoleLines } = harness;
let variables: CatalogueVariables;
// Built anew for each test, so that the "NA" values one test puts in do not reach the next.
beforeEach(() => {
  variables = { deviceId: "dev-42", platform: "ANDROID", token: TOKEN, secretKey: SECRET };
});

/** The catalogue signed as the reference backend signs it. */
async function signed(payload: Record<string, unknown>): Promise<string> {
  // `iat` and `exp` are added behind the given members, so the decoded payload still starts with
  // "data". Both times are fixed numbers, 3600 seconds apart, which lets a test compare them
  // exactly.
  return new SignJWT(payload)
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setIssuedAt(1766000000)
    .setExpirationTime(1766003600)
    .sign(new TextEncoder().encode("test-signing-key-test-signing-key"));
}

/**
 * null stands for a backend that refuses the connection. A failure is returned as a value instead
 * of thrown, so a test can look at the error, or at the request alone, without catching anything.
 */
async function fetchWith(answer: TestAnswer | null): Promise<ChannelListModel | Error> {
  if (answer === null) await harness.refuseConnections();
  else harness.answerWith(answer);
  return getChannelList(variables).catch((error: unknown) => error as Error);
}

describe("the catalogue request", () => {
  it("sends the bearer header and the four members in order", async () => {
    await fetchWith(jsonAnswer({ id_token: await signed(CATALOGUE) }));
    const [request] = harness.server.requests;
    expect(request?.path).toBe("/fltr_v1/index.php/channel_list");
    expect(request?.headers.authorization).toBe(`Bearer: ${TOKEN}`);
    // Compared as text rather than as a parsed object, because only the text shows the order of
    // the members. `uuid` repeats the device id.
    expect(request?.body.toString("utf8")).toBe(
      `{"device_id":"dev-42","platform":"ANDROID","secret_key":"${SECRET}","uuid":"dev-42"}`,
    );
    // The only header the app adds.
    const names = (request?.rawHeaders ?? []).filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());
    // `rawHeaders` alternates names and values, so the even places are the names. It also keeps
    // repeated headers apart, which is how a second content-type would show.
    expect(names).toContain("authorization");
    expect(names.filter((name) => name === "content-type")).toHaveLength(1);
  });

  it('sends "NA" when registration stored nothing', async () => {
    variables = { ...variables, token: "NA", secretKey: "NA" };
    // An empty object is no catalogue, so this fetch fails; the error is ignored because only the
    // request that was sent matters here.
    await fetchWith(jsonAnswer({}));
    expect(harness.server.requests[0]?.headers.authorization).toBe("Bearer: NA");
    expect(JSON.parse(harness.server.requests[0]?.body.toString("utf8") ?? "{}").secret_key).toBe("NA");
  });

  it("masks the Authorization value in the request log, and no output shows a secret", async () => {
    await fetchWith(jsonAnswer({ id_token: await signed(CATALOGUE) }));
    // Shows that the request log was captured at all; without it the loop below could pass on an
    // empty output.
    expect(output).toContain(`Authorization: ${MASK}`);
    for (const line of output) {
      expect(line).not.toContain(TOKEN);
      expect(line).not.toContain(SECRET);
    }
  });
});

describe("answers", () => {
  it("completes with the catalogue read from the token payload, printing its data", async () => {
    const result = await fetchWith(jsonAnswer({ id_token: await signed(CATALOGUE) }));
    expect(result).toBeInstanceOf(ChannelListModel);
    const root = result as ChannelListModel;
    expect(root.data?.category_details?.map((category) => category.category_name)).toEqual([
      "Featured",
      "News",
    ]);
    expect(root.data?.category_details?.[0]?.channel_details?.[0]?.channel_name).toBe("Aurora");
    expect([root.iat, root.exp]).toEqual([1766000000, 1766003600]);
    // The catalogue's lines wait for an idle moment, in their order.
    await vi.waitFor(() => expect(consoleLines()).toEqual([JSON.stringify(CATALOGUE.data)]));
    // The developer log has the response text and the decoded payload.
    const debug = vi.mocked(console.debug).mock.calls.map((call) => String(call[0]));
    // "ey" is how base64url text begins when the encoded JSON starts with a brace and a quote, as
    // the token's header does.
    const responseAt = debug.findIndex((text) => text.startsWith('{"id_token":"ey'));
    const payloadAt = debug.findIndex((text) => text.startsWith('{"data":{"category_details"'));
    // `findIndex` gives -1 for a missing line, and any found payload line would count as later
    // than that, so the response line has to be proved present first.
    expect(responseAt).toBeGreaterThanOrEqual(0);
    expect(payloadAt).toBeGreaterThan(responseAt);
  });

  it("reads a JSON object sent as text/html like a JSON-typed one", async () => {
    const body = JSON.stringify({ id_token: await signed(CATALOGUE) });
    const result = await fetchWith({ status: 200, headers: { "content-type": "text/html" }, body });
    expect(result).toBeInstanceOf(ChannelListModel);
  });

  it('completes with a root without Data for a payload without data, printing "null"', async () => {
    // The signed payload still has `iat` and `exp`; only "data" is missing, which is a valid
    // answer and not a failure.
    const result = await fetchWith(jsonAnswer({ id_token: await signed({}) }));
    expect((result as ChannelListModel).data).toBeNull();
    await vi.waitFor(() => expect(consoleLines()).toEqual(["null"]));
  });

  // The answers are functions because signing is asynchronous and has to happen inside the test.
  // The third column is a part of the last console line. Status 500 is already refused by the
  // request layer with its own error, while 201 gets through it and is turned down by the
  // catalogue fetch, hence the two different causes.
  it.each([
    [
      "status 500 with a JSON body",
      async () => jsonAnswer({ id_token: await signed(CATALOGUE) }, 500),
      "BadResponseError",
    ],
    [
      "status 201",
      async () => jsonAnswer({ id_token: await signed(CATALOGUE) }, 201),
      "Error: Failed to load GetBanner",
    ],
    [
      "an empty JSON body",
      async () => ({ status: 200, headers: { "content-type": "application/json" } }),
      "RecordReadError",
    ],
    ["an answer that is not JSON", async () => ({ status: 200, body: "<html>" }), "SyntaxError"],
    ["an envelope without id_token", async () => jsonAnswer({ token: "x" }), "RangeError"],
    ["an id_token that is not text", async () => jsonAnswer({ id_token: 5 }), "RecordReadError"],
    [
      "a catalogue of the wrong kind",
      async () =>
        jsonAnswer({ id_token: await signed({ data: { category_details: [{ category_id: "1" }] } }) }),
      "RecordReadError",
    ],
    [
      "a padded payload segment",
      async () => {
        // Lengthens `x` until the payload's length has remainder 2, where "==" would be the
        // correct padding, so that the padding itself is the only fault. Each added byte moves the
        // remainder on through 0, 2 and 3, so the loop ends within three rounds.
        for (let x = ""; ; x += "x") {
          const [header, payload = "", signature] = (
            await signed({ data: { category_details: [] }, x })
          ).split(".");
          if (payload.length % 4 === 2)
            return jsonAnswer({ id_token: `${header}.${payload}==.${signature}` });
        }
      },
      "FormatError",
    ],
  ])('fails with "Failed to load GetBanner" on %s, printing the cause', async (_name, answer, cause) => {
    const result = await fetchWith(await answer());
    expect(result).toBeInstanceOf(Error);
    // The message is the same for every row; what tells the failures apart is the cause on the
    // console.
    expect((result as Error).message).toBe("Failed to load GetBanner");
    expect(consoleLines().at(-1)).toContain(cause);
  });

  it("fails when the connection is refused", async () => {
    const result = await fetchWith(null);
    expect((result as Error).message).toBe("Failed to load GetBanner");
    // The TypeError of a failed fetch does not name the reason itself; ECONNREFUSED comes from its
    // cause, which `describeError` appends to the line.
    expect(consoleLines().at(-1)).toMatch(/^TypeError: .*ECONNREFUSED/);
  });
});
