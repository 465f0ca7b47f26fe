// Reading primitives shared by every record reader, and the JSON text parser they read from.
// Runs in the app and in the reference backend alike: no DOM, no bundler features.
import { parse as parseLossless } from "lossless-json";

/** A decoded JSON object as the readers receive it. */
export type JsonObject = { readonly [key: string]: unknown };

/** A read that met a value of the wrong kind; `path` names the value, e.g. "data.category_details[2].category_id". */
export class RecordReadError extends Error {
  readonly path: string;

  constructor(path: string, problem: string) {
    super(path === "" ? problem : `${path}: ${problem}`);
    this.name = "RecordReadError";
    this.path = path;
  }
}

/** Joins a record's path and one of its keys. */
export function pathOf(at: string, key: string): string {
  return at === "" ? key : `${at}.${key}`;
}

// Where a number with a fraction or exponent part may stand: a digit, then ".", "e" or "E", then
// what may follow those in a number. URLs and names rarely match; "127.0.0.1" does.
const FRACTION_OR_EXPONENT = /[0-9][.eE][0-9+-]/g;

function isJsonWhitespace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/**
 * Whether `text` may hold a number written with a fraction or exponent part. A number token
 * starts at the beginning of the text or after ":", "," or "[" (and whitespace); a match whose
 * digits follow anything else lies inside a string. A match that might start a token answers yes,
 * even when it too lies inside a string: the careful parser then settles it.
 */
function mayHoldNonIntegerNumber(text: string): boolean {
  FRACTION_OR_EXPONENT.lastIndex = 0;
  for (let match = FRACTION_OR_EXPONENT.exec(text); match !== null; match = FRACTION_OR_EXPONENT.exec(text)) {
    let i = match.index - 1;
    while (i >= 0 && text.charCodeAt(i) >= 0x30 && text.charCodeAt(i) <= 0x39) i--;
    if (i >= 0 && text.charCodeAt(i) === 0x2d) i--;
    while (i >= 0 && isJsonWhitespace(text.charCodeAt(i))) i--;
    if (i < 0) return true;
    const before = text.charCodeAt(i);
    if (before === 0x3a || before === 0x2c || before === 0x5b) return true;
  }
  return false;
}

const INTEGER_TEXT = /^-?(?:0|[1-9][0-9]*)$/;

// JSON.rawJSON writes a number text back as it came; runtimes without it write the number's value.
const rawJson = (JSON as { rawJSON?: (text: string) => unknown }).rawJSON;

/** A JSON number kept as its text: one with a fraction or exponent part, or an integer too large to hold exactly. */
export class JsonNumberText {
  readonly text: string;

  constructor(text: string) {
    this.text = text;
  }

  toJSON(): unknown {
    return rawJson ? rawJson(this.text) : Number(this.text);
  }
}

function keepNumberText(text: string): unknown {
  if (INTEGER_TEXT.test(text)) {
    const value = Number(text);
    if (Number.isSafeInteger(value)) return value;
  }
  return new JsonNumberText(text);
}

/**
 * Parses JSON text so that the readers can tell 7 from 7.0 and 7e0: an integer written without
 * fraction or exponent part (and exact as a JS number) becomes a number, every other number keeps
 * its text as a JsonNumberText. Text that is not JSON throws a SyntaxError.
 */
export function parseJsonText(text: string): unknown {
  try {
    // Almost every payload has integers only; then the native parser gives the same tree, much
    // faster. Only when some number (or a string that looks like one) might carry a fraction or
    // exponent does the slower parser that keeps number texts run.
    if (mayHoldNonIntegerNumber(text)) {
      return parseLossless(text, null, {
        parseNumber: keepNumberText,
        // Like JSON.parse: a repeated key keeps its last value.
        onDuplicateKey: ({ newValue }) => newValue,
      });
    }
    // Every number here is written as an integer; one too large to hold exactly stays a number
    // that is not a safe integer, which the integer reader turns down.
    return JSON.parse(text);
  } catch (error) {
    throw withoutQuotedText(error);
  }
}

// A parser's message may quote the text around the fault, and the text may be an answer that
// holds a secret: only the position is kept.
function withoutQuotedText(error: unknown): unknown {
  if (!(error instanceof SyntaxError)) return error;
  const position = /position (\d+)/.exec(error.message)?.[1];
  return new SyntaxError(
    position === undefined ? "Not JSON text" : `Not JSON text (fault at position ${position})`,
  );
}

/** Whether `value` is a decoded JSON object (not an array, not a kept number text). */
export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonNumberText)
  );
}

/** The compact JSON text of a decoded value ("null" for an absent one), number texts written as they came. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value) ?? "null";
}

/** An integer field: a JSON number without fraction or exponent part; missing or null gives null. */
export function readInteger(json: JsonObject, key: string, at: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === "number") {
    if (Number.isSafeInteger(value)) return value;
    throw new RecordReadError(pathOf(at, key), "integer out of range");
  }
  if (value instanceof JsonNumberText && INTEGER_TEXT.test(value.text)) {
    throw new RecordReadError(pathOf(at, key), "integer out of range");
  }
  throw new RecordReadError(pathOf(at, key), "expected an integer");
}

/** A text field: a JSON string; missing or null gives null. */
export function readText(json: JsonObject, key: string, at: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  throw new RecordReadError(pathOf(at, key), "expected a text");
}

/** A record field: a JSON object read by `read`; missing or null gives null. */
export function readRecord<T>(
  json: JsonObject,
  key: string,
  at: string,
  read: (item: JsonObject, at: string) => T,
): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  const path = pathOf(at, key);
  if (!isJsonObject(value)) throw new RecordReadError(path, "expected an object");
  return read(value, path);
}

/** A list field: a JSON array of objects, each read by `read`; missing or null gives null, [] gives []. */
export function readList<T>(
  json: JsonObject,
  key: string,
  at: string,
  read: (item: JsonObject, at: string) => T,
): T[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  const path = pathOf(at, key);
  if (!Array.isArray(value)) throw new RecordReadError(path, "expected a list");
  const list: T[] = [];
  for (let i = 0; i < value.length; i++) {
    const item: unknown = value[i];
    const itemPath = `${path}[${i}]`;
    if (!isJsonObject(item)) throw new RecordReadError(itemPath, "expected an object");
    list.push(read(item, itemPath));
  }
  return list;
}

/** Parses `text` and requires a JSON object at its root, as every root reader does. */
export function readRootObject(text: string): JsonObject {
  const value = parseJsonText(text);
  if (!isJsonObject(value)) throw new RecordReadError("", "expected an object");
  return value;
}
