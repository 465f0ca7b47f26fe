// The live DASH channel over HTTP: an MPD that follows the (injected) clock, and the segments it names.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeTempDir, startServer, type TestServer, tempDir } from "./support.ts";

let server: TestServer;
let dataDir: string;
let now = Date.UTC(2026, 11, 19, 20, 0, 1);

beforeAll(async () => {
  dataDir = tempDir();
  server = await startServer({ DATA_DIR: dataDir }, { clock: () => now });
});

afterAll(async () => {
  await server.close();
  removeTempDir(dataDir);
});

async function manifest(): Promise<{ text: string; response: Response }> {
  const response = await fetch(`${server.origin}/media/dash/lumen/live.mpd`, {
    headers: { origin: "https://localhost" },
  });
  return { text: await response.text(), response };
}

const startNumbers = (text: string) => [...text.matchAll(/startNumber="(\d+)"/g)].map((m) => Number(m[1]));

describe("live DASH", () => {
  it("writes a dynamic MPD that moves on with the clock", async () => {
    const first = await manifest();
    expect(first.response.status).toBe(200);
    expect(first.response.headers.get("content-type")).toBe("application/dash+xml");
    expect(first.response.headers.get("cache-control")).toBe("no-cache");
    expect(first.response.headers.get("access-control-allow-origin")).toBe("*");
    expect(first.text).toContain('type="dynamic"');
    now += 12_000;
    const later = await manifest();
    expect(Math.max(...startNumbers(later.text)) - Math.max(...startNumbers(first.text))).toBe(6);
  });

  it("serves every segment and init segment the MPD names", async () => {
    const { text } = await manifest();
    const numbers = startNumbers(text);
    const newest = Math.floor(now / 2000) - 1;
    expect(Math.min(...numbers)).toBe(newest - 5);
    for (const id of ["0", "1"]) {
      const init = await fetch(`${server.origin}/media/dash/lumen/init-${id}.m4s`);
      expect(init.status).toBe(200);
      for (let number = newest - 5; number <= newest; number++) {
        const response = await fetch(`${server.origin}/media/dash/lumen/live/chunk-${id}-${number}.m4s`);
        expect(response.status).toBe(200);
        expect(response.headers.get("content-type")).toBe("video/iso.segment");
        const body = Buffer.from(await response.arrayBuffer());
        // An fMP4 media segment: a styp or moof box first.
        expect(["styp", "moof"]).toContain(body.subarray(4, 8).toString("latin1"));
      }
    }
  });

  const missing: [string, number][] = [
    ["/media/dash/nowhere/live.mpd", 404],
    ["/media/dash/lumen/live/chunk-7-12.m4s", 404],
    ["/media/dash/lumen/live/chunk-0-x.m4s", 404],
    ["/media/dash/lumen/live/..%2Fmanifest.mpd", 404],
    ["/media/dash/..%2F..%2Fsrc/live.mpd", 400],
  ];
  it.each(missing)("%s answers %i", async (path, status) => {
    expect((await fetch(`${server.origin}${path}`)).status).toBe(status);
  });

  it("keeps the on-demand MPD as it was", async () => {
    const response = await fetch(`${server.origin}/media/dash/lumen/manifest.mpd`);
    expect(await response.text()).toContain('type="static"');
  });
});
