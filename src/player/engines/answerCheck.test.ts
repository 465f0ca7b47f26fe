import { describe, expect, it } from "vitest";
import { looksLikePlaylist, looksLikeSegment } from "./answerCheck.ts";

function bytes(...values: (number | string)[]): ArrayBuffer {
  const out: number[] = [];
  for (const value of values) {
    if (typeof value === "number") out.push(value);
    else for (const char of value) out.push(char.charCodeAt(0));
  }
  return new Uint8Array(out).buffer;
}

function tsPackets(count: number): ArrayBuffer {
  const data = new Uint8Array(188 * count);
  for (let i = 0; i < count; i++) data[i * 188] = 0x47;
  return data.buffer;
}

describe("answers that are no media", () => {
  const segments: [name: string, data: ArrayBuffer | string, media: boolean][] = [
    ["MPEG-TS packets", tsPackets(3), true],
    ["an fMP4 media segment (styp)", bytes(0, 0, 0, 24, "styp", "msdh"), true],
    ["an fMP4 initialisation segment (ftyp)", bytes(0, 0, 0, 24, "ftyp", "iso6"), true],
    ["a CDN's HTML error page", bytes("<!DOCTYPE html><html><body>Error</body></html>"), false],
    ["a captive portal's page as text", "<html>log in</html>", false],
    ["an empty body", new ArrayBuffer(0), false],
    ["a sync byte that does not repeat a packet later", bytes(0x47, ...new Array(200).fill(1)), false],
  ];
  it.each(segments)("%s: media %s", (_name, data, media) => {
    expect(looksLikeSegment(data)).toBe(media);
  });

  const playlists: [name: string, text: unknown, playlist: boolean][] = [
    ["a playlist", "#EXTM3U\n#EXT-X-VERSION:3\n", true],
    ["a playlist after a byte-order mark and a blank line", "\uFEFF\n#EXTM3U\n", true],
    ["an HTML page", "<html><body>Sign in to the Wi-Fi</body></html>", false],
    ["JSON", '{"error":"busy"}', false],
    ["no text at all", undefined, false],
  ];
  it.each(playlists)("%s: playlist %s", (_name, text, playlist) => {
    expect(looksLikePlaylist(text)).toBe(playlist);
  });
});
