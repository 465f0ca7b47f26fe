// The fault origin itself, over real HTTP in front of a small stand-in for the backend's media.
import { once } from "node:events";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FaultOrigin, kindOf, parseFault } from "./faultOrigin.ts";

/**
 * 40 transport stream packets of 188 bytes, 7520 bytes in all. Filling them with 0x47, the MPEG-TS
 * sync byte, puts a valid first byte at the start of each packet, which the scrambling check
 * relies on.
 */
const SEGMENT = Buffer.alloc(188 * 40, 0x47);
/**
 * Goes up with each playlist the backend serves and is not reset between tests, so two playlist
 * bodies are equal only if the origin replayed a kept one.
 */
let playlistVersion = 0;
let upstream: Server;
let origin: FaultOrigin;

beforeAll(async () => {
  upstream = createServer((req, res) => {
    if (req.url?.endsWith(".m3u8")) {
      playlistVersion += 1;
      res.writeHead(200, { "content-type": "application/vnd.apple.mpegurl", "cache-control": "no-cache" });
      res.end(`#EXTM3U\n#EXT-X-MEDIA-SEQUENCE:${playlistVersion}\n`);
      return;
    }
    // Cacheable on purpose: the "no-store" seen by the first origin test can then only come from
    // the fault origin.
    res.writeHead(200, { "content-type": "video/mp2t", "cache-control": "public, max-age=3600" });
    res.end(SEGMENT);
  });
  // Port 0 lets the system pick a free port, which address() can only report once the server is
  // listening.
  upstream.listen(0, "127.0.0.1");
  await once(upstream, "listening");
  // A port of the benchmark's range that the benchmark's lanes leave alone.
  origin = await FaultOrigin.start(19195, (upstream.address() as AddressInfo).port);
});

// Besides disarming, this empties the request log and the playlist history; the exact log and the
// request count expected below depend on both starting empty.
afterEach(() => origin.reset());

afterAll(async () => {
  await origin.close();
  upstream.close();
});

/**
 * The origin tells segments apart by path and query together, so a different seq is a different
 * address although the file name stays the same.
 */
const segment = (fault: string, seq = 7) => origin.url(fault, `/media/live/x/seg1.ts?seq=${seq}`);
const playlist = (fault: string) => origin.url(fault, "/media/live/x/index.m3u8");

describe("parseFault", () => {
  const names: [string, ReturnType<typeof parseFault>][] = [
    ["clean", { kind: "clean" }],
    ["segment-404-once", { kind: "status", status: 404, target: "segment", span: "once" }],
    ["playlist-503-10s", { kind: "status", status: 503, target: "playlist", span: { seconds: 10 } }],
    ["all-hang-for-good", { kind: "hang", target: "all", span: "for good" }],
    ["segment-drip-for-good", { kind: "drip", target: "segment", span: "for good" }],
    ["segment-truncated", { kind: "damage", how: "truncated" }],
    ["playlist-frozen-10s", { kind: "frozen", span: { seconds: 10 } }],
    ["playlist-backwards", { kind: "backwards" }],
    ["origin-down-10s", { kind: "down", seconds: 10 }],
  ];
  it.each(names)("%s", (name, fault) => expect(parseFault(name)).toEqual(fault));

  // Near misses: no span, a two-digit status, an unknown target, and a duration missing its
  // seconds. "playlist-frozen-once" has a readable span, but freezing does not accept "once" and
  // the general pattern does not know "frozen".
  it.each(["", "segment-404", "segment-40-once", "video-404-once", "playlist-frozen-once", "origin-down"])(
    "refuses %j",
    (name) => expect(() => parseFault(name)).toThrow(/unknown fault/),
  );

  // The init address also ends in .m4s, so it comes out right only because kindOf tests for init
  // before it tests for segments.
  it("tells playlists, init segments, segments and files apart", () => {
    expect(
      [
        "/a/index.m3u8",
        "/a/live.mpd",
        "/a/init-0.m4s",
        "/a/live/chunk-0-12.m4s",
        "/a/seg1.ts",
        "/a/r.mp4",
        "/x.svg",
      ].map(kindOf),
    ).toEqual(["playlist", "playlist", "init", "segment", "segment", "progressive", "other"]);
  });
});

describe("the origin", () => {
  it("passes a channel through untouched until its fault is armed, never cacheable", async () => {
    const response = await fetch(segment("segment-404-for-good"));
    expect(response.status).toBe(200);
    expect(response.headers.get("cache-control")).toBe("no-store");
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(Buffer.from(await response.arrayBuffer()).equals(SEGMENT)).toBe(true);
    origin.arm("segment-404-for-good");
    expect((await fetch(segment("segment-404-for-good"))).status).toBe(404);
    // Another fault's channel is not armed.
    expect((await fetch(segment("segment-500-for-good"))).status).toBe(200);
    expect(origin.requests.map((r) => r.action)).toEqual(["pass", "status 404", "pass"]);
  });

  // The 503 uses up the single hit, so the same address then passes. The playlist would pass in
  // any case, as the fault targets segments.
  it("answers a status once, and then the same address again in full", async () => {
    origin.arm("segment-503-once");
    expect((await fetch(segment("segment-503-once"))).status).toBe(503);
    expect((await fetch(segment("segment-503-once"))).status).toBe(200);
    expect((await fetch(playlist("segment-503-once"))).status).toBe(200);
  });

  // The first video segment asked for after arming, seq=7, becomes the damaged address: 3760 of
  // its 7520 bytes arrive on both requests, while seq=8 comes whole.
  it("damages one segment address for good and leaves the others alone", async () => {
    origin.arm("segment-truncated");
    const first = Buffer.from(await (await fetch(segment("segment-truncated", 7))).arrayBuffer());
    const again = Buffer.from(await (await fetch(segment("segment-truncated", 7))).arrayBuffer());
    const other = Buffer.from(await (await fetch(segment("segment-truncated", 8))).arrayBuffer());
    expect([first.length, again.length, other.length]).toEqual([
      SEGMENT.length / 2,
      SEGMENT.length / 2,
      SEGMENT.length,
    ]);

    // Arming again replaces the earlier fault and forgets its damaged address, so seq=9 is the one
    // hit now.
    origin.arm("segment-scrambled");
    const scrambled = Buffer.from(await (await fetch(segment("segment-scrambled", 9))).arrayBuffer());
    expect(scrambled.length).toBe(SEGMENT.length);
    expect(scrambled.equals(SEGMENT)).toBe(false);
    // Packet headers stay: a demuxer still finds its packets.
    for (let i = 0; i < scrambled.length; i += 188) expect(scrambled[i]).toBe(0x47);
  });

  // The headers and half of the body go out before the reset, so fetch() itself resolves and the
  // failure shows only when the body is read.
  it("cuts a body off with a reset", async () => {
    origin.arm("segment-reset-once");
    const response = await fetch(segment("segment-reset-once"));
    await expect(response.arrayBuffer()).rejects.toThrow();
  });

  it("freezes the playlist of the moment of arming, and sends one older playlist for backwards", async () => {
    const before = await (await fetch(playlist("playlist-backwards"))).text();
    origin.arm("playlist-frozen-for-good");
    const frozen = await (await fetch(playlist("playlist-frozen-for-good"))).text();
    expect(await (await fetch(playlist("playlist-frozen-for-good"))).text()).toBe(frozen);
    // Both channels share one history, as it is keyed by the address without the fault part, and
    // arming does not clear it. No entry is old enough here, so the oldest one, `before`, is sent.
    // That uses up the fault, and the next request gets a new version.
    origin.arm("playlist-backwards");
    expect(await (await fetch(playlist("playlist-backwards"))).text()).toBe(before);
    expect(await (await fetch(playlist("playlist-backwards"))).text()).not.toBe(before);
  });

  it("refuses connections while it is down, and comes back when disarmed", async () => {
    origin.arm("origin-down-60s");
    await expect(fetch(segment("origin-down-60s"))).rejects.toThrow();
    origin.disarm();
    // disarm() starts listening again without waiting for it, so the first tries may still be
    // refused.
    await expect.poll(async () => (await fetch(segment("origin-down-60s"))).status).toBe(200);
  });

  it("counts the most requests for one address within one second", async () => {
    origin.arm("segment-404-for-good");
    for (let i = 0; i < 3; i++) await fetch(segment("segment-404-for-good", 1));
    await fetch(segment("segment-404-for-good", 2));
    expect(origin.busiestAddress()).toEqual({ address: "/media/live/x/seg1.ts?seq=1", perSecond: 3 });
  });
});
