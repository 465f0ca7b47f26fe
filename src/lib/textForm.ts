/** The text form of a value: its text, with an absent value written as "null". */
export function textForm(value: string | number | bigint | null | undefined): string {
  return value === null || value === undefined ? "null" : String(value);
}
