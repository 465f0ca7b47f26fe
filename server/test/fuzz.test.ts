// Bodies of any shape and bytes of any kind never get a 5xx or leave a polluted prototype.
import fc from "fast-check";
import { afterAll, beforeAll, expect, it } from "vitest";
import { API, removeTempDir, reportBody, startServer, type TestServer, tempDir } from "./support.ts";

let server: TestServer;
let dir: string;

beforeAll(async () => {
  dir = tempDir();
  // The limits are far above the 600 runs below, so the bodies reach the handling under test and
  // are not turned away for their number.
  server = await startServer({
    DATA_DIR: dir,
    RATE_LIMIT_PER_MIN: "1000000",
    REPORT_RATE_LIMIT_PER_MIN: "1000000",
  });
});

afterAll(async () => {
  await server.close();
  removeTempDir(dir);
});

const operations = ["/store_user_detail", "/channel_list", "/channel_stream_error"];

/** Objects shaped like the API's bodies, with members of any JSON kind and keys that attack prototypes. */
const bodies = fc.oneof(
  fc.json({ depthSize: "small" }),
  fc
    .dictionary(
      fc.oneof(
        fc.constantFrom(...Object.keys(reportBody("1", "d")), "__proto__", "constructor", "prototype"),
        fc.string(),
      ),
      fc.oneof(fc.string({ unit: "binary" }), fc.jsonValue()),
    )
    .map((value) => JSON.stringify(value)),
  fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes).toString("latin1")),
);

it("answers every fuzzed body with a status below 500", async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom(...operations),
      bodies,
      fc.boolean(),
      async (operation, body, withAuth) => {
        // inject hands the request to the app without a network connection, which keeps hundreds
        // of runs quick.
        const response = await server.app.inject({
          method: "POST",
          url: `${API}${operation}`,
          headers: {
            "content-type": "application/json",
            ...(withAuth ? { authorization: "Bearer: x" } : {}),
          },
          payload: body,
        });
        expect(response.statusCode).toBeLessThan(500);
        // json() throws on anything that doesn't parse, so this also demands a JSON answer for
        // each refused body.
        expect(response.json()).toBeTypeOf("object");
      },
    ),
    { numRuns: 600 },
  );
  // A fresh object inherits from Object.prototype, so a member smuggled in through "__proto__"
  // would be visible on it. The next line catches enumerable members of any other name.
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  expect(Object.keys(Object.prototype)).toEqual([]);
});
