/*
 * Checks the log lines and the report that the handler produces for each kind of player event.
 * Console output is captured by spies, and the report function is passed in, so nothing goes to
 * the backend.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { PLAYER_EVENT_KINDS, type PlayerEventKind } from "../../player/events.ts";
import { createPlayerEventHandler } from "./playerEventHandler.ts";

describe("the player event handler", () => {
  let debug: MockInstance<typeof console.debug>;
  let error: MockInstance<typeof console.error>;
  beforeEach(() => {
    debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    error = vi.spyOn(console, "error").mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // Joins the arguments of each debug call into one text, so both content and order can be
  // compared.
  const lines = () => debug.mock.calls.map((call: unknown[]) => call.join(" "));
  const others = PLAYER_EVENT_KINDS.filter((kind) => kind !== "exception");

  it.each(others)('%s: the kind, then "Error API Falied", and no report', (kind: PlayerEventKind) => {
    const report = vi.fn(() => Promise.resolve());
    createPlayerEventHandler(report)({ kind });
    expect(lines()).toEqual([`Player event: ${kind}`, "Error API Falied"]);
    expect(report).not.toHaveBeenCalled();
  });

  it('exception: starts exactly one report without waiting, then "Error API success"', () => {
    let finish: () => void = () => undefined;
    // The promise stays pending until finish() is called, so the success line checked below proves
    // that the handler did not wait for it.
    const report = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    createPlayerEventHandler(report)({ kind: "exception" });
    expect(report).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual(["Player event: exception", "Error API success"]);
    finish();
  });

  it("a failed report goes to console.error and nowhere else", async () => {
    const failure = new Error("Failed to load channel_stream_error");
    const unhandled = vi.fn();
    // A rejection nobody catches surfaces as this process event and not as a throw, so the
    // listener must be in place before the handler runs.
    process.on("unhandledRejection", unhandled);
    try {
      createPlayerEventHandler(() => Promise.reject(failure))({ kind: "exception" });
      // A timer turn lets the rejection pass through its catch, and would give an uncaught one
      // time to be announced.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(error).toHaveBeenCalledWith("Stream error report failed:", failure);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });
});
