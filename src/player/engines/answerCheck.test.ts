/*
 * Runs the three answer checks against small hand-built answers, some media and some not. Two
 * helpers build the binary bodies; each table row pairs an answer with its expected verdict and
 * becomes a test of its own.
 */
import { describe, expect, it } from "vitest";
import { looksLikeHtml, looksLikePlaylist, looksLikeSegment } from "./answerCheck.ts";

/**
 * Uint8Array keeps the low eight bits of each character code, so text must stay within Latin-1. In
 * bytes(0, 0, 0, 24, "styp") the box name lands at offsets 4 to 7, where looksLikeSegment reads
 * it.
 */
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
  // Three packets put sync bytes at 0, 188 and 376; the check reads the first two.
  for (let i = 0; i < count; i++) data[i * 188] = 0x47;
  return data.buffer;
}

describe("answers that are no media", () => {
  // The last row needs its 201 bytes: up to 188, a leading 0x47 alone would pass, but here byte
  // 188 exists and is 1. The text row fails for not being an ArrayBuffer.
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

describe("pages in place of segments", () => {
  // An HTML content type settles it alone; otherwise the first 64 bytes decide, so a page labelled
  // as video is still caught.
  const cases: [name: string, data: ArrayBuffer, contentType: string | undefined, html: boolean][] = [
    ["a page by its content type", bytes("anything"), "text/html; charset=utf-8", true],
    ["a page by its first characters", bytes("\n  <!DOCTYPE HTML><html>"), "video/iso.segment", true],
    ["a bare <html> page", bytes("<html><body>Sign in</body></html>"), undefined, true],
    ["an fMP4 segment", bytes(0, 0, 0, 24, "styp", "msdh"), "video/iso.segment", false],
    ["a WebVTT text segment", bytes("WEBVTT\n\n00:00.000 --> 00:02.000\nHello"), "text/vtt", false],
    [
      "a TTML text segment",
      bytes('<?xml version="1.0"?><tt xmlns="http://www.w3.org/ns/ttml">'),
      "application/ttml+xml",
      false,
    ],
  ];
  it.each(cases)("%s: %s", (_name, data, contentType, html) => {
    expect(looksLikeHtml(data, contentType)).toBe(html);
  });
});
