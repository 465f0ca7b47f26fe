import { RANO_RANGE } from "../../src/lib/apiPaths.ts";

export { RANO_RANGE };

/** Whether `rano` is decimal text without leading zeros inside RANO_RANGE. */
export function isValidRano(rano: string): boolean {
  if (!/^[1-9]\d{0,5}$/.test(rano)) return false;
  const value = Number(rano);
  return value >= RANO_RANGE.min && value <= RANO_RANGE.max;
}
