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

/** How deeply arrays and objects may nest in any JSON text the app reads. */
export const MAX_JSON_DEPTH = 512;

/**
 * JSON text nested deeper than MAX_JSON_DEPTH. Checked before any parser runs, so that the
 * outcome depends neither on the parser chosen nor on the runtime's stack.
 */
export class JsonDepthError extends RangeError {
  constructor() {
    super(`JSON text nested deeper than ${MAX_JSON_DEPTH} levels`);
    this.name = "JsonDepthError";
  }
}

/** What one pass over JSON text learns before it is parsed. */
export interface JsonTextFacts {
  /** Some number has a fraction or exponent part, or 16 digits or more (maybe not exact as a double). */
  readonly hasInexactNumber: boolean;
  /** Whitespace stands between tokens somewhere. */
  readonly hasWhitespace: boolean;
  /** Start and end of the value of the root object's last "data" member; null when there is none. */
  readonly dataSpan: readonly [number, number] | null;
}

function isJsonWhitespace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/** The index of the quote that closes the string opened at `open`; -1 when it is not closed. */
function closingQuote(text: string, open: number): number {
  let end = text.indexOf('"', open + 1);
  while (end !== -1 && text.charCodeAt(end - 1) === 0x5c) {
    let backslashes = 1;
    while (text.charCodeAt(end - 1 - backslashes) === 0x5c) backslashes++;
    if (backslashes % 2 === 0) break;
    end = text.indexOf('"', end + 1);
  }
  return end;
}

/**
 * One pass over JSON text, without recursion: throws JsonDepthError when arrays and objects nest
 * deeper than MAX_JSON_DEPTH, and tells the facts above. Text that is not JSON is only scanned
 * as far as it goes; the parser then rejects it.
 */
export function scanJsonText(text: string): JsonTextFacts {
  const length = text.length;
  let depth = 0;
  let hasInexactNumber = false;
  let hasWhitespace = false;
  // The root object's members: whether a key is due, whether it was "data", where its value began.
  let rootObject = false;
  let keyDue = false;
  let dataKey = false;
  let dataStart = -1;
  let dataSpan: [number, number] | null = null;
  let i = 0;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (code === 0x22) {
      const end = closingQuote(text, i);
      if (end === -1) break;
      if (depth === 1 && keyDue) {
        dataKey = end - i === 5 && text.startsWith("data", i + 1);
        keyDue = false;
      }
      i = end + 1;
    } else if (code === 0x7b || code === 0x5b) {
      depth++;
      if (depth > MAX_JSON_DEPTH) throw new JsonDepthError();
      if (depth === 1) {
        rootObject = code === 0x7b;
        keyDue = rootObject;
      }
      i++;
    } else if (code === 0x7d || code === 0x5d) {
      if (depth === 1 && dataStart !== -1) {
        dataSpan = [dataStart, i];
        dataStart = -1;
      }
      depth--;
      i++;
    } else if (code === 0x2c) {
      if (depth === 1 && rootObject) {
        if (dataStart !== -1) {
          dataSpan = [dataStart, i];
          dataStart = -1;
        }
        keyDue = true;
      }
      i++;
    } else if (code === 0x3a) {
      if (depth === 1 && dataKey) {
        dataStart = i + 1;
        dataKey = false;
      }
      i++;
    } else if (code === 0x2d || (code >= 0x30 && code <= 0x39)) {
      const start = i;
      let digits = 0;
      for (; i < length; i++) {
        const c = text.charCodeAt(i);
        if (c >= 0x30 && c <= 0x39) digits++;
        else if (c === 0x2e || c === 0x65 || c === 0x45) hasInexactNumber = true;
        else if (c !== 0x2d && c !== 0x2b) break;
      }
      if (digits >= 16) hasInexactNumber = true;
      if (i === start) i++;
    } else {
      if (isJsonWhitespace(code)) hasWhitespace = true;
      i++;
    }
  }
  if (dataSpan !== null) {
    let [start, end] = dataSpan;
    while (start < end && isJsonWhitespace(text.charCodeAt(start))) start++;
    while (end > start && isJsonWhitespace(text.charCodeAt(end - 1))) end--;
    dataSpan = [start, end];
  }
  return { hasInexactNumber, hasWhitespace, dataSpan };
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
 * Parses JSON text so that the readers can tell 7 from 7.0 and 7e0 and keep a large id exactly:
 * an integer written without fraction or exponent part (and exact as a JS number) becomes a
 * number, every other number keeps its text as a JsonNumberText. Text that is not JSON throws a
 * SyntaxError, text nested too deeply a JsonDepthError. `facts` is the scan of `text`, when the
 * caller has made it already.
 */
export function parseJsonText(text: string, facts: JsonTextFacts = scanJsonText(text)): unknown {
  try {
    // Almost every payload has small integers only; then the native parser gives the same tree,
    // much faster. Only when some number carries a fraction or exponent, or may be too large to
    // hold exactly, does the slower parser that keeps number texts run.
    if (facts.hasInexactNumber) {
      return parseLossless(text, null, {
        parseNumber: keepNumberText,
        // Like JSON.parse: a repeated key keeps its last value.
        onDuplicateKey: ({ newValue }) => newValue,
      });
    }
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

/** An id: an integer of any size, only ever used as text. A bigint when a number cannot hold it. */
export type JsonId = number | bigint;

/**
 * An id field: an integer like `readInteger`, but of any size, its digits kept exactly (a bigint
 * beyond the safe integers); missing or null gives null.
 */
export function readId(json: JsonObject, key: string, at: string): JsonId | null {
  const value = json[key];
  if (value instanceof JsonNumberText && INTEGER_TEXT.test(value.text)) return BigInt(value.text);
  return readInteger(json, key, at);
}

/** An id as a writer writes it: a bigint as its digits. */
export function idJson(id: JsonId | null): number | JsonNumberText | null {
  return typeof id === "bigint" ? new JsonNumberText(id.toString()) : id;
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
