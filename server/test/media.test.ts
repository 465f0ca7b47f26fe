// The demo media over HTTP: live playlists that follow the (injected) clock, and the files they name.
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

async function playlist(path: string): Promise<{ sequence: number; text: string; response: Response }> {
  const response = await fetch(`${server.origin}${path}`);
  const text = await response.text();
  const sequence = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1]);
  return { sequence, text, response };
}

function segmentsOf(text: string): string[] {
  return text.split("\n").filter((line) => line !== "" && !line.startsWith("#"));
}

describe("live playlists", () => {
  it("advance with the clock, name servable segments and mark the wrap with a discontinuity", async () => {
    const first = await playlist("/media/live/aurora/index.m3u8");
    expect(first.response.status).toBe(200);
    expect(first.response.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    expect(first.response.headers.get("cache-control")).toBe("no-cache");
    expect(first.text).toContain("#EXT-X-TARGETDURATION:2");
    expect(first.text).not.toContain("#EXT-X-ENDLIST");

    now += 6_000;
    const second = await playlist("/media/live/aurora/index.m3u8");
    expect(second.sequence - first.sequence).toBe(3);

    // Over a whole loop the window must pass a wrap.
    let sawWrap = false;
    for (let step = 0; step < 6; step++, now += 2_000) {
      const { text } = await playlist("/media/live/aurora/index.m3u8");
      sawWrap ||= /seg5\.ts\?seq=\d+\n#EXT-X-DISCONTINUITY\n#EXTINF:2\.000,\nseg0\.ts\?seq=\d+/.test(text);
      for (const segment of segmentsOf(text)) {
        const response = await fetch(`${server.origin}/media/live/aurora/${segment}`);
        expect(response.status).toBe(200);
        expect(response.headers.get("content-type")).toBe("video/mp2t");
        expect(response.headers.get("access-control-allow-origin")).toBe("*");
        expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(10_000);
      }
    }
    expect(sawWrap).toBe(true);
  });

  it("serves a master playlist of two qualities whose variants are live too", async () => {
    const master = await playlist("/media/live/prism/index.m3u8");
    expect(master.response.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    const variants = segmentsOf(master.text);
    expect(variants).toEqual(["360p/index.m3u8", "240p/index.m3u8"]);
    expect(master.text.match(/#EXT-X-STREAM-INF:.*RESOLUTION=\d+x\d+/g)).toHaveLength(2);
    for (const variant of variants) {
      const media = await playlist(`/media/live/prism/${variant}`);
      expect(media.sequence).toBeGreaterThan(0);
      const quality = variant.split("/")[0];
      const segment = segmentsOf(media.text)[0];
      expect((await fetch(`${server.origin}/media/live/prism/${quality}/${segment}`)).status).toBe(200);
    }
  });

  it("answers 404 for a channel that has no media", async () => {
    expect((await fetch(`${server.origin}/media/live/off-air/index.m3u8`)).status).toBe(404);
    expect((await fetch(`${server.origin}/media/live/..%2F..%2Fsrc/index.m3u8`)).status).toBe(400);
  });
});

describe("other media", () => {
  const files: [string, string][] = [
    ["/media/dash/lumen/manifest.mpd", "application/dash+xml"],
    ["/media/dash/lumen/init-0.m4s", "video/iso.segment"],
    ["/media/dash/lumen/chunk-1-00006.m4s", "video/iso.segment"],
    ["/media/mp4/reel.mp4", "video/mp4"],
    ["/media/logos/aurora-one.svg", "image/svg+xml"],
    ["/media/logos/banner-aurora-one.svg", "image/svg+xml"],
  ];
  it.each(files)("%s is %s, open to every origin", async (path, type) => {
    const response = await fetch(`${server.origin}${path}`, { headers: { origin: "https://localhost" } });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe(type);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("lets a player fetch a byte range of the MP4", async () => {
    const response = await fetch(`${server.origin}/media/mp4/reel.mp4`, { headers: { range: "bytes=0-99" } });
    expect(response.status).toBe(206);
    expect((await response.arrayBuffer()).byteLength).toBe(100);
  });
});
