/*
 * Checks the path a catalogue answer takes, from one base64url segment to the record read out of
 * it. The inner layers come first: strict decoding of a segment, the lenient variant for either
 * alphabet, and splitting a token to parse its payload. The last group goes through
 * readCatalogueAnswer, which takes the envelope's JSON, picks out id_token, decodes its payload
 * and reports to two log sinks. Inputs are built at run time with Node's Buffer as the independent
 * encoder, and tests share no mutable state. Many failure cases pin the error class, because the
 * layers signal different faults with different classes.
 */
import { describe, expect, it } from "vitest";
import { readCatalogueAnswer } from "../catalogueAnswer.ts";
import { JsonDepthError } from "../models/json.ts";
import { decodeBase64AnyText, decodeBase64UrlText } from "./base64Url.ts";
import { FormatError } from "./formatError.ts";
import { decodeJwtPayload } from "./jwtPayload.ts";

/**
 * Buffer encodes a string as UTF-8 and its base64url form carries no padding, so a row that needs
 * "=" must append it by hand.
 */
const b64url = (text: string | Uint8Array) => Buffer.from(text).toString("base64url");
const HEADER = b64url('{"alg":"HS256","typ":"JWT"}');

/** A payload text padded with spaces so that its segment has length `mod` (0, 2 or 3) modulo 4. */
function payloadOfLength(mod: 0 | 2 | 3, json = '{"iat":1}'): string {
  // Trailing spaces are legal JSON whitespace, so the padded text still parses to the same value.
  // The default text has 9 bytes, which encode to 12 characters (0 modulo 4); one space gives 10
  // bytes and 14 characters (2), two give 11 bytes and 15 characters (3).
  let text = json;
  // The loop ends after at most two spaces, since unpadded base64 lengths only cycle through 0, 2
  // and 3 modulo 4. A remainder of 1 can't be reached this way, which is why the parameter type
  // leaves it out.
  while (b64url(text).length % 4 !== mod) text += " ";
  return text;
}

describe("strict base64url decoding", () => {
  it.each([0, 2, 3] as const)("decodes a segment of length %i modulo 4", (mod) => {
    const text = payloadOfLength(mod);
    expect(b64url(text).length % 4).toBe(mod);
    expect(decodeBase64UrlText(b64url(text))).toBe(text);
  });

  it("decodes the URL-safe alphabet and non-ASCII text", () => {
    // These 24 bits split into the sextets 62, 63, 62, 63, the two values whose characters differ
    // between the alphabets. The byte 0xfb can't occur in UTF-8, so the same segment also shows
    // that a correct alphabet alone is not enough.
    const bytes = new Uint8Array([0xfb, 0xff, 0xbf]);
    expect(b64url(bytes)).toBe("-_-_");
    expect(() => decodeBase64UrlText("-_-_")).toThrow(FormatError); // valid base64url, but not UTF-8
    expect(decodeBase64UrlText(b64url("Société ✓ 📺"))).toBe("Société ✓ 📺");
    expect(decodeBase64UrlText("")).toBe("");
  });

  it.each([
    ["padding", `${b64url("ab")}==`, "Padding"],
    ["a single padding character", `${b64url("abcd").slice(0, 6)}=`, "Padding"],
    ["'+' of the other alphabet", "ab+d", "URL-safe"],
    ["'/' of the other alphabet", "ab/d", "URL-safe"],
    ["a length of 1 modulo 4", "abcde", "length"],
    ["a space", "ab cde", "character"],
    ["a line break", "abcd\nabc", "character"],
    ["a dot", "ab.d", "character"],
    ["a non-ASCII letter", "abcdéf", "character"],
    ["a character whose low byte is a base64 letter", "abcdőA", "character"],
    ["invalid UTF-8", b64url(new Uint8Array([0x7b, 0xc3, 0x28, 0x7d])), "UTF-8"],
    ["a truncated UTF-8 sequence", b64url(new Uint8Array([0x7b, 0xe2, 0x82])), "UTF-8"],
  ])("rejects %s", (_name, segment, problem) => {
    // The message is checked as well as the class, so a row can't pass by failing for another
    // reason. That is why "ab cde" and "abcd\nabc" have lengths that are allowed modulo 4: only
    // the character can be at fault. In "abcdőA" the letter is U+0151, whose low byte 0x51 is "Q";
    // a lookup that cut the character code to one byte would accept it.
    expect(() => decodeBase64UrlText(segment)).toThrow(FormatError);
    expect(() => decodeBase64UrlText(segment)).toThrow(problem);
  });

  it("decodes a segment of several megabytes piece by piece, characters split across pieces included", () => {
    // 3-byte characters: some straddle the boundaries of the decoder's pieces.
    const text = `{"n":"${"Société — ✓ 📺 ".repeat(120_000)}"}`;
    // Each repeat is 23 bytes in UTF-8, so the text has 2,760,008 bytes and the segment 3,680,011
    // characters, above the 3,145,728 that the next check demands. That check keeps the input
    // large enough to span several pieces if someone shortens the text.
    const segment = b64url(text);
    expect(segment.length).toBeGreaterThan(3 * (1 << 20));
    expect(decodeBase64UrlText(segment)).toBe(text);
  });

  it.each([
    [
      "a character of no alphabet in a later piece",
      (s: string) => `${s.slice(0, 2_500_000)}*${s.slice(2_500_001)}`,
    ],
    ["a line break in a later piece", (s: string) => `${s.slice(0, 2_500_000)}\n${s.slice(2_500_001)}`],
    [
      "invalid UTF-8 at the very end",
      () => b64url(Buffer.concat([Buffer.from("x".repeat(3_000_000)), Buffer.from([0xe2, 0x82])])),
    ],
  ])("rejects a large segment with %s", (_name, spoil) => {
    // The base segment has 5,333,334 characters, so index 2,500,000 lies well inside it. The first
    // two rows swap one character for another and keep the length, leaving the character as the
    // only fault. The last row ignores its argument and ends in 0xe2 0x82, the start of a
    // three-byte sequence, which shows up only when the decoder is told that the input is over.
    const segment = spoil(b64url("{}".repeat(2_000_000)));
    expect(() => decodeBase64UrlText(segment)).toThrow(FormatError);
  });

  it("keeps a byte order mark as a character", () => {
    // TextDecoder drops a leading byte order mark unless ignoreBOM is set, so a decoder built with
    // the defaults would return only "{}" here.
    expect(decodeBase64UrlText(b64url("\uFEFF{}"))).toBe("\uFEFF{}");
  });
});

describe("lenient base64 decoding of the token decoder", () => {
  it.each([
    ["unpadded base64url", b64url("ab?>"), "ab?>"],
    ["padding", Buffer.from("ab").toString("base64"), "ab"],
    ["'/' of the standard alphabet", "Pz8/", "???"],
    ["'_' of the URL-safe alphabet", "Pz8_", "???"],
    ["'+' of the standard alphabet", "Pj4-Pj4+", ">>>>>>"],
  ])("accepts %s", (_name, segment, text) => {
    // The rows show that both alphabets are taken, even within one segment: "Pj4-Pj4+" holds "-"
    // and "+" for the same sextet 62, and both halves decode to ">>>".
    expect(decodeBase64AnyText(segment)).toBe(text);
  });

  it.each(["abcde", "ab=", "a===", "ab=c", "abc=="])("rejects the malformed %s", (segment) => {
    // Padding may be absent, but where it appears it must fill the last group of four exactly.
    // "ab=" falls one short, "abc==" has one too many and "ab=c" goes on after it. "a===" has the
    // right length, yet one character carries 6 bits, less than a byte.
    expect(() => decodeBase64AnyText(segment)).toThrow(FormatError);
  });
});

describe("token payload decoding", () => {
  it("decodes three segments and never looks at the header or the signature", () => {
    // The header holds a space and "!", which no base64 alphabet has, and the signature is empty.
    // Only the two dots matter, so an empty third segment still counts as a segment.
    expect(decodeJwtPayload(`not base64!.${b64url('{"a":1}')}.`)).toEqual({ a: 1 });
  });

  it.each([
    ["two segments", `${HEADER}.${b64url("{}")}`],
    ["four segments", `${HEADER}.${b64url("{}")}.sig.more`],
    ["one segment", "null"],
    ["a payload that is not JSON", `${HEADER}.${b64url("{")}.sig`],
    ["a payload that is a list", `${HEADER}.${b64url("[]")}.sig`],
    ["a payload that is a string", `${HEADER}.${b64url('"x"')}.sig`],
  ])("fails with a format error on %s", (_name, token) => {
    // A payload such as "{" must surface as FormatError too, not as the SyntaxError of JSON.parse,
    // so callers have one class to catch. The list and the string are valid JSON and fail only
    // because the payload has to be an object.
    expect(() => decodeJwtPayload(token)).toThrow(FormatError);
  });
});

interface Logged {
  console: string[];
  dev: string[];
}

/**
 * Wraps the token in an envelope, or builds an envelope without id_token when given null. The
 * reading itself waits until result is called, so a test can hand result to expect(...).toThrow;
 * the arrays in logged stay empty until then.
 */
function read(token: string | null): {
  logged: Logged;
  result: () => ReturnType<typeof readCatalogueAnswer>;
} {
  const logged: Logged = { console: [], dev: [] };
  const responseText = JSON.stringify(token === null ? {} : { id_token: token });
  const logs = {
    consoleLine: (line: string) => logged.console.push(line),
    devLog: (text: string) => logged.dev.push(text),
  };
  return { logged, result: () => readCatalogueAnswer(responseText, logs) };
}

describe("reading a catalogue answer", () => {
  const catalogue =
    '{"data":{"category_details":[{"category_id":1,"category_name":"News","channel_details":[]}]},"iat":5}';

  it.each([0, 2, 3] as const)("reads a token whose payload segment is %i past a multiple of 4", (mod) => {
    const payload = payloadOfLength(mod, catalogue);
    const { logged, result } = read(`${HEADER}.${b64url(payload)}.c2ln`);
    const root = result();
    expect(root.data?.category_details?.[0]?.category_name).toBe("News");
    expect(root.iat).toBe(5);
    // The console line is the data value alone: iat, its sibling in the payload, must not appear,
    // nor the spaces added after the object.
    expect(logged.console).toEqual([
      '{"category_details":[{"category_id":1,"category_name":"News","channel_details":[]}]}',
    ]);
    // The response text first, then the payload text exactly as decoded.
    expect(logged.dev[1]).toBe(payload);
  });

  it.each([
    ["an empty signature", `${HEADER}.${b64url(catalogue)}.`],
    ["an arbitrary signature", `${HEADER}.${b64url(catalogue)}.not even base64 +/=`],
    ["an empty header", `.${b64url(catalogue)}.sig`],
  ])("accepts %s", (_name, token) => {
    // The signature is not verified or even decoded, so spaces, "+" and "=" pass in it. The header
    // may be empty as long as its dot is there.
    expect(read(token).result().data?.category_details).toHaveLength(1);
  });

  it.each([
    ["a missing id_token", null, RangeError],
    ["a token of one segment", "abc", RangeError],
    ["a token of two segments", `${HEADER}.${b64url(catalogue)}`, FormatError],
    ["a token of four segments", `${HEADER}.${b64url(catalogue)}.sig.x`, FormatError],
    [
      "padding on the payload segment",
      `${HEADER}.${b64url(payloadOfLength(2, catalogue))}==.sig`,
      FormatError,
    ],
    [
      "'+' in the payload segment",
      `${HEADER}.${b64url(catalogue).slice(0, 8)}+${b64url(catalogue).slice(9)}.sig`,
      FormatError,
    ],
    [
      "'/' in the payload segment",
      `${HEADER}.${b64url(catalogue).slice(0, 8)}/${b64url(catalogue).slice(9)}.sig`,
      FormatError,
    ],
    [
      "a payload segment 1 past a multiple of 4",
      `${HEADER}.${b64url(payloadOfLength(0, catalogue))}A.sig`,
      FormatError,
    ],
    ["invalid UTF-8", `${HEADER}.${b64url(new Uint8Array([0x7b, 0xff, 0x7d]))}.sig`, FormatError],
    ["a payload that is not a JSON object", `${HEADER}.${b64url("[1]")}.sig`, FormatError],
    ["a payload that is not JSON", `${HEADER}.${b64url("{data}")}.sig`, FormatError],
    ["a record of the wrong kind", `${HEADER}.${b64url('{"iat":"5"}')}.sig`, Error],
  ])("fails on %s", (_name, token, kind) => {
    // Passing result uncalled lets toThrow run it. The class depends on how far the token gets:
    // without a second segment it is RangeError, while a wrong count from two segments on, or a
    // bad payload, is FormatError. The "==" row completes its segment to a multiple of 4, correct
    // padding elsewhere, and is still refused. The last row only asks for some Error, because its
    // payload is valid JSON with a text where iat needs a number.
    expect(read(token).result).toThrow(kind);
  });

  it("fails on an envelope whose id_token is not text, or that is not an object", () => {
    // Either sink may be null, which turns that output off; reading must work the same without
    // them.
    const logs = { consoleLine: null, devLog: null };
    expect(() => readCatalogueAnswer('{"id_token":5}', logs)).toThrow("id_token: expected a text");
    expect(() => readCatalogueAnswer("null", logs)).toThrow("expected an object");
    expect(() => readCatalogueAnswer("<html></html>", logs)).toThrow(SyntaxError);
  });

  it("reads the envelope as JSON whatever its spelling", () => {
    const token = `${HEADER}.${b64url(catalogue)}.sig`;
    const logs = { consoleLine: null, devLog: null };
    for (const text of [
      `{"id_token":"${token}"}`,
      ` { "id_token" : "${token}" } `,
      `{"other":1,"id_token":"${token}"}`,
      `{"id_token":"${token.replace(".", "\\u002e")}"}`,
      `{"id_token":"${token.replace("sig", "s\\/g")}"}`,
    ]) {
      expect(readCatalogueAnswer(text, logs).iat, text).toBe(5);
    }
  });

  it.each([
    ["the signature", (token: string) => `${token}\u0001`],
    ["the header", (token: string) => `\t${token}`],
    ["the payload", (token: string) => token.replace(".", ".\n")],
  ])("fails like the JSON parse on a raw control character in %s", (_name, spoil) => {
    const text = `{"id_token":"${spoil(`${HEADER}.${b64url(catalogue)}.sig`)}"}`;
    // Proves the premise first: JSON forbids raw control characters inside a string. The reader
    // must then fail with the same class even where the character sits in the header or signature,
    // which it otherwise ignores.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => readCatalogueAnswer(text, { consoleLine: null, devLog: null })).toThrow(SyntaxError);
  });

  it.each([
    ["the signature", (token: string) => `${token}\\n`],
    ["the header", (token: string) => `\\t${token}`],
    ["the signature, as \\u0001", (token: string) => `${token}\\u0001`],
  ])("accepts an escaped control character in %s, as the envelope's JSON allows", (_name, spoil) => {
    // The doubled backslashes put the escape itself, such as the two characters \n, into the
    // envelope. The JSON is therefore valid and the control character exists only after parsing,
    // in a segment that is not decoded.
    const text = `{"id_token":"${spoil(`${HEADER}.${b64url(catalogue)}.sig`)}"}`;
    expect(typeof (JSON.parse(text) as { id_token: string }).id_token).toBe("string");
    expect(readCatalogueAnswer(text, { consoleLine: null, devLog: null }).iat).toBe(5);
  });

  it("fails a payload nested too deeply with the one depth error, whatever else it holds", () => {
    // The second round adds a fraction ahead of the nested lists, so the result must not depend on
    // what other values stand in the payload.
    for (const extra of ["", '"y":1.5,']) {
      const deep = `{${extra}"data":{"x":${"[".repeat(200_000)}${"]".repeat(200_000)}}}`;
      const { result } = read(`${HEADER}.${b64url(deep)}.sig`);
      expect(result).toThrow(JsonDepthError);
    }
  });

  it('reads a payload without data as a root without Data, printing "null"', () => {
    const { logged, result } = read(`${HEADER}.${b64url('{"iat":1,"exp":2}')}.sig`);
    const root = result();
    // Absent data reads as null, not undefined, and the console still gets its one line.
    expect(root.data).toBeNull();
    expect([root.iat, root.exp]).toEqual([1, 2]);
    expect(logged.console).toEqual(["null"]);
  });

  it("prints the data value compacted, large ids with their digits", () => {
    const { logged, result } = read(
      `${HEADER}.${b64url('{ "data" : { "category_details" : [ { "category_id" : 12345678901234567890 } ] } }')}.sig`,
    );
    // The id is above 2^53, so a JavaScript number would round it and print 12345678901234567000.
    // Both the record and the printed line must keep every digit.
    expect(String(result().data?.category_details?.[0]?.category_id)).toBe("12345678901234567890");
    expect(logged.console).toEqual(['{"category_details":[{"category_id":12345678901234567890}]}']);
  });

  it("prints the data value as it came, number texts included", () => {
    const { logged, result } = read(
      `${HEADER}.${b64url('{"data":{"x":[7.0,"a"],"category_details":[]}}')}.sig`,
    );
    result();
    // Parsing and stringifying again would turn 7.0 into 7. The printed line has to come from the
    // payload's own text, with unknown keys such as "x" kept in place.
    expect(logged.console).toEqual(['{"x":[7.0,"a"],"category_details":[]}']);
  });
});
