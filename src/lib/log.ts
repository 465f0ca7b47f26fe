// The app's three outputs. Console lines (caught errors among them) are part of the app's
// behaviour and appear in every build; the developer log carries response texts and the decoded catalogue; the request log
// appears only in development builds.

import { whenIdle } from "./idle.ts";

/** How long a held line waits for an idle moment at most. */
const HELD_LINE_MAX_WAIT_MS = 2_000;

// Lines held back until the page is idle, in the order they were written. The catalogue's lines
// are the whole catalogue, up to megabytes each: written at once they would hold up the
// browser's first frame by seconds on a slow phone (the console copies every line it takes).
// Any other output writes the held lines first, so the order of all lines stays as written.
const held: (() => void)[] = [];
let idleWrite: "none" | "scheduled" = "none";

/** Writes every held line now, in order (also done by any other output before its own line). */
export function writeHeldLines(): void {
  while (held.length > 0) held.shift()?.();
}

function writeOneHeldLine(): void {
  idleWrite = "none";
  held.shift()?.();
  // One line per idle moment: a tap or a frame can come between two large lines.
  if (held.length > 0) scheduleHeldLines();
}

function scheduleHeldLines(): void {
  if (idleWrite === "scheduled") return;
  idleWrite = "scheduled";
  whenIdle(writeOneHeldLine, { timeoutMs: HELD_LINE_MAX_WAIT_MS, fallbackMs: 0 });
}

function hold(write: () => void): void {
  held.push(write);
  scheduleHeldLines();
}

/** A console line, printed in every build. */
export function consoleLine(...parts: unknown[]): void {
  writeHeldLines();
  console.log(...parts);
}

/** A caught error, printed in every build like a console line. */
export function errorLine(...parts: unknown[]): void {
  writeHeldLines();
  console.error(...parts);
}

/**
 * A console line written at the page's next idle moment (after the frame in preparation), or
 * before any other output that comes first. For large lines on the way to a first frame.
 */
export function consoleLineWhenIdle(line: string): void {
  hold(() => console.log(line));
}

/** The developer log: diagnostics for attached developer tools, kept apart from the console. */
export function devLog(...parts: unknown[]): void {
  writeHeldLines();
  console.debug(...parts);
}

/** A developer-log text written like `consoleLineWhenIdle`, in order with every other line. */
export function devLogWhenIdle(text: string): void {
  hold(() => console.debug(text));
}

/** The request/response logger's output: development builds only. */
export function requestLog(line: string): void {
  if (import.meta.env.DEV) {
    writeHeldLines();
    console.debug(line);
  }
}
