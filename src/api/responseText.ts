// The response text that the calls log and read: the text form of the client's decoded content.
import { headerValue, type TransportContent } from "../lib/httpTransport.ts";

const JSON_MEDIA_TYPE = /^(?:application\/json|text\/json|[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]*\+json)$/;

/** Whether the first value of a content-type header names a JSON type ("application/json", "text/json", "…+json"). */
export function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const first = contentType.split(",")[0] ?? "";
  const mediaType = (first.split(";")[0] ?? "").trim().toLowerCase();
  return JSON_MEDIA_TYPE.test(mediaType);
}

// Replacement characters for malformed sequences, and a leading byte order mark kept as text.
const lenientUtf8 = new TextDecoder("utf-8", { ignoreBOM: true });

function isJsonWhitespace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/**
 * The compact form of valid JSON text: whitespace between tokens removed, members in the order in
 * which they came and numbers written as they came (re-encoding a parsed object would sort
 * integer-like keys first and turn 7.0 into 7).
 */
export function compactJson(text: string): string {
  const parts: string[] = [];
  let start = 0;
  let i = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code === 0x22) {
      let end = text.indexOf('"', i + 1);
      while (end !== -1 && isEscaped(text, end)) end = text.indexOf('"', end + 1);
      if (end === -1) return text;
      i = end + 1;
    } else if (isJsonWhitespace(code)) {
      if (i > start) parts.push(text.slice(start, i));
      while (i < text.length && isJsonWhitespace(text.charCodeAt(i))) i++;
      start = i;
    } else {
      i++;
    }
  }
  if (start === 0) return text;
  parts.push(text.slice(start));
  return parts.join("");
}

function isEscaped(text: string, quote: number): boolean {
  let backslashes = 0;
  for (let i = quote - 1; i >= 0 && text.charCodeAt(i) === 0x5c; i--) backslashes++;
  return backslashes % 2 === 1;
}

/**
 * Whether `text` is {"name":"value"}: four quotes, no backslash. Its only characters outside the
 * two texts are the braces and the colon, so it has nothing to compact, whether or not the texts
 * are valid JSON (compact valid JSON and text that is not JSON both go on as they are). Told by a
 * few native searches: the catalogue's answer is megabytes of token in one member.
 */
export function isCompactOneTextMember(text: string): boolean {
  if (!text.startsWith('{"') || !text.endsWith('"}') || text.includes("\\")) return false;
  const nameEnd = text.indexOf('"', 2);
  if (!text.startsWith('":"', nameEnd)) return false;
  return text.indexOf('"', nameEnd + 3) === text.length - 2;
}

/**
 * The response text of an accepted answer. A JSON type with a body: the compact JSON text (a JSON
 * string value: the string itself). A JSON type without a body: "null". Any other type: the body
 * as UTF-8 with malformed sequences replaced. A JSON-typed body that does not parse is kept as
 * its text too, so that it fails at the readers, where the calls expect a bad answer to fail.
 */
export function responseTextOf(contentType: string | null, body: Uint8Array): string {
  const text = lenientUtf8.decode(body);
  if (!isJsonContentType(contentType)) return text;
  if (body.length === 0) return "null";
  // The catalogue's answer: nothing to compact, and no parse of megabytes needed to tell so.
  if (isCompactOneTextMember(text)) return text;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Not JSON despite its type: the text itself goes on, and the readers turn it down.
    return text;
  }
  if (typeof value === "string") return value;
  return compactJson(text);
}

/**
 * The text form of a value the HTTP stack decoded itself (Android's native HTTP, for an
 * "application/json" answer): a string is itself, no content (the stack's "" for an empty body,
 * or JSON null) is "null", anything else its compact JSON.
 */
export function textOfDecoded(value: unknown): string {
  if (typeof value === "string") return value === "" ? "null" : value;
  if (value === null || value === undefined) return "null";
  return JSON.stringify(value) ?? "null";
}

/** The response text of an accepted answer, from what the transport delivered. */
export function responseTextOfContent(
  headers: readonly (readonly [string, string])[],
  content: TransportContent,
): string {
  if (content.kind === "decoded") return textOfDecoded(content.value);
  return responseTextOf(headerValue(headers, "content-type"), content.bytes);
}
