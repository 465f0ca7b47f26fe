// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { consoleLine, consoleLineWhenIdle, devLog, devLogWhenIdle, writeHeldLines } from "./log.ts";

/**
 * Each entry starts with the console method that wrote it, so one array shows both the channel of
 * a line and its order across console.log and console.debug.
 */
let output: string[];
beforeEach(() => {
  output = [];
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => {
    output.push(`log ${parts.join(" ")}`);
  });
  vi.spyOn(console, "debug").mockImplementation((...parts: unknown[]) => {
    output.push(`debug ${parts.join(" ")}`);
  });
});
afterEach(() => {
  // The queue is module state and outlives a test. It is drained before the mocks go, so leftovers
  // land in the mock instead of the real console.
  writeHeldLines();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("lines held for an idle moment", () => {
  it("are not written at once, then come out one per idle moment, in order", () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
    devLogWhenIdle("response");
    consoleLineWhenIdle("catalogue");
    devLogWhenIdle("payload");
    expect(output).toEqual([]);
    // Three held lines ask for one callback only, because further requests are ignored until the
    // scheduled one has run.
    expect(idle).toHaveLength(1);
    idle.shift()?.();
    expect(output).toEqual(["debug response"]);
    // Each run schedules the next before it returns, so the following shift finds a callback.
    idle.shift()?.();
    idle.shift()?.();
    expect(output).toEqual(["debug response", "log catalogue", "debug payload"]);
    expect(idle).toHaveLength(0);
  });

  it.each([
    ["a console line", () => consoleLine("tabIndex 1"), "log tabIndex 1"],
    ["a developer-log line", () => devLog("later"), "debug later"],
  ])("come out before %s written after them", (_name, write, own) => {
    const idle: (() => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
    consoleLineWhenIdle("catalogue");
    devLogWhenIdle("payload");
    write();
    expect(output).toEqual(["log catalogue", "debug payload", own]);
    // The idle moment that comes later finds nothing left to write.
    for (const run of idle.splice(0)) run();
    // The late run also sets the module's idleWrite back to "none"; left at "scheduled", the timer
    // test below would never get its timer.
    expect(output).toHaveLength(3);
  });

  it("come out on a timer where the platform has no idle callback", async () => {
    vi.stubGlobal("requestIdleCallback", undefined);
    consoleLineWhenIdle("first");
    consoleLineWhenIdle("second");
    expect(output).toEqual([]);
    // Each line has its own zero-delay timer, the second set by the first, hence the polling.
    await vi.waitFor(() => expect(output).toEqual(["log first", "log second"]));
  });
});
