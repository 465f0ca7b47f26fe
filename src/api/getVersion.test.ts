// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpApiHarness } from "../test/apiHarness.ts";
import {
  drawRano,
  getVersion,
  maskedRegistrationText,
  RANO_COUNT,
  RANO_MIN,
  type RegistrationVariables,
} from "./getVersion.ts";
import { jsonAnswer, type TestAnswer } from "./testing/apiTestServer.ts";

const TOKEN = "tok-3f9a-SECRET";
const SECRET = "sk-77c1-SECRET";

const harness = setUpApiHarness();
const { output, consoleLines } = harness;
/**
 * `getVersion` writes the token and the secret key into this object, so the tests read the outcome
 * from it. Both start as "NA", and "stores nothing" means that they still are.
 */
let variables: RegistrationVariables;
let moveOn: () => void;

beforeEach(() => {
  variables = {
    deviceId: "dev-42",
    deviceBrand: "Pixel",
    deviceModel: "Pixel 7",
    deviceVersion: "14",
    platform: "ANDROID",
    token: "NA",
    secretKey: "NA",
  };
  moveOn = vi.fn();
  // Only the app's own timer is faked; the HTTP stack keeps its real clock.
  vi.useFakeTimers({ toFake: ["setTimeout"] });
  // The spy has to come after the fake timers: it wraps the faked function, which records the
  // calls and still obeys `advanceTimersByTime`. Installed first, it would be replaced by the fake
  // and see no call.
  vi.spyOn(globalThis, "setTimeout");
});

afterEach(() => {
  // The real clock must be back before the next test sets up its own fake.
  vi.useRealTimers();
});

/**
 * null stands for a refused connection. The await ends although the faked clock stands still, so
 * `getVersion` must schedule the move and return without waiting for it.
 */
async function register(answer: TestAnswer | null): Promise<void> {
  if (answer === null) await harness.refuseConnections();
  else harness.answerWith(answer);
  await getVersion(variables, moveOn);
}

/** The move to the channel browser happens 2 s after the answer, scheduled once. */
function expectMoveAfterTwoSeconds(): void {
  // Filtered by the delay, so that a timer set for another purpose is not counted as a move.
  const moves = vi.mocked(setTimeout).mock.calls.filter((call) => call[1] === 2000);
  expect(moves).toHaveLength(1);
  // Stops one millisecond short and then takes the last one, so a move that comes early fails as
  // surely as one that comes late.
  vi.advanceTimersByTime(1999);
  expect(moveOn).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(moveOn).toHaveBeenCalledTimes(1);
}

describe("the registration request", () => {
  it("posts the eight members in order, uuid equal to device_id, rano in its range", async () => {
    await register(jsonAnswer({ token: TOKEN, secret_key: SECRET }));
    const body = JSON.parse(harness.server.requests[0]?.body.toString("utf8") ?? "{}") as Record<
      string,
      string
    >;
    expect(harness.server.requests[0]?.path).toBe("/fltr_v1/index.php/store_user_detail");
    // Object.keys follows the order in which these names stood in the JSON text, so this checks
    // the order of sending, which the `toMatchObject` below does not.
    expect(Object.keys(body)).toEqual([
      "uuid",
      "device_id",
      "device_name",
      "device_model",
      "device_version",
      "device_token",
      "rano",
      "platform",
    ]);
    expect(body).toMatchObject({
      uuid: "dev-42",
      device_id: "dev-42",
      device_name: "Pixel",
      device_model: "Pixel 7",
      device_version: "14",
      device_token: "null",
      platform: "ANDROID",
    });
    // `rano` travels as text in plain decimal digits without a leading zero; the next two checks
    // hold its value to 1000 up to, but not including, 1400.
    expect(body.rano).toMatch(/^[1-9][0-9]*$/);
    expect(Number(body.rano)).toBeGreaterThanOrEqual(RANO_MIN);
    expect(Number(body.rano)).toBeLessThan(RANO_MIN + RANO_COUNT);
    expect(harness.server.requests[0]?.headers.authorization).toBeUndefined();
    expect(harness.server.requests[0]?.headers["content-type"]).toBe("application/json");
  });

  it("draws rano uniformly from 400 values, reaching both ends", () => {
    expect(RANO_MIN).toBe(1000);
    // A given random source makes the draw exact. With 0.5 it is 1000 plus half of 400, so 1200;
    // just under 1 gives 399.99..., which is cut down to 399, so 1399 and never 1400.
    expect(drawRano(() => 0)).toBe(1000);
    expect(drawRano(() => 0.999999999)).toBe(1399);
    expect(drawRano(() => 0.5)).toBe(1200);
    const seen = new Set<number>();
    // With 20,000 draws each of the 400 values is expected about 50 times, so the chance that one
    // is missing is negligible although these draws are truly random.
    for (let i = 0; i < 20_000; i++) seen.add(drawRano());
    expect(Math.min(...seen)).toBe(1000);
    expect(Math.max(...seen)).toBe(1399);
    expect(seen.size).toBe(400);
  });
});

describe("outcomes", () => {
  it("stores the token and the secret key on status 200, then moves after 2 s", async () => {
    await register(
      jsonAnswer({ secret_key: SECRET, token: TOKEN, privacy_policy: "https://example.com/privacy" }),
    );
    expect(variables.token).toBe(TOKEN);
    expect(variables.secretKey).toBe(SECRET);
    expect(consoleLines()).toContain("https://example.com/privacy");
    expectMoveAfterTwoSeconds();
  });

  it('prints "null" for a version record without privacy_policy', async () => {
    await register(jsonAnswer({ secret_key: SECRET, token: TOKEN }));
    expect(consoleLines().at(-1)).toBe("null");
  });

  it("stores nothing when the token is missing, and still moves", async () => {
    await register(jsonAnswer({ secret_key: SECRET }));
    // The answer did carry a secret key, yet it is not stored either: without a token neither
    // value changes.
    expect([variables.token, variables.secretKey]).toEqual(["NA", "NA"]);
    expect(consoleLines().at(-1)).toContain("no token");
    expectMoveAfterTwoSeconds();
  });

  it("stores the token but not a missing secret key, and still moves", async () => {
    // A value other than "NA" shows that a missing secret key leaves the old one in place and does
    // not reset it.
    variables.secretKey = "previous";
    await register(jsonAnswer({ token: TOKEN }));
    expect(variables.token).toBe(TOKEN);
    expect(variables.secretKey).toBe("previous");
    expectMoveAfterTwoSeconds();
  });

  it.each(["force_update", "message", "token", "latest_versioncode"])(
    "stores nothing when %s holds a number, and still moves",
    async (key) => {
      // The computed key comes last, so for "token" it replaces the valid token given before it.
      // All four keys are refused before anything is stored.
      await register(jsonAnswer({ secret_key: SECRET, token: TOKEN, [key]: 1 }));
      expect([variables.token, variables.secretKey]).toEqual(["NA", "NA"]);
      expect(consoleLines().at(-1)).toBe(`RecordReadError: ${key}: expected a text`);
      expectMoveAfterTwoSeconds();
    },
  );

  it("keeps what it stored when only the version read fails, and moves once", async () => {
    // Unlike the four keys above, this one is checked only by the version read, which runs after
    // the token and the secret key have been stored; its failure does not undo that.
    await register(jsonAnswer({ secret_key: SECRET, token: TOKEN, youtube_api_key: 5 }));
    expect([variables.token, variables.secretKey]).toEqual([TOKEN, SECRET]);
    expect(consoleLines().at(-1)).toBe("RecordReadError: youtube_api_key: expected a text");
    expectMoveAfterTwoSeconds();
  });

  // Several of these answers carry a usable token and secret key, so a "NA" afterwards shows that
  // the status, the shape or the depth stopped them, not their absence. In the nested row the
  // 100,000 levels alone make the text unreadable.
  it.each([
    ["status 500", jsonAnswer({ secret_key: SECRET, token: TOKEN }, 500)],
    [
      "status 404 with an HTML page",
      { status: 404, headers: { "content-type": "text/html" }, body: "<h1>no</h1>" },
    ],
    [
      "status 200 with a body that is not JSON",
      { status: 200, headers: { "content-type": "text/html" }, body: "<h1>hi</h1>" },
    ],
    ["status 200 with an empty JSON body", { status: 200, headers: { "content-type": "application/json" } }],
    ["status 200 with a JSON list", jsonAnswer([TOKEN, SECRET])],
    [
      "status 200 with nesting too deep to read",
      {
        status: 200,
        headers: { "content-type": "text/plain" },
        body: `{"token":"${TOKEN}","secret_key":"${SECRET}","x":${"[".repeat(100_000)}${"]".repeat(100_000)}}`,
      },
    ],
    ["no answer at all (connection refused)", null],
  ])("stores nothing on %s, and moves after 2 s", async (_name, answer) => {
    await register(answer);
    expect([variables.token, variables.secretKey]).toEqual(["NA", "NA"]);
    expectMoveAfterTwoSeconds();
  });

  it("reads and prints the version record on status 201, stores nothing, and moves after 2 s", async () => {
    await register(jsonAnswer({ secret_key: SECRET, token: TOKEN, privacy_policy: "p-201" }, 201));
    expect([variables.token, variables.secretKey]).toEqual(["NA", "NA"]);
    // The whole console output is compared: on 201 the answer text is not printed, whereas on 200
    // the masked text comes first.
    expect(consoleLines()).toEqual(["p-201"]);
    expectMoveAfterTwoSeconds();
  });

  it("moves once when the version read fails on status 201", async () => {
    // A single console line is expected, so the failed version read is reported once, and the move
    // is not scheduled a second time by the error path.
    await register(jsonAnswer({ url: 3 }, 201));
    expect(consoleLines()).toEqual(["RecordReadError: url: expected a text"]);
    expectMoveAfterTwoSeconds();
  });

  it("prints the cause of a refused connection", async () => {
    await register(null);
    // The reason stands in the cause of the fetch's TypeError, so this also checks that causes are
    // printed.
    expect(consoleLines().at(-1)).toMatch(/^TypeError: .*ECONNREFUSED/);
  });
});

describe("secrets", () => {
  it("never shows the token or the secret key in any output", async () => {
    // Three registrations run in one test and their output adds up, so the loop at the end covers
    // a readable answer, a text with something after its JSON, and a broken one.
    await register(
      jsonAnswer({ secret_key: SECRET, latest_version: "2", token: TOKEN, nested: { token: TOKEN } }),
    );
    // The token repeated under a key of no record, in a text the readers refuse.
    await register({
      status: 200,
      headers: { "content-type": "text/plain" },
      body: `{"token":"${TOKEN}","message":"t=${TOKEN}"} trailing`,
    });
    await register({
      status: 200,
      headers: { "content-type": "application/json" },
      body: `{"token":"${TOKEN}", oops`,
    });
    // Guards the loop: with no output captured it would pass without checking a single line.
    expect(output.length).toBeGreaterThan(0);
    for (const line of output) {
      expect(line).not.toContain(TOKEN);
      expect(line).not.toContain(SECRET);
    }
    // The first line belongs to the first registration. The nested token is masked as well, and
    // the members keep the order in which they came.
    expect(consoleLines()[0]).toBe(
      '{"secret_key":"********","latest_version":"2","token":"********","nested":{"token":"********"}}',
    );
  });

  it.each([
    [
      "a secret written with escapes",
      '{"token":"ab\\/cd","secret_key":"key-1"}',
      '{"token":"********","secret_key":"********"}',
    ],
    [
      "the token repeated under another key",
      '{"token":"tok-77","message":"t=tok-77; again tok-77"}',
      '{"token":"********","message":"t=********; again ********"}',
    ],
    [
      "an escaped secret repeated decoded",
      '{"secret_key":"k\\u0031y","note":"k1y"}',
      '{"secret_key":"********","note":"********"}',
    ],
    [
      "a text that is not JSON, with a token member",
      '{"token": "tok-9", "secret_key" :5, oops',
      '{"token": "********", "secret_key" :5, oops',
    ],
    ["a text without secrets, as it came", "<h1>Service  unavailable</h1>", "<h1>Service  unavailable</h1>"],
    ["spacing kept as it came", '{ "token" : "tok-1" ,\n "a": 1 }', '{ "token" : "********" ,\n "a": 1 }'],
    ["a null token", '{"token":null}', '{"token":null}'],
  ])("prints %s", (_name, text, masked) => {
    // Compared as exact text, so a change in spacing, line breaks or the order of members would
    // fail here, not only an uncovered secret.
    expect(maskedRegistrationText(text)).toBe(masked);
  });
});
