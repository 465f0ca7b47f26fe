// A flood from one address gets 429; other addresses are served as before.
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  API,
  postJson,
  registrationBody,
  removeTempDir,
  startServer,
  type TestServer,
  tempDir,
} from "./support.ts";

let server: TestServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = tempDir();
  server = await startServer({ DATA_DIR: dataDir, RATE_LIMIT_PER_MIN: "5" });
});

afterAll(async () => {
  await server.close();
  removeTempDir(dataDir);
});

// Both cases use the same server and address. The second again expects five answers other than 429
// right after the first has used up its own five, so it relies on each operation being counted
// separately.
it.each(["/store_user_detail", "/channel_list"])(
  "a flood of %s gets 429 for that address only",
  async (operation) => {
    const body = operation === "/store_user_detail" ? registrationBody("flooder") : {};
    const statuses: number[] = [];
    // Requests go one after another, so the list is in order of arrival: with a limit of 5,
    // numbers 6 to 8 are refused.
    for (let i = 0; i < 8; i++) statuses.push((await postJson(server.origin, operation, body)).status);
    // Only 429 is ruled out, since the empty channel list body may be refused for other reasons.
    expect(statuses.slice(0, 5)).not.toContain(429);
    expect(statuses.slice(5)).toEqual([429, 429, 429]);

    // inject() can claim another remote address, which a real local connection could not.
    const other = await server.app.inject({
      method: "POST",
      url: `${API}${operation}`,
      remoteAddress: "192.0.2.7",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify(body),
    });
    expect(other.statusCode).not.toBe(429);
  },
);
