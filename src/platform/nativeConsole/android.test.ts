/*
 * Checks the console mirror and its line formatting without a WebView or a native bridge. A fake
 * console records what is shown and a fake plugin records what is sent; start() replaces the fake
 * console's methods in place, so a call on the target afterwards goes through the mirror and can
 * be compared on both sides.
 */
import { describe, expect, it, vi } from "vitest";
import { createNativeConsoleMirror, lineText, MAX_LINE_CHARS } from "./android.ts";

function setUp(bridgeLogs = false) {
  const shown: string[] = [];
  // Each line starts with the method's name, so a test can tell which console method wrote it.
  const target = {
    log: (...parts: unknown[]) => shown.push(`log ${parts.join(" ")}`),
    info: (...parts: unknown[]) => shown.push(`info ${parts.join(" ")}`),
    warn: (...parts: unknown[]) => shown.push(`warn ${parts.join(" ")}`),
    error: (...parts: unknown[]) => shown.push(`error ${parts.join(" ")}`),
    debug: (...parts: unknown[]) => shown.push(`debug ${parts.join(" ")}`),
  };
  const sent: { line: string; level: string }[] = [];
  const plugin = {
    consoleLine: vi.fn(async (options: { line: string; level: "info" | "error" }) => {
      sent.push(options);
    }),
  };
  const mirror = createNativeConsoleMirror(plugin, target, () => bridgeLogs);
  return { shown, sent, target, plugin, mirror };
}

describe("console lines in logcat", () => {
  it("copies every console line of a release build, the developer log excepted", () => {
    const { shown, sent, target, mirror } = setUp();
    mirror.start();
    target.log("DEV PLATFORM IS ANDROID");
    target.log("Datacheck -- 17 google Google 14 NA NA");
    target.error("Stream error report failed:", new Error("Failed to load channel_stream_error"));
    target.warn("w");
    target.info("i");
    // debug is not among the wrapped methods, so this call reaches the console alone: six lines
    // shown, five sent.
    target.debug('{"id_token":"..."}');
    expect(sent).toEqual([
      { line: "DEV PLATFORM IS ANDROID", level: "info" },
      { line: "Datacheck -- 17 google Google 14 NA NA", level: "info" },
      { line: "Stream error report failed: Error: Failed to load channel_stream_error", level: "error" },
      { line: "w", level: "info" },
      { line: "i", level: "info" },
    ]);
    // The console itself still shows everything.
    expect(shown).toHaveLength(6);
  });

  it("copies nothing when the bridge logs the console itself (a debug build)", () => {
    const { sent, target, mirror } = setUp(true);
    mirror.start();
    target.log("x");
    expect(sent).toEqual([]);
  });

  it("starts once", () => {
    const { sent, target, mirror } = setUp();
    mirror.start();
    mirror.start();
    target.log("once");
    // A second wrapping would run the first wrapper inside the new one and send the line twice.
    expect(sent).toHaveLength(1);
  });

  it("reports a lost line on the console without copying the report", async () => {
    const { shown, target, plugin, mirror } = setUp();
    // Only the first call rejects; a copied report would go through the plugin normally and show
    // up as a second call.
    plugin.consoleLine.mockRejectedValueOnce(new Error("bridge gone"));
    mirror.start();
    target.log("a line");
    // The rejection is handled after target.log has returned, hence the wait.
    await vi.waitFor(() =>
      expect(shown.some((line) => line.startsWith("error logcat: a console line was lost"))).toBe(true),
    );
    expect(plugin.consoleLine).toHaveBeenCalledTimes(1);
  });

  it("cuts a very long line, saying how much was left out", () => {
    // With a limit of 65536 the text has 65541 characters: the first 65536 stay and the remaining
    // 5 are counted in the suffix.
    const line = lineText(["x".repeat(MAX_LINE_CHARS + 5)]);
    expect(line).toBe(`${"x".repeat(MAX_LINE_CHARS)} … (5 more characters)`);
    expect(lineText(["a", 1, null, true])).toBe("a 1 null true");
  });
});
