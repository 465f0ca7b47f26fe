/**
 * The range of the registration's "rano": the app draws it uniformly from these 400 consecutive
 * values, both bounds included. Agreed with the app; change both sides together.
 */
export const RANO_RANGE = { min: 1000, max: 1399 } as const;

/** Whether `rano` is decimal text without leading zeros inside RANO_RANGE. */
export function isValidRano(rano: string): boolean {
  if (!/^[1-9]\d{0,5}$/.test(rano)) return false;
  const value = Number(rano);
  return value >= RANO_RANGE.min && value <= RANO_RANGE.max;
}
