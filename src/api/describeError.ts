/** The console text of a caught error: its own text, then the texts of its causes (a fetch failure hides the reason there). */
export function describeError(error: unknown): string {
  let text = String(error);
  let cause = error instanceof Error ? error.cause : undefined;
  for (let depth = 0; cause !== undefined && depth < 3; depth++) {
    text += ` (cause: ${String(cause)})`;
    cause = cause instanceof Error ? cause.cause : undefined;
  }
  return text;
}
