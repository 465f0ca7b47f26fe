// Base64 decoding for the catalogue token. The runtime's native decoder does the work (it is many
// times faster than a JS loop on a large catalogue); the checks around it make it strict.
import { FormatError } from "./formatError.ts";

type FromBase64 = (text: string, options: { alphabet: "base64" | "base64url" }) => Uint8Array;
type BufferLike = {
  from(text: string, encoding: "base64" | "base64url"): Uint8Array;
  alloc(size: number): Uint8Array & { write(text: string, offset: number, encoding: "base64url"): number };
};
type SetFromBase64 = (text: string, options: { alphabet: "base64url" }) => { read: number; written: number };

const fromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;
const NodeBuffer = (globalThis as { Buffer?: BufferLike }).Buffer;
const setFromBase64 = (Uint8Array.prototype as unknown as { setFromBase64?: SetFromBase64 }).setFromBase64;

// Strict UTF-8: a malformed sequence fails instead of turning into U+FFFD; a byte order mark is
// kept as a character (so that the JSON parser turns it down) rather than silently dropped.
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * Decodes unpadded base64 whose length is not 1 modulo 4 into bytes, for either alphabet.
 * Native decoders skip characters they do not know (whitespace, or anything for Node's Buffer),
 * so every character is proved valid by the byte count: one skipped character means fewer bytes.
 */
function unpaddedBase64Bytes(text: string, alphabet: "base64" | "base64url"): Uint8Array {
  const expected = Math.floor((text.length * 3) / 4);
  let bytes: Uint8Array;
  try {
    if (fromBase64) {
      bytes = fromBase64(text, { alphabet });
    } else if (NodeBuffer) {
      bytes = NodeBuffer.from(text, alphabet);
    } else {
      bytes = atobBytes(text, alphabet);
    }
  } catch (error) {
    throw new FormatError("Invalid base64 character", { cause: error });
  }
  if (bytes.length !== expected) throw new FormatError("Invalid base64 character");
  return bytes;
}

function atobBytes(text: string, alphabet: "base64" | "base64url"): Uint8Array {
  const standard = alphabet === "base64url" ? text.replaceAll("-", "+").replaceAll("_", "/") : text;
  const binary = atob(standard + "==".slice(0, (4 - (standard.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Decodes bytes as UTF-8, failing on any malformed sequence. */
export function strictUtf8Text(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch (error) {
    throw new FormatError("Invalid UTF-8 in the decoded bytes", { cause: error });
  }
}

/**
 * Decodes one token segment strictly: the URL-safe alphabet only, no "=" padding, a length that
 * is not 1 modulo 4 (2 and 3 stand for the missing "==" and "="), and strict UTF-8.
 */
export function decodeBase64UrlText(segment: string): string {
  if (segment.includes("=")) throw new FormatError("Padding is not allowed in a base64url segment");
  if (segment.includes("+") || segment.includes("/")) {
    throw new FormatError("Only the URL-safe base64 alphabet is allowed (no '+' or '/')");
  }
  if (segment.length % 4 === 1) throw new FormatError("Invalid base64url length");
  // The alphabet check above leaves Node's decoder nothing of the other alphabet to accept.
  if (segment.length <= PIECE_LENGTH) return strictUtf8Text(unpaddedBase64Bytes(segment, "base64url"));
  return piecewiseUtf8Text(segment);
}

/** Base64 characters decoded per piece of a large segment: a multiple of 4. */
const PIECE_LENGTH = 1 << 20;

/** Decodes one piece of unpadded base64url into `target`; the count of bytes, each character proved valid by it. */
function decodePieceInto(piece: string, target: Uint8Array & Partial<{ write: unknown }>): number {
  const expected = Math.floor((piece.length * 3) / 4);
  let written: number;
  try {
    if (setFromBase64) {
      written = setFromBase64.call(target, piece, { alphabet: "base64url" }).written;
    } else if (NodeBuffer && typeof target.write === "function") {
      written = (target as ReturnType<BufferLike["alloc"]>).write(piece, 0, "base64url");
    } else {
      const bytes = atobBytes(piece, "base64url");
      target.set(bytes);
      written = bytes.length;
    }
  } catch (error) {
    throw new FormatError("Invalid base64 character", { cause: error });
  }
  if (written !== expected) throw new FormatError("Invalid base64 character");
  return written;
}

/**
 * A large segment (a whole catalogue) decoded a piece at a time through one small buffer: a
 * catalogue-sized buffer of bytes left behind would make the parse that follows pay for
 * collecting it (measured: the parse took twice as long).
 */
function piecewiseUtf8Text(segment: string): string {
  const target =
    NodeBuffer && !setFromBase64
      ? NodeBuffer.alloc((PIECE_LENGTH / 4) * 3)
      : new Uint8Array((PIECE_LENGTH / 4) * 3);
  const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  const parts: string[] = [];
  try {
    for (let start = 0; start < segment.length; start += PIECE_LENGTH) {
      const written = decodePieceInto(segment.slice(start, start + PIECE_LENGTH), target);
      parts.push(decoder.decode(target.subarray(0, written), { stream: true }));
    }
    parts.push(decoder.decode());
  } catch (error) {
    if (error instanceof FormatError) throw error;
    throw new FormatError("Invalid UTF-8 in the decoded bytes", { cause: error });
  }
  return parts.join("");
}

/**
 * Decodes base64 leniently as a token library does: either alphabet, with or without its "="
 * padding, and strict UTF-8.
 */
export function decodeBase64AnyText(segment: string): string {
  const padding = segment.length - segment.replace(/={1,2}$/, "").length;
  const body = segment.slice(0, segment.length - padding);
  if (body.includes("=")) throw new FormatError("Misplaced base64 padding");
  if (padding > 0 && segment.length % 4 !== 0) throw new FormatError("Invalid base64 padding");
  if (body.length % 4 === 1) throw new FormatError("Invalid base64 length");
  if (padding > 0 && (body.length % 4) + padding !== 4) throw new FormatError("Invalid base64 padding");
  const standard = body.replaceAll("-", "+").replaceAll("_", "/");
  return strictUtf8Text(unpaddedBase64Bytes(standard, "base64"));
}
