// The app's three outputs. Console lines are part of the app's behaviour and appear in every
// build; the developer log carries response texts and the decoded catalogue; the request log
// appears only in development builds.

/** A console line, printed in every build. */
export function consoleLine(...parts: unknown[]): void {
  console.log(...parts);
}

/** The developer log: diagnostics for attached developer tools, kept apart from the console. */
export function devLog(...parts: unknown[]): void {
  console.debug(...parts);
}

/** The request/response logger's output: development builds only. */
export function requestLog(line: string): void {
  if (import.meta.env.DEV) console.debug(line);
}
