// @vitest-environment node
// The catalogue reader against a plain reference reading of the same answers: a seeded stream of
// a few thousand answers, most of them nearly right (one wrong kind, one odd number, padding, a
// stray control character, deep nesting), each read by both; they must agree on success or
// failure and on every field read, and the reader may fail only with its own kinds of error.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { readCatalogueAnswer } from "./catalogueAnswer.ts";
import { JsonDepthError, MAX_JSON_DEPTH, RecordReadError } from "./models/json.ts";
import { FormatError } from "./token/formatError.ts";

/**
 * A fixed seed makes each run draw the same stream, so a disagreement can be repeated. Changing a
 * generator or a weight below changes which answers are drawn, even with the seed left alone.
 */
const SEED = 20_261_220;
const RUNS = 3000;

// ---- The reference reading, written from the rules of the answer and nothing else ----

type Outcome = { ok: true; root: unknown } | { ok: false };
/**
 * Carries no cause on purpose: both readings return this same value for a refusal, so the
 * comparison asks only whether they refuse together, not for which reason.
 */
const FAIL: Outcome = { ok: false };

/** A number as it was written, from JSON.parse's source text access. */
class Written {
  /**
   * The digits are kept as text because a JavaScript number cannot hold them all: 9007199254740993
   * would come back as 9007199254740992 and hide a wrong id.
   */
  readonly source: string;
  constructor(source: string) {
    this.source = source;
  }
}

/** How deeply arrays and objects nest in JSON text, as written (members a repeated key drops count too). */
function depthOf(text: string): number {
  // `depth` counts the brackets open at this point and `deepest` its highest value, so {"a":[1]}
  // gives 2. Brackets inside strings do not count: ["]"] gives 1. A loop rather than recursion
  // lets it measure 5000 levels without using the stack.
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (inString) {
      if (char === "\\") i++;
      else if (char === '"') inString = false;
    } else if (char === '"') inString = true;
    else if (char === "[" || char === "{") deepest = Math.max(deepest, ++depth);
    else if (char === "]" || char === "}") depth--;
  }
  return deepest;
}

/** JSON text to a tree whose numbers keep their text; undefined when not JSON or too deep. */
function parseReference(text: string): unknown {
  // Measured before any parse, and inclusive: text nested exactly MAX_JSON_DEPTH deep goes on, one
  // level more is refused.
  if (depthOf(text) > MAX_JSON_DEPTH) return undefined;
  try {
    // This parse only settles whether the text is JSON. The parse with the reviver stays outside
    // the try, so that an error raised in the reviver surfaces instead of counting as "not JSON".
    JSON.parse(text);
  } catch {
    return undefined;
  }
  // The third argument carries the source text of a primitive value. An engine that does not pass
  // it makes the reviver throw on the first number, which fails the test loudly rather than as a
  // refusal.
  type Reviver = (key: string, value: unknown, context: { source: string }) => unknown;
  const reviver: Reviver = (_key, value, context) =>
    typeof value === "number" ? new Written(context.source) : value;
  return JSON.parse(text, reviver as (key: string, value: unknown) => unknown);
}

/**
 * Written is an object to `typeof`, so it is excluded by name; otherwise a bare number such as 5
 * would pass for a record without members.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Written);

/**
 * Thrown from deep inside the records and turned into FAIL in `referenceReading`; any other error
 * is rethrown there, so a mistake in the reference cannot pass as a refusal.
 */
class Refused extends Error {}

/**
 * Looks at own members only, so an absent key reads as undefined and never as something inherited
 * from Object.prototype.
 */
function own(object: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/**
 * Missing and null both read as null. Otherwise the number must be written as a plain integer: 7.0
 * and 1e3 are refused although their values are whole. `anySize` is true for the ids and false for
 * `iat` and `exp`.
 */
function integerOf(object: Record<string, unknown>, key: string, anySize: boolean): string | null {
  const value = own(object, key);
  if (value === undefined || value === null) return null;
  if (!(value instanceof Written) || !/^-?(0|[1-9][0-9]*)$/.test(value.source)) throw new Refused();
  // The limit for `iat` and `exp`: 9007199254740991 passes and 9007199254740992 is refused, while
  // the same digits are accepted as a channel_id.
  if (!anySize && !Number.isSafeInteger(Number(value.source))) throw new Refused();
  // "-0" reads as the number 0.
  return value.source === "-0" ? "0" : value.source;
}

function textOf(object: Record<string, unknown>, key: string): string | null {
  const value = own(object, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new Refused();
  return value;
}

function listOf<T>(
  object: Record<string, unknown>,
  key: string,
  read: (item: Record<string, unknown>) => T,
): T[] | null {
  // A missing or null list reads as null, but an empty list stays an empty list; the comparison
  // tells the two apart.
  const value = own(object, key);
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new Refused();
  // One item that is not an object refuses the whole answer, not just that item. [null] and [[]]
  // both end here.
  return value.map((item: unknown) => {
    if (!isObject(item)) throw new Refused();
    return read(item);
  });
}

/**
 * Used by the reference, by `appReading` and by the generator. The generator draws exactly seven
 * texts to match; an eighth key added here alone would get undefined as its text and so not be
 * written as a regular member.
 */
const CHANNEL_TEXTS = [
  "channel_name",
  "channel_description",
  "channel_logo",
  "link",
  "banner_button",
  "banner_icon",
  "is_website",
];

function referenceRoot(payload: Record<string, unknown>): unknown {
  const data = own(payload, "data");
  let dataRecord: unknown = null;
  if (data !== undefined && data !== null) {
    if (!isObject(data)) throw new Refused();
    dataRecord = {
      category_details: listOf(data, "category_details", (category) => ({
        category_id: integerOf(category, "category_id", true),
        category_name: textOf(category, "category_name"),
        channel_details: listOf(category, "channel_details", (channel) => ({
          channel_id: integerOf(channel, "channel_id", true),
          ...Object.fromEntries(CHANNEL_TEXTS.map((key) => [key, textOf(channel, key)])),
        })),
      })),
    };
  }
  return { data: dataRecord, iat: integerOf(payload, "iat", false), exp: integerOf(payload, "exp", false) };
}

function strictBase64Url(segment: string): string | undefined {
  // Checked before decoding because Buffer skips characters outside the alphabet instead of
  // failing. A length with remainder 1 leaves a single character, six bits, which cannot make a
  // byte.
  if (!/^[A-Za-z0-9_-]*$/.test(segment) || segment.length % 4 === 1) return undefined;
  try {
    // `fatal` makes bytes that are not UTF-8 throw instead of becoming replacement characters.
    // `ignoreBOM: true` keeps a leading byte order mark in the text, where JSON.parse then refuses
    // it.
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(
      Buffer.from(segment, "base64url"),
    );
  } catch {
    return undefined;
  }
}

function referenceReading(responseText: string): Outcome {
  const envelope = parseReference(responseText);
  if (!isObject(envelope)) return FAIL;
  const idToken = own(envelope, "id_token");
  if (idToken !== undefined && idToken !== null && typeof idToken !== "string") return FAIL;
  // A missing or null id_token becomes the text "null", which splits into one segment and fails
  // the count below. An empty payload segment passes the count, decodes to an empty text and fails
  // as JSON.
  const segments = (idToken ?? "null").split(".");
  if (segments.length !== 3) return FAIL;
  const payloadText = strictBase64Url(segments[1] ?? "");
  if (payloadText === undefined) return FAIL;
  const payload = parseReference(payloadText);
  if (!isObject(payload)) return FAIL;
  try {
    return { ok: true, root: referenceRoot(payload) };
  } catch (error) {
    if (error instanceof Refused) return FAIL;
    throw error;
  }
}

// ---- The reader under test, brought to the same form ----

function appReading(responseText: string): Outcome {
  // Declared outside the try so that only the reading itself is guarded; an error while the result
  // is being reshaped below is not mistaken for a refusal.
  let root: ReturnType<typeof readCatalogueAnswer>;
  try {
    // A console output that drops its line, rather than null, keeps the building of the "data"
    // text within the test, since null would skip it. The developer log is off.
    root = readCatalogueAnswer(responseText, { consoleLine: () => undefined, devLog: null });
  } catch (error) {
    // A refusal counts only when it is one of these kinds. Anything else, a TypeError for
    // instance, is rethrown and fails the property even where the reference refuses too.
    const known = [SyntaxError, RecordReadError, FormatError, RangeError, JsonDepthError];
    if (!known.some((kind) => error instanceof kind)) throw error;
    return FAIL;
  }
  // Ids arrive as number or bigint and the reference has text, so both are compared as text.
  // String(-0) is "0", which matches the reference's reading of "-0".
  const id = (value: number | bigint | null) => (value === null ? null : String(value));
  return {
    ok: true,
    root: {
      data:
        root.data === null
          ? null
          : {
              category_details:
                root.data.category_details?.map((category) => ({
                  category_id: id(category.category_id),
                  category_name: category.category_name,
                  channel_details:
                    category.channel_details?.map((channel) => ({
                      channel_id: id(channel.channel_id),
                      ...Object.fromEntries(
                        CHANNEL_TEXTS.map((key) => [
                          key,
                          channel[key as keyof typeof channel] as string | null,
                        ]),
                      ),
                    })) ?? null,
                })) ?? null,
            },
      iat: id(root.iat),
      exp: id(root.exp),
    },
  };
}

// ---- The answers ----

const b64url = (bytes: string | Uint8Array) => Buffer.from(bytes).toString("base64url");

/**
 * The weights add up to 37, so about one number in 37 comes from the last group, whose spellings
 * are not plain integers and are refused wherever an integer is read.
 */
const integerText = fc.oneof(
  { weight: 24, arbitrary: fc.integer({ min: -1000, max: 100_000 }).map(String) },
  { weight: 8, arbitrary: fc.bigInt({ min: -(10n ** 25n), max: 10n ** 25n }).map(String) },
  { weight: 4, arbitrary: fc.constantFrom("9007199254740991", "9007199254740992", "-0", "0") },
  { weight: 1, arbitrary: fc.constantFrom("7.0", "7.5", "1e3", "-2E-1", "1E400", "12345678901234567890.5") },
);
/**
 * Wrong for most fields but not for all: "7" is a valid name, [] a valid list and {} a valid data
 * record, so the reference decides each case.
 */
const wrongKind = fc.constantFrom("true", "false", "[]", "{}", '"7"', '""');
const text = fc.string({ unit: "binary", maxLength: 12 }).map((value) => JSON.stringify(value));
/**
 * The deep values sit close to the bound because the place of the extra key adds levels. Inside a
 * channel six are already open (root, data, list, category, list, channel), so a depth of
 * MAX_JSON_DEPTH - 5 ends one over the bound, while in a category, with four open, it ends one
 * below.
 */
const junk = fc.oneof(
  { weight: 24, arbitrary: fc.json({ maxDepth: 3 }) },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom(10, MAX_JSON_DEPTH - 8, MAX_JSON_DEPTH - 5, MAX_JSON_DEPTH, MAX_JSON_DEPTH + 1, 5000)
      .chain((depth) =>
        fc
          .constantFrom("1", "1.5", "123456789012345678901")
          .map((inner) => `${"[".repeat(depth)}${inner}${"]".repeat(depth)}`),
      ),
  },
);

/**
 * undefined leaves the member out of the written object; the text "null" writes it with a null
 * value.
 */
type Value = string | undefined;
/**
 * Out of 73 draws about 60 are usual, 6 missing, 6 null and 1 of a wrong kind. The wrong share is
 * small because an answer has many fields and a single bad one refuses it all.
 */
const fieldOf = (usual: fc.Arbitrary<string>): fc.Arbitrary<Value> =>
  fc.oneof(
    { weight: 60, arbitrary: usual },
    { weight: 6, arbitrary: fc.constant(undefined) },
    { weight: 6, arbitrary: fc.constant("null") },
    { weight: 1, arbitrary: wrongKind },
  );
/**
 * Several of these repeat names the reader looks for, and two are names found on every plain
 * object's prototype chain.
 */
const extraKey = fc.constantFrom(
  "x",
  "__proto__",
  "constructor",
  "data",
  "iat",
  "channel_id",
  "category_name",
  "é",
);
const extras = fc.array(fc.tuple(extraKey, junk), { maxLength: 2 });
const spacing = fc.constantFrom("", " ", "\n  ");

/**
 * Extras are written after the regular members, so a repeated key wins in the parse:
 * {"iat":5,"iat":[]} has the list as its `iat` and is refused.
 */
function objectText(members: [string, Value][], more: [string, string][], space: string): string {
  const written = [...members, ...more]
    .filter((member): member is [string, string] => member[1] !== undefined)
    .map(([key, value]) => `${JSON.stringify(key)}${space}:${space}${value}`);
  return `{${space}${written.join(`,${space}`)}${space}}`;
}

const channelText = fc
  .tuple(fieldOf(integerText), fc.array(fieldOf(text), { minLength: 7, maxLength: 7 }), extras, spacing)
  .map(([id, texts, more, space]) =>
    objectText(
      [["channel_id", id], ...CHANNEL_TEXTS.map((key, i): [string, Value] => [key, texts[i]])],
      more,
      space,
    ),
  );
const listText = (item: fc.Arbitrary<string>) =>
  fc.oneof(
    { weight: 30, arbitrary: fc.array(item, { maxLength: 3 }).map((items) => `[${items.join(",")}]`) },
    { weight: 1, arbitrary: fc.constant("[null]") },
    { weight: 1, arbitrary: fc.constant("[[]]") },
  );
const categoryText = fc
  .tuple(fieldOf(integerText), fieldOf(text), fieldOf(listText(channelText)), extras, spacing)
  .map(([id, name, channels, more, space]) =>
    objectText(
      [
        ["category_id", id],
        ["category_name", name],
        ["channel_details", channels],
      ],
      more,
      space,
    ),
  );
const dataText = fc
  .tuple(fieldOf(listText(categoryText)), extras, spacing)
  .map(([categories, more, space]) => objectText([["category_details", categories]], more, space));
const payloadText = fc
  .tuple(fieldOf(dataText), fieldOf(integerText), fieldOf(integerText), extras, spacing)
  .map(([data, iat, exp, more, space]) =>
    objectText(
      [
        ["data", data],
        ["iat", iat],
        ["exp", exp],
      ],
      more,
      space,
    ),
  );

const HEADER = b64url('{"alg":"HS256","typ":"JWT"}');
/** Header and signature as written inside the envelope's string: escapes, odd texts, a raw control character. */
const sideSegment = fc.oneof(
  { weight: 20, arbitrary: fc.constantFrom(HEADER, "", "c2ln", "not base64!") },
  { weight: 4, arbitrary: fc.constantFrom("h\\u0041", "h\\n", "h\\\\", "h\\/x") },
  { weight: 1, arbitrary: fc.constantFrom("h\u0001", "\t") },
);

/** The payload segment as written: mostly right, else padded, of the other alphabet, cut, or not UTF-8. */
const payloadSegment = fc
  .tuple(
    payloadText,
    fc.constantFrom(
      "none",
      "none",
      "none",
      "none",
      "none",
      "none",
      "pad",
      "plus",
      "slash",
      "extra",
      "bad-utf8",
      "escaped",
      "control",
    ),
  )
  .map(([payload, spoil]) => {
    // The byte 0xff occurs nowhere in valid UTF-8, so this payload is correct base64url whose
    // strict text decode fails.
    const segment = b64url(
      spoil === "bad-utf8" ? Buffer.concat([Buffer.from(payload), Buffer.from([0xff])]) : payload,
    );
    switch (spoil) {
      case "pad":
        // A segment of length 6 gets its regular two signs. One whose length is a multiple of 4
        // needs none, and `|| 2` adds two anyway, so this case always carries padding.
        return `${segment}${"=".repeat((4 - (segment.length % 4)) % 4 || 2)}`;
      case "plus":
        return `+${segment.slice(1)}`;
      case "slash":
        // The token is put between quotes as it stands, so this is the JSON escape of "/", a
        // character of the ordinary base64 alphabet but not of the URL one.
        return `\\/${segment.slice(1)}`;
      case "extra":
        // Refused for any length. A multiple of 4 becomes remainder 1; with remainder 2 or 3 the
        // added zero bits complete one more byte, a NUL after the JSON text.
        return `${segment}A`;
      case "escaped":
        // The same segment, one letter written as a JSON escape.
        return segment.replace(
          /[A-Za-z]/,
          (letter) => `\\u${letter.charCodeAt(0).toString(16).padStart(4, "0")}`,
        );
      case "control":
        // A raw line break inside a JSON string makes the envelope itself invalid, so the fault
        // lies outside the token.
        return `${segment.slice(0, 2)}\n${segment.slice(2)}`;
      default:
        return segment;
    }
  });

const tokenWritten = fc
  .tuple(
    sideSegment,
    payloadSegment,
    sideSegment,
    fc.oneof({ weight: 12, arbitrary: fc.constant(3) }, { weight: 1, arbitrary: fc.constantFrom(2, 4) }),
  )
  .map(([header, payload, signature, count]) => {
    // Two segments drop the signature and four append "more"; both must be refused on the count
    // alone.
    const segments = [header, payload, signature, "more"].slice(0, count);
    return segments.join(".");
  });

/**
 * The first form, 12 draws of 17, has the exact shape that the reader can take a token from
 * without parsing. The spaced form and the one with another member first lead it through the full
 * parse instead.
 */
const answerText = fc.oneof(
  { weight: 12, arbitrary: tokenWritten.map((token) => `{"id_token":"${token}"}`) },
  { weight: 2, arbitrary: tokenWritten.map((token) => ` { "id_token" : "${token}" }\n`) },
  {
    weight: 2,
    arbitrary: fc
      .tuple(junk, tokenWritten)
      .map(([other, token]) => `{"other":${other},"id_token":"${token}"}`),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom("{}", '{"id_token":5}', '{"id_token":null}', "[]", "<html>", "null", '""'),
  },
);

describe("the catalogue reader against a reference reading", () => {
  it(`agrees on ${RUNS} seeded answers`, () => {
    // Without this count the test could pass while nearly every answer was refused by both sides;
    // more than 300 of the 3000 must be read in full.
    let read = 0;
    fc.assert(
      fc.property(answerText, (answer) => {
        const expected = referenceReading(answer);
        const actual = appReading(answer);
        if (actual.ok) read++;
        expect(actual).toEqual(expected);
        // Nothing leaks into the prototypes, whatever the keys were.
        expect(({} as Record<string, unknown>).iat).toBeUndefined();
      }),
      { seed: SEED, numRuns: RUNS },
    );
    // Enough of the answers are read to the end, so that the record rules are exercised too.
    expect(read).toBeGreaterThan(RUNS / 10);
  }, 60_000);
});
