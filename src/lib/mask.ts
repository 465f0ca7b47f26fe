/** The one text that stands in every output for a bearer token, a secret key or a push token. */
export const MASK = "********";

/** Returns `value` with the text of every secret in `secrets` replaced by the mask. */
export function maskSecrets(value: string, secrets: readonly (string | null | undefined)[]): string {
  let masked = value;
  for (const secret of secrets) {
    if (secret) masked = masked.split(secret).join(MASK);
  }
  return masked;
}
