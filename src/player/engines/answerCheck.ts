// Answers that came back with status 200 but are no media: a CDN's error page, a captive
// portal's login form. An engine that took them for damaged media would ask again at once and
// for ever; seen as failed loads they get the retry policy's back-off.

const TS_SYNC_BYTE = 0x47;
const TS_PACKET = 188;
/** ISO BMFF boxes a segment or an initialisation segment may begin with. */
const MP4_BOXES = new Set(["ftyp", "styp", "moof", "moov", "sidx", "emsg", "prft", "free", "skip", "mdat"]);

/** Whether `data` can be a media segment: an MPEG-TS packet stream or ISO BMFF boxes. */
export function looksLikeSegment(data: ArrayBuffer | string | object | undefined): boolean {
  if (!(data instanceof ArrayBuffer)) return false;
  const bytes = new Uint8Array(data);
  if (bytes.length === 0) return false;
  if (bytes[0] === TS_SYNC_BYTE) return bytes.length <= TS_PACKET || bytes[TS_PACKET] === TS_SYNC_BYTE;
  if (bytes.length < 8) return false;
  const box = String.fromCharCode(bytes[4] ?? 0, bytes[5] ?? 0, bytes[6] ?? 0, bytes[7] ?? 0);
  return MP4_BOXES.has(box);
}

/** Whether `text` can be an HLS playlist (it must begin with the #EXTM3U tag). */
export function looksLikePlaylist(text: unknown): boolean {
  return (
    typeof text === "string" &&
    text
      .replace(/^\uFEFF/, "")
      .trimStart()
      .startsWith("#EXTM3U")
  );
}

/** Whether an answer is an HTML page (by its content type or its first characters). */
export function looksLikeHtml(data: ArrayBuffer | ArrayBufferView, contentType: string | undefined): boolean {
  if (contentType?.toLowerCase().startsWith("text/html")) return true;
  const bytes =
    data instanceof ArrayBuffer
      ? new Uint8Array(data, 0, Math.min(64, data.byteLength))
      : new Uint8Array(data.buffer, data.byteOffset, Math.min(64, data.byteLength));
  const head = String.fromCharCode(...bytes)
    .replace(/^\uFEFF/, "")
    .trimStart()
    .toLowerCase();
  return head.startsWith("<!doctype html") || head.startsWith("<html");
}
