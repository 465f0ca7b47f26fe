/*
 * Checks the JSON readers and writers of the catalogue and registration records by feeding them
 * hand-written JSON text and looking at the record or the error that comes back. Most inputs are
 * raw text, not stringified objects, because the readers judge how a number is written: 7.0 and 7
 * differ here, though JSON.parse gives the same value for both. Failures fall into three kinds,
 * each with its own error: text that is not JSON, nesting beyond the depth bound, and a value of
 * the wrong kind, which also carries a path. The scan that precedes the parse is tested on its own
 * too, and several tests repeat one case with a fraction added, so that both parsing paths are
 * covered.
 */
import { describe, expect, it } from "vitest";
import {
  CategoryDetails,
  ChannelDetails,
  ChannelListModel,
  channelListModelFromJson,
  Data,
} from "./channelListModel.ts";
import { getVersionModelFromJson } from "./getVersionModel.ts";
import {
  JsonDepthError,
  jsonText,
  MAX_JSON_DEPTH,
  parseJsonText,
  RecordReadError,
  scanJsonText,
} from "./json.ts";
import { jwtschemaFromMap } from "./jwtschema.ts";
import { StoreDetailsModel, storeDetailsModelFromJson } from "./storeDetailsModel.ts";

/**
 * Splices raw member text into one channel of one category, so a number such as 7.5 or 1e300
 * reaches the reader exactly as typed. Errors from it therefore lie under
 * data.category_details[0].channel_details[0].
 */
const channel = (fields: string) =>
  `{"data":{"category_details":[{"category_id":3,"channel_details":[{${fields}}]}]}}`;

/**
 * Runs a read that is expected to fail and hands back its RecordReadError, so that a test can
 * check path and message separately. An error of another class is thrown on unchanged and shows up
 * as itself in the test report.
 */
function failure(read: () => unknown): RecordReadError {
  try {
    read();
  } catch (error) {
    if (error instanceof RecordReadError) return error;
    throw error;
  }
  // Reached only when the read returned normally; without it a reader that wrongly accepts its
  // input would yield no error object to check.
  throw new Error("the read did not fail");
}

describe("catalogue readers", () => {
  // Each message is the path, a colon and the reason; at the root the path is empty and the colon
  // goes with it. Integers are judged by their written form first: 1e300 and 90071992547409930.0
  // report "expected an integer", not a range error. A plain integer under iat or exp fails with
  // "integer out of range" once it cannot be held exactly: 9007199254740993 is 2^53 + 1, which a
  // number would round to 9007199254740992.
  const wrongKinds: { name: string; text: string; path: string; message: string }[] = [
    {
      name: "a channel id given as a string",
      text: channel('"channel_id":"7"'),
      path: "data.category_details[0].channel_details[0].channel_id",
      message: "data.category_details[0].channel_details[0].channel_id: expected an integer",
    },
    {
      name: "a fractional channel id",
      text: channel('"channel_id":7.5'),
      path: "data.category_details[0].channel_details[0].channel_id",
      message: "data.category_details[0].channel_details[0].channel_id: expected an integer",
    },
    {
      name: "an integer written with a fraction part",
      text: '{"data":{"category_details":[{"category_id":7.0}]}}',
      path: "data.category_details[0].category_id",
      message: "data.category_details[0].category_id: expected an integer",
    },
    {
      name: "an integer written with an exponent",
      text: '{"iat":7e0}',
      path: "iat",
      message: "iat: expected an integer",
    },
    {
      name: "an exponent with sign and capital E",
      text: '{"exp":  -17E+2}',
      path: "exp",
      message: "exp: expected an integer",
    },
    {
      name: "an integer too large to hold exactly",
      text: '{"iat":9007199254740993}',
      path: "iat",
      message: "iat: integer out of range",
    },
    {
      name: "a large negative expiry",
      text: '{"exp":-123456789012345678901234567890}',
      path: "exp",
      message: "exp: integer out of range",
    },
    {
      name: "a large id written with an exponent",
      text: channel('"channel_id":1e300'),
      path: "data.category_details[0].channel_details[0].channel_id",
      message: "data.category_details[0].channel_details[0].channel_id: expected an integer",
    },
    {
      name: "a large id written with a fraction",
      text: channel('"channel_id":90071992547409930.0'),
      path: "data.category_details[0].channel_details[0].channel_id",
      message: "data.category_details[0].channel_details[0].channel_id: expected an integer",
    },
    {
      name: "a number under a text key",
      text: channel('"channel_id":1,"link":5'),
      path: "data.category_details[0].channel_details[0].link",
      message: "data.category_details[0].channel_details[0].link: expected a text",
    },
    {
      name: "a boolean under a text key",
      text: '{"data":{"category_details":[{"category_name":true}]}}',
      path: "data.category_details[0].category_name",
      message: "data.category_details[0].category_name: expected a text",
    },
    {
      name: "an array where the data object belongs",
      text: '{"data":[]}',
      path: "data",
      message: "data: expected an object",
    },
    {
      name: "an object where the category list belongs",
      text: '{"data":{"category_details":{}}}',
      path: "data.category_details",
      message: "data.category_details: expected a list",
    },
    {
      name: "a list element that is not an object",
      text: '{"data":{"category_details":[{"channel_details":[{},[]]}]}}',
      path: "data.category_details[0].channel_details[1]",
      message: "data.category_details[0].channel_details[1]: expected an object",
    },
    {
      name: "a null list element",
      text: '{"data":{"category_details":[null]}}',
      path: "data.category_details[0]",
      message: "data.category_details[0]: expected an object",
    },
    {
      name: "a root that is not an object",
      text: "[1,2]",
      path: "",
      message: "expected an object",
    },
    {
      name: "the sixth channel of the third category",
      text: `{"data":{"category_details":[{},{},{"channel_details":[{},{},{},{},{},{"channel_id":"5"}]}]}}`,
      path: "data.category_details[2].channel_details[5].channel_id",
      message: "data.category_details[2].channel_details[5].channel_id: expected an integer",
    },
  ];

  // One bad value fails the whole read, even when it sits deep in the sixth channel of the third
  // category; no partly filled record comes back. List positions in the path count from zero, so
  // that channel is category_details[2].channel_details[5].
  it.each(wrongKinds)("fails the whole read on $name", ({ text, path, message }) => {
    const error = failure(() => channelListModelFromJson(text));
    expect(error.path).toBe(path);
    expect(error.message).toBe(message);
  });

  it("fails with a format error, not a record error, on text that is not JSON", () => {
    // Covers empty text, an unclosed object, single quotes, a leading zero, a point without
    // digits, a bare word and a trailing comma. The two number cases matter because a reader that
    // scans numbers itself could let them through.
    for (const text of ["", "{", "{'a':1}", '{"iat":07}', '{"iat":1.}', "nope", '{"a":1,}']) {
      // The second argument of expect names the text in a failure report, which the loop would
      // otherwise leave unclear.
      expect(() => channelListModelFromJson(text), text).toThrow(SyntaxError);
    }
  });

  // JSON.parse may quote part of its input in its own message, and a registration answer holds the
  // token, so the reader has to word the error itself.
  it("never quotes the text in a format error, which may hold a secret", () => {
    // The secret stands after a non-JSON start, before the point where the syntax breaks, and at
    // the very beginning. The 1.5 in the second text makes the scan see an inexact number, which
    // brings in the other parsing path.
    for (const text of ["token: tok-3f9a-SECRET", '{"token":"tok-3f9a-SECRET" "x":1.5}', "tok-3f9a-SECRET"]) {
      expect(() => storeDetailsModelFromJson(text)).toThrow(/^Not JSON text/);
      expect(() => storeDetailsModelFromJson(text)).not.toThrow(/tok-/);
    }
  });

  // A missing list and a null list both read as null, while [] stays an empty list. Callers can
  // thus tell "no list given" from "a list with nothing in it".
  it("keeps the difference between a missing, a null and an empty list", () => {
    const root = channelListModelFromJson(
      '{"data":{"category_details":[{"category_id":1},{"category_id":2,"channel_details":null},{"category_id":3,"channel_details":[]}]}}',
    );
    // The fallback does not hide a lost data object: it would leave an empty array, which differs
    // from the three entries expected below.
    const categories = root.data?.category_details ?? [];
    expect(categories.map((category) => category.channel_details)).toEqual([null, null, []]);
    expect(channelListModelFromJson('{"data":{"category_details":[]}}').data?.category_details).toEqual([]);
    expect(channelListModelFromJson('{"data":{}}').data?.category_details).toBeNull();
    expect(channelListModelFromJson('{"data":null}').data).toBeNull();
  });

  // The unknown keys hold fractions, which would fail under an integer key. The integer rule must
  // therefore apply to the keys a record reads and not to the text as a whole.
  it("reads a full payload, ignoring keys that no record names, at every level", () => {
    // JSON.stringify writes 1e3 as 1000, so colour arrives as a plain integer; 1.5, 2.5 and 4.5
    // keep their fractions and make the scan report an inexact number.
    const root = channelListModelFromJson(
      JSON.stringify({
        extra: { nested: [1.5] },
        data: {
          more: 2.5,
          category_details: [
            {
              category_id: 0,
              category_name: "Featured",
              colour: 1e3,
              channel_details: [
                {
                  channel_id: -4,
                  channel_name: "Aurora",
                  channel_description: null,
                  channel_logo: "http://127.0.0.1:18090/media/logos/aurora.png",
                  link: "http://127.0.0.1:18090/media/live/aurora/index.m3u8",
                  banner_button: "Watch",
                  banner_icon: "",
                  is_website: "yes",
                  rating: 4.5,
                },
              ],
            },
          ],
        },
      }),
    );
    const aurora = root.data?.category_details?.[0]?.channel_details?.[0];
    // Nested elements must be built as record classes, since plain objects would lack methods such
    // as toJson.
    expect(aurora).toBeInstanceOf(ChannelDetails);
    expect(aurora?.channel_id).toBe(-4);
    expect(aurora?.channel_description).toBeNull();
    // Empty text is a value and stays "", unlike the null description just above.
    expect(aurora?.banner_icon).toBe("");
    // The reader keeps the letter case: only the exact "YES" is a website.
    expect(aurora?.is_website).toBe("yes");
    expect(root.iat).toBeNull();
    expect(root.exp).toBeNull();
  });

  // Reading does not compare exp with the clock, so a claim long past comes back as a plain number
  // and judging it is left to the caller.
  it("reads expired claims as they are", () => {
    const root = channelListModelFromJson('{"iat":1000,"exp":1001}');
    expect([root.iat, root.exp, root.data]).toEqual([1000, 1001, null]);
  });

  // The description holds a point, an exponent, a comma and brackets. A scan that lost track of
  // quotes would take them for numbers or nesting, yet the id 12 must still read as an integer.
  it("is not fooled by strings that look like numbers with fractions", () => {
    const root = channelListModelFromJson(
      channel('"channel_id":12,"channel_description":"version: 2.5, [3.0e1]","link":"http://127.0.0.1/a"'),
    );
    const read = root.data?.category_details?.[0]?.channel_details?.[0];
    expect(read?.channel_id).toBe(12);
    expect(read?.channel_description).toBe("version: 2.5, [3.0e1]");
  });

  // In the second text the overwritten 1.5 sends the read down the path for inexact numbers but
  // must not fail it, because only the surviving value 2 is checked as an integer.
  it("keeps the last value of a repeated key, on both parsing paths", () => {
    expect(channelListModelFromJson('{"iat":1,"iat":2}').iat).toBe(2);
    expect(channelListModelFromJson('{"iat":1.5,"iat":2}').iat).toBe(2);
  });

  // The roots range from a filled catalogue to a record with nothing set, so null fields, an
  // absent list and an empty list all pass through the writer and back.
  it("gives back an equal record after writing and reading again", () => {
    const channelA = Object.assign(new ChannelDetails(), {
      channel_id: 7,
      channel_name: "Ünïcode ✓",
      link: "x",
    });
    const channelB = Object.assign(new ChannelDetails(), { channel_id: null, is_website: "YES" });
    const featured = Object.assign(new CategoryDetails(), {
      category_id: 0,
      category_name: "Featured",
      channel_details: [channelA, channelB],
    });
    // Its channel_details keeps the default null. The writer leaves that key out and the reader
    // turns a missing key into null, which is why the round trip still ends in an equal record.
    const withoutList = Object.assign(new CategoryDetails(), { category_id: 1, category_name: null });
    const empty = Object.assign(new CategoryDetails(), { category_id: 2, channel_details: [] });
    const roots = [
      Object.assign(new ChannelListModel(), {
        data: Object.assign(new Data(), { category_details: [featured, withoutList, empty] }),
        iat: 1766000000,
        exp: 1766003600,
      }),
      Object.assign(new ChannelListModel(), { data: new Data() }),
      new ChannelListModel(),
    ];
    for (const root of roots) {
      // toEqual compares fields but not classes; the class of a nested element is checked in the
      // full payload test.
      expect(channelListModelFromJson(JSON.stringify(root.toJson()))).toEqual(root);
    }
  });

  // The text is compared as a string because toEqual ignores key order. Scalars without value are
  // written as null, whereas a null list or data object is left out altogether.
  it("writes members in their order, leaving out absent lists and data", () => {
    const category = Object.assign(new CategoryDetails(), { category_id: 1 });
    expect(JSON.stringify(category.toJson())).toBe('{"category_id":1,"category_name":null}');
    expect(JSON.stringify(new Data().toJson())).toBe("{}");
    expect(JSON.stringify(new ChannelListModel().toJson())).toBe('{"iat":null,"exp":null}');
    expect(Object.keys(new ChannelDetails().toJson())).toEqual([
      "channel_id",
      "channel_name",
      "channel_description",
      "channel_logo",
      "link",
      "banner_button",
      "banner_icon",
      "is_website",
    ]);
  });
});

// Category and channel ids have no upper bound, in contrast to iat and exp, which fail when they
// cannot be held exactly.
describe("ids of any size", () => {
  // The digits are kept as strings because a number literal would already round them:
  // 1234567890123456789 prints as 1234567890123456800.
  const ids: [string, string][] = [
    ["the largest safe integer", "9007199254740991"],
    ["one past it", "9007199254740992"],
    ["a 19-digit id", "1234567890123456789"],
    ["a 40-digit id", "1234567890123456789012345678901234567890"],
    ["a large negative id", "-98765432109876543210"],
    ["a small id", "42"],
  ];

  it.each(ids)("keeps %s exactly, as channel and as category id", (_name, digits) => {
    const root = channelListModelFromJson(
      `{"data":{"category_details":[{"category_id":${digits},"channel_details":[{"channel_id":${digits}}]}]}}`,
    );
    const category = root.data?.category_details?.[0];
    // String() gives the digits whether the id is held as a plain number or in another form, so
    // one check serves small and large ids alike.
    expect(String(category?.category_id)).toBe(digits);
    expect(String(category?.channel_details?.[0]?.channel_id)).toBe(digits);
  });

  // A large id changes the way the text is parsed, and this pins down that its neighbours do not
  // notice.
  it("hides nothing else: one large id among ordinary channels and fractions elsewhere", () => {
    const root = channelListModelFromJson(
      '{"data":{"category_details":[{"category_id":1,"x":2.5,"channel_details":[{"channel_id":7},' +
        '{"channel_id":123456789012345678901},{"channel_id":8}]}]},"iat":5}',
    );
    const channels = root.data?.category_details?.[0]?.channel_details ?? [];
    expect(channels.map((c) => String(c.channel_id))).toEqual(["7", "123456789012345678901", "8"]);
    // Channel 7 must remain an ordinary number even though a 21-digit id stands in the same list.
    expect(typeof channels[0]?.channel_id).toBe("number");
    expect(root.iat).toBe(5);
  });

  it("writes a large id back with its digits", () => {
    // Already in the writer's own form: category_name, iat and exp spelled out as null, and no
    // channel_details key. That allows an exact comparison of input and output, where a quoted or
    // rounded id would show.
    const text =
      '{"data":{"category_details":[{"category_id":98765432109876543210,"category_name":null}]},"iat":null,"exp":null}';
    const root = channelListModelFromJson(text);
    expect(JSON.stringify(root.toJson())).toBe(text);
    expect(channelListModelFromJson(JSON.stringify(root.toJson()))).toEqual(root);
  });
});

describe("nesting", () => {
  // Wraps inner in the given number of arrays: nested(3) gives [[[1]]]. Objects around it add
  // their own levels on top.
  const nested = (depth: number, inner = "1") => `${"[".repeat(depth)}${inner}${"]".repeat(depth)}`;

  it.each([
    ["an ignored key nested too deeply", (d: number) => `{"x":${nested(d)}}`],
    ["the same with a fraction elsewhere", (d: number) => `{"y":1.5,"x":${nested(d)}}`],
    ["the same with a large integer inside", (d: number) => `{"x":${nested(d, "123456789012345678901")}}`],
    ["nesting inside data", (d: number) => `{"data":{"z":${nested(d)}}}`],
    ["objects nested too deeply", (d: number) => `${'{"a":'.repeat(d)}1${"}".repeat(d)}`],
  ])("fails %s with the one depth error, far beyond any stack", (_name, build) => {
    // The first depth is just past the bound, the second deep enough to exhaust the stack of code
    // that recurses once per level. Both must end in the same error, so the depth has to be
    // checked before any such walk.
    for (const depth of [MAX_JSON_DEPTH + 1, 200_000]) {
      const text = build(depth);
      expect(() => channelListModelFromJson(text)).toThrow(JsonDepthError);
      expect(() => channelListModelFromJson(text)).toThrow(
        `JSON text nested deeper than ${MAX_JSON_DEPTH} levels`,
      );
    }
  });

  it("reads nesting up to the bound, on both parsing paths", () => {
    // The root object takes one level itself, so MAX_JSON_DEPTH - 1 arrays inside it land exactly
    // on the bound.
    const depth = MAX_JSON_DEPTH - 1;
    expect(channelListModelFromJson(`{"x":${nested(depth)},"iat":1}`).iat).toBe(1);
    expect(channelListModelFromJson(`{"x":${nested(depth, "1.5")},"iat":1}`).iat).toBe(1);
  });

  // The string under x holds twice MAX_JSON_DEPTH opening brackets, so counting them would fail
  // the read. Misjudging either escape would shift where a string ends and expose brackets or hide
  // the iat that follows.
  it("does not count brackets inside strings", () => {
    // A string ending in an escaped backslash, another holding an escaped quote.
    const text = `{"x":"${"[{".repeat(MAX_JSON_DEPTH)}\\\\","y":"\\"[[[","iat":2}`;
    expect(channelListModelFromJson(text).iat).toBe(2);
  });
});

describe("the scan before the parse", () => {
  // Only a key of the root object counts: a nested "data" key, a "data" string value and an array
  // root all give null. With a repeated key the last one wins, in line with the reader.
  it.each([
    ['{"data":{"a":[1,2]},"iat":1}', '{"a":[1,2]}'],
    ['{"iat":1,"data":[3]}', "[3]"],
    ['{ "data" : { "a" : 1 } , "iat" : 1 }', '{ "a" : 1 }'],
    ['{"data":1,"data":"second"}', '"second"'],
    ['{"x":{"data":5},"y":"data"}', null],
    ['{"datum":1}', null],
    ['["data",1]', null],
    ['{"data":null}', "null"],
  ])("finds the root's data value in %s", (text, value) => {
    const { dataSpan } = scanJsonText(text);
    // The span is a start and an exclusive end within the text, without surrounding blanks. A
    // missing key gives null, while a JSON null gives the four characters "null".
    expect(dataSpan === null ? null : text.slice(dataSpan[0], dataSpan[1])).toBe(value);
  });

  // The limit goes by digit count and is cautious: 1234567890123456 has 16 digits and is flagged,
  // although a number holds it exactly, while 15 digits pass. Digits inside a string do not count.
  it.each([
    ['{"a":1,"b":[2,-3]}', false],
    ['{"a":1.5}', true],
    ['{"a":1e3}', true],
    ['{"a":-2E-3}', true],
    ['{"a":1234567890123456}', true],
    ['{"a":123456789012345}', false],
    ['{"a":"1.5 and 12345678901234567"}', false],
  ])("tells whether %s may hold a number that is not a small integer", (text, inexact) => {
    expect(scanJsonText(text).hasInexactNumber).toBe(inexact);
  });
});

describe("registration readers", () => {
  // Taken from the writer, so the per-key test below follows the record's keys; the literal list
  // in the next test keeps a dropped or reordered key from going unnoticed.
  const storeKeys = Object.keys(new StoreDetailsModel().toJson());

  it("writes the fifteen keys in order, a field without value as null", () => {
    expect(storeKeys).toEqual([
      "secret_key",
      "latest_version",
      "latest_versioncode",
      "minimum_version",
      "minimum_versioncode",
      "app_store_link",
      "force_update",
      "update_content",
      "startup_message",
      "startup_message_content",
      "query_phone",
      "query_mail",
      "privacy_policy",
      "message",
      "token",
    ]);
  });

  // Trying each key in turn catches a field that is read without the text check or under the wrong
  // key. At the root the path is the bare key, with no leading dot.
  it.each(storeKeys)("fails the registration record on a number under %s", (key) => {
    expect(failure(() => storeDetailsModelFromJson(`{"${key}":1}`)).path).toBe(key);
  });

  const versionKeys = [
    "latestVersion",
    "latestVersionCode",
    "url",
    "force_update",
    "description",
    "privacy_policy",
    "youtube_api_key",
  ];
  // Checks the whole message, so both the key and the kind that was expected are pinned for each
  // field.
  it.each(versionKeys)("fails the version record on a number under %s", (key) => {
    expect(failure(() => getVersionModelFromJson(`{"${key}":2}`)).message).toBe(`${key}: expected a text`);
  });

  it.each([
    ["an array", "[]"],
    ["an object", "{}"],
    ["a boolean", "false"],
  ])("fails on %s under a text key", (_name, value) => {
    expect(() => storeDetailsModelFromJson(`{"token":${value}}`)).toThrow(RecordReadError);
  });

  // The version reader gets a token as well, which is not among its keys and must be passed over
  // like extra.
  it("reads texts, null and missing keys alike, ignoring unknown keys", () => {
    const details = storeDetailsModelFromJson(
      '{"token":"t-1","secret_key":null,"extra":5,"privacy_policy":"p"}',
    );
    expect(details.token).toBe("t-1");
    expect(details.secret_key).toBeNull();
    expect(details.message).toBeNull();
    const version = getVersionModelFromJson(
      '{"token":"t-1","privacy_policy":"https://example.com/p","extra":[1]}',
    );
    expect(version.privacy_policy).toBe("https://example.com/p");
    expect(storeDetailsModelFromJson(JSON.stringify(details.toJson()))).toEqual(details);
  });

  it("reads the catalogue envelope", () => {
    expect(jwtschemaFromMap('{"id_token":"a.b.c"}').id_token).toBe("a.b.c");
    expect(jwtschemaFromMap("{}").id_token).toBeNull();
    expect(failure(() => jwtschemaFromMap('{"id_token":1}')).message).toBe("id_token: expected a text");
    // Valid JSON whose root is a text: the syntax is fine, so it must fail as a record error and
    // not as a SyntaxError.
    expect(() => jwtschemaFromMap('"a.b.c"')).toThrow(RecordReadError);
  });
});

describe("JSON text", () => {
  // A plain parse and stringify would turn 7.0 into 7 and 1e2 into 100; here the written form has
  // to survive.
  it("writes kept number texts back as they came", () => {
    expect(jsonText(parseJsonText('{"a":7.0,"b":[1e2,3],"c":"x"}'))).toBe('{"a":7.0,"b":[1e2,3],"c":"x"}');
    // JSON.stringify(undefined) returns undefined rather than a string, so this case needs its own
    // handling in jsonText.
    expect(jsonText(undefined)).toBe("null");
  });

  // Assigning to a __proto__ key on a plain object replaces its prototype, and iat would then be
  // found as an inherited 5. The 1.5 in the second text repeats the check on the other parsing
  // path.
  it("does not let a __proto__ key reach the prototype", () => {
    for (const text of ['{"__proto__":{"iat":5}}', '{"__proto__":{"iat":5},"x":1.5}']) {
      expect(channelListModelFromJson(text).iat).toBeNull();
    }
  });
});
