// Bearer tokens and secret keys: drawn from the system's cryptographic source, stored only as
// hashes, and compared in constant time.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

const CREDENTIAL_BYTES = 32; // 256 bits each

/** A fresh random credential text (base64url, 256 bits). */
export function newCredential(): string {
  return randomBytes(CREDENTIAL_BYTES).toString("base64url");
}

/** SHA-256 of a text, the form in which credentials are stored and compared. */
export function hashOf(value: string): Buffer {
  return createHash("sha256").update(value, "utf8").digest();
}

/** Whether `given` hashes to `expectedHash`; constant time, whatever the lengths of the texts. */
export function matchesHash(given: string, expectedHash: Buffer): boolean {
  const givenHash = hashOf(given);
  return givenHash.length === expectedHash.length && timingSafeEqual(givenHash, expectedHash);
}

/** Whether two texts are equal, compared in constant time through their hashes. */
export function sameSecret(given: string, expected: string): boolean {
  return matchesHash(given, hashOf(expected));
}

/**
 * The token of an Authorization value: the app sends "Bearer: <token>" (with a colon), the
 * standard form is "Bearer <token>"; both are accepted. Null for anything else.
 */
export function bearerToken(authorization: string | undefined): string | null {
  if (authorization === undefined) return null;
  const match = /^Bearer:? +(\S+) *$/i.exec(authorization);
  return match?.[1] ?? null;
}
