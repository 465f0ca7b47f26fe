// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setUpApiHarness } from "../test/apiHarness.ts";
import { type StreamErrorVariables, sendStreamError } from "./sendStreamError.ts";
import { jsonAnswer, type TestAnswer } from "./testing/apiTestServer.ts";

/** The report's variables beside the others the app holds. */
type AppLikeVariables = { -readonly [K in keyof StreamErrorVariables]: string } & {
  /**
   * Not a field of the report: with "Pixel 7" here and "Google" as manufacturer, the body check
   * shows which of the two goes out as device_model.
   */
  deviceModel: string;
  token: string;
  secretKey: string;
};

const harness = setUpApiHarness();
const { consoleLines } = harness;
let variables: AppLikeVariables;
// Built afresh for each test, since the last one assigns channelId and would otherwise leave "18"
// behind.
beforeEach(() => {
  variables = {
    channelId: "17",
    platform: "ANDROID",
    deviceId: "dev-42",
    deviceBrand: "google",
    deviceManufacturer: "Google",
    deviceModel: "Pixel 7",
    deviceVersion: "14",
    location: "NA",
    ipAddress: "NA",
    // Present among the app's variables, never part of a report.
    token: "bearer-SECRET",
    secretKey: "key-SECRET",
  };
});

/**
 * Runs one report and hands back its outcome as a value: undefined when it completes, the error
 * when it rejects. A null answer stands for a server that refuses the connection.
 */
async function report(answer: TestAnswer | null): Promise<Error | undefined> {
  if (answer === null) await harness.refuseConnections();
  else harness.answerWith(answer);
  return sendStreamError(variables).then(
    () => undefined,
    (error: unknown) => error as Error,
  );
}

describe("the stream error report", () => {
  it("prints the Datacheck line, then posts nine members in order without credentials", async () => {
    expect(await report(jsonAnswer({ status: "ok" }))).toBeUndefined();
    expect(consoleLines()[0]).toBe("Datacheck -- 17 google Google 14 NA NA");
    const [request] = harness.server.requests;
    expect(request?.path).toBe("/fltr_v1/index.php/channel_stream_error");
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers["content-type"]).toBe("application/json");
    // Compared as text rather than parsed, so member order and the absence of whitespace count
    // too; uuid and device_id both carry deviceId.
    expect(request?.body.toString("utf8")).toBe(
      '{"channel_id":"17","platform":"ANDROID","uuid":"dev-42","device_id":"dev-42","device_name":"google",' +
        '"device_model":"Google","device_version":"14","location":"NA","ip_address":"NA"}',
    );
    expect(request?.body.toString("utf8")).not.toContain("SECRET");
    expect(vi.mocked(console.debug).mock.calls.map((call) => String(call[0]))).toContain('{"status":"ok"}');
  });

  // Only the status decides here: the answer's text is logged and never parsed by the report, so
  // even "{" passes, kept as it came.
  it.each([
    ["a JSON object", jsonAnswer({ anything: [1, 2] })],
    ["an empty JSON body", { status: 200, headers: { "content-type": "application/json" } }],
    ["an HTML page", { status: 200, headers: { "content-type": "text/html" }, body: "<p>thanks</p>" }],
    [
      "a JSON type whose body does not parse",
      { status: 200, headers: { "content-type": "application/json" }, body: "{" },
    ],
    ["no body at all", { status: 200 }],
  ])("completes on status 200 with %s", async (_name, answer) => {
    expect(await report(answer)).toBeUndefined();
  });

  // The three fail at different points: 500 is rejected inside postJson, 201 passes its 200..299
  // range and fails the report's own check for exactly 200, and a refused connection yields no
  // response at all.
  it.each([
    ["status 500 with a JSON body", jsonAnswer({ error: "down" }, 500), "BadResponseError"],
    ["status 201", jsonAnswer({}, 201), "Error: Failed to load channel_stream_error"],
    ["a refused connection", null, "TypeError"],
  ])(
    'fails with "Failed to load channel_stream_error" on %s, after the Datacheck line',
    async (_name, answer, cause) => {
      const error = await report(answer);
      expect(error?.message).toBe("Failed to load channel_stream_error");
      const lines = consoleLines();
      expect(lines[0]).toBe("Datacheck -- 17 google Google 14 NA NA");
      // The message is the same for every failure, so the cause shows only in the last console
      // line, printed just before the rethrow.
      expect(lines.at(-1)).toContain(cause);
      expect(harness.server.requests.length).toBeLessThanOrEqual(1);
    },
  );

  it("builds each report from the values of the moment it starts", async () => {
    harness.answerWith(jsonAnswer({}));
    const first = sendStreamError(variables);
    // Safe for the first report because sendStreamError fills its body map before its first await,
    // so "17" is already copied.
    variables.channelId = "18";
    const second = sendStreamError(variables);
    await Promise.all([first, second]);
    const ids = harness.server.requests.map(
      (request) => JSON.parse(request.body.toString("utf8")).channel_id,
    );
    // Sorted because the two requests run concurrently and may arrive in either order.
    expect(ids.sort()).toEqual(["17", "18"]);
  });
});
