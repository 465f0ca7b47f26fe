// A media origin that breaks on purpose: a real HTTP server on 127.0.0.1 in front of the reference
// backend's media, for the browser tests and the fault benchmark. A channel's address names its
// fault in its first path part:
//
//   http://127.0.0.1:<port>/<fault>/media/live/aurora/index.m3u8
//
// and everything the stream fetches relative to it (segments, init segments) carries the same
// fault. Until the test arms a fault, its channel is passed through untouched; once armed, the
// fault applies as its name says. Nothing the origin answers may be cached by the browser
// ("no-store"): a cached segment would hide every segment fault.
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { Socket } from "node:net";

/** Which requests a fault hits. */
export type Target = "playlist" | "segment" | "all";

/** How long a fault lasts once armed. */
export type Span = "once" | "for good" | { readonly seconds: number };

/** One fault, read from its name (see `parseFault`). */
export type Fault =
  | { readonly kind: "clean" }
  | { readonly kind: "status"; readonly status: number; readonly target: Target; readonly span: Span }
  | {
      readonly kind: "hang" | "drip" | "reset" | "html";
      readonly target: Target;
      readonly span: Span;
    }
  /** One video segment, the first asked for after arming, is damaged at the origin for good. */
  | { readonly kind: "damage"; readonly how: "scrambled" | "truncated" | "missing" }
  /** The playlist (or MPD) stops changing: the one of the moment of arming is served again. */
  | { readonly kind: "frozen"; readonly span: Span }
  /** One playlist (or MPD) answer comes from about ten seconds earlier. */
  | { readonly kind: "backwards" }
  /** The listener is closed (connections refused) for a while. */
  | { readonly kind: "down"; readonly seconds: number };

/** What kind of request an address is. */
export type RequestKind = "playlist" | "init" | "segment" | "progressive" | "other";

/** One request as the origin saw it. */
export interface OriginRequest {
  readonly at: number;
  readonly fault: string;
  /** The address without the fault part: path and query, e.g. /media/live/aurora/seg3.ts?seq=12. */
  readonly address: string;
  readonly kind: RequestKind;
  /** What the origin did: "pass" or the fault's kind. */
  readonly action: string;
}

/** Bytes a second of a slow drip. */
export const DRIP_BYTES_PER_SECOND = 10_000;
/** How old the playlist of a "backwards" answer is. */
const BACKWARDS_MS = 10_000;
/** How long playlists are kept for "backwards". */
const HISTORY_MS = 30_000;

const SPAN = /^(once|for-good|(\d+)s)$/;

function parseSpan(text: string): Span | null {
  const match = SPAN.exec(text);
  if (!match) return null;
  if (match[1] === "once") return "once";
  if (match[1] === "for-good") return "for good";
  return { seconds: Number(match[2]) };
}

/**
 * Reads a fault name: `clean`; `<target>-<status>-<span>` (target playlist, segment or all;
 * status three digits; span `once`, `<N>s` or `for-good`); `<target>-hang|drip|reset|html-<span>`;
 * `segment-scrambled|truncated|missing`; `playlist-frozen-<N>s|for-good`; `playlist-backwards`;
 * `origin-down-<N>s`. Throws on anything else, so that a misspelt fault fails the test at once.
 */
export function parseFault(name: string): Fault {
  if (name === "clean") return { kind: "clean" };
  if (name === "playlist-backwards") return { kind: "backwards" };
  const damage = /^segment-(scrambled|truncated|missing)$/.exec(name);
  if (damage) return { kind: "damage", how: damage[1] as "scrambled" | "truncated" | "missing" };
  const down = /^origin-down-(\d+)s$/.exec(name);
  if (down) return { kind: "down", seconds: Number(down[1]) };
  const frozen = /^playlist-frozen-(.+)$/.exec(name);
  const frozenSpan = frozen ? parseSpan(frozen[1] ?? "") : null;
  if (frozenSpan && frozenSpan !== "once") return { kind: "frozen", span: frozenSpan };
  const general = /^(playlist|segment|all)-(\d{3}|hang|drip|reset|html)-(.+)$/.exec(name);
  const span = general ? parseSpan(general[3] ?? "") : null;
  if (general && span) {
    const target = general[1] as Target;
    const what = general[2] ?? "";
    if (/^\d{3}$/.test(what)) return { kind: "status", status: Number(what), target, span };
    return { kind: what as "hang" | "drip" | "reset" | "html", target, span };
  }
  throw new Error(`unknown fault "${name}"`);
}

export function kindOf(pathname: string): RequestKind {
  if (pathname.endsWith(".m3u8") || pathname.endsWith(".mpd")) return "playlist";
  if (/\/init-[^/]*\.m4s$/.test(pathname)) return "init";
  if (pathname.endsWith(".ts") || pathname.endsWith(".m4s")) return "segment";
  if (pathname.endsWith(".mp4")) return "progressive";
  return "other";
}

/** A segment of the picture: MPEG-TS (audio and video together) or DASH representation 0. */
function isVideoSegment(pathname: string): boolean {
  return pathname.endsWith(".ts") || /\/chunk-0-\d+\.m4s$/.test(pathname);
}

function hits(target: Target, kind: RequestKind): boolean {
  if (target === "all") return kind !== "other";
  return target === kind;
}

/** The same bytes, with the media data overwritten: packets and boxes still parse, frames don't decode. */
function scramble(body: Buffer, pathname: string): Buffer {
  const out = Buffer.from(body);
  let seed = 0x2545f491;
  const next = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return seed & 0xff;
  };
  if (pathname.endsWith(".ts")) {
    // Keep each 188-byte packet's 4-byte header; overwrite the payloads of the second half.
    for (let i = Math.floor(out.length / 2); i < out.length; i++) if (i % 188 >= 4) out[i] = next();
    return out;
  }
  const mdat = out.indexOf("mdat", 0, "latin1");
  for (let i = mdat < 0 ? 0 : mdat + 4 + 64; i < out.length; i++) out[i] = next();
  return out;
}

const HTML_PAGE = Buffer.from(
  "<!doctype html><html><head><title>Sign in to the network</title></head>" +
    "<body><h1>Welcome</h1><p>Please accept the terms of use to get on the internet.</p></body></html>",
);

interface Armed {
  readonly name: string;
  readonly fault: Fault;
  readonly at: number;
  /** "once" faults: whether the one request has been hit. */
  used: boolean;
  /** damage: the address that is damaged. */
  damaged: string | null;
  /** frozen: the playlist text served while frozen, by address. */
  readonly frozen: Map<string, Buffer>;
}

interface Upstream {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: Buffer;
}

/** The origin: start it with `FaultOrigin.start`, arm a fault per test, read its request log. */
export class FaultOrigin {
  readonly port: number;
  readonly origin: string;
  readonly requests: OriginRequest[] = [];
  readonly #upstreamPort: number;
  readonly #server: Server;
  readonly #sockets = new Set<Socket>();
  /** Answers not yet finished: hanging ones, drips. */
  readonly #open = new Set<ServerResponse>();
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  /** Playlist answers passed through lately, by address, for "backwards". */
  readonly #history = new Map<string, { at: number; body: Buffer; headers: Record<string, string> }[]>();
  #armed: Armed | null = null;
  #down = false;

  private constructor(port: number, upstreamPort: number) {
    this.port = port;
    this.origin = `http://127.0.0.1:${port}`;
    this.#upstreamPort = upstreamPort;
    this.#server = createServer((req, res) => this.#handle(req, res));
    this.#server.on("connection", (socket) => {
      this.#sockets.add(socket);
      socket.on("close", () => this.#sockets.delete(socket));
    });
  }

  /** Listens on 127.0.0.1:`port` in front of the backend on `upstreamPort`. */
  static async start(port: number, upstreamPort: number): Promise<FaultOrigin> {
    const origin = new FaultOrigin(port, upstreamPort);
    await origin.#listen();
    return origin;
  }

  /** The address of `path` (e.g. "/media/live/aurora/index.m3u8") behind fault `fault`. */
  url(fault: string, path: string): string {
    parseFault(fault);
    return `${this.origin}/${fault}${path}`;
  }

  /** Starts fault `fault` now (its channel passes through clean until then); one at a time. */
  arm(fault: string): void {
    this.disarm();
    const parsed = parseFault(fault);
    this.#armed = {
      name: fault,
      fault: parsed,
      at: Date.now(),
      used: false,
      damaged: null,
      frozen: new Map(),
    };
    if (parsed.kind === "down") {
      this.#down = true;
      this.#server.close();
      this.#server.closeAllConnections();
      for (const socket of this.#sockets) socket.destroy();
      this.#later(parsed.seconds * 1000, () => {
        this.#down = false;
        this.#listen().catch((error: unknown) => console.error("fault origin: cannot listen again", error));
      });
    }
  }

  /** Ends the armed fault: its channel passes through clean again (an origin that is down comes back). */
  disarm(): void {
    const wasDown = this.#down;
    this.#armed = null;
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    if (wasDown) {
      this.#down = false;
      this.#listen().catch((error: unknown) => console.error("fault origin: cannot listen again", error));
    }
  }

  /** When the armed fault was armed (ms since the epoch), or null. */
  get armedAt(): number | null {
    return this.#armed?.at ?? null;
  }

  /** Disarms, drops the connections of unfinished answers (hanging ones too) and forgets the request log. */
  reset(): void {
    this.disarm();
    for (const res of this.#open) res.socket?.destroy();
    this.#open.clear();
    this.requests.length = 0;
    this.#history.clear();
  }

  /** Requests of `kind` (all kinds when omitted) at or after `since` (ms since the epoch). */
  requestsSince(since: number, kind?: RequestKind): OriginRequest[] {
    return this.requests.filter((r) => r.at >= since && (kind === undefined || r.kind === kind));
  }

  /**
   * The address asked for most often within one second, and how often: the most requests for one
   * address inside any 1 s window between `from` and `to`.
   */
  busiestAddress(from = 0, to = Number.POSITIVE_INFINITY): { address: string; perSecond: number } {
    const times = new Map<string, number[]>();
    for (const r of this.requests) {
      if (r.at < from || r.at > to) continue;
      const list = times.get(r.address) ?? [];
      list.push(r.at);
      times.set(r.address, list);
    }
    let best = { address: "", perSecond: 0 };
    for (const [address, list] of times) {
      let start = 0;
      for (let end = 0; end < list.length; end++) {
        while ((list[end] ?? 0) - (list[start] ?? 0) >= 1000) start++;
        if (end - start + 1 > best.perSecond) best = { address, perSecond: end - start + 1 };
      }
    }
    return best;
  }

  async close(): Promise<void> {
    this.reset();
    if (!this.#server.listening) return;
    await new Promise<void>((resolve) => {
      this.#server.close(() => resolve());
      this.#server.closeAllConnections();
    });
  }

  #listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#server.once("error", reject);
      this.#server.listen(this.port, "127.0.0.1", () => {
        this.#server.off("error", reject);
        resolve();
      });
    });
  }

  #later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      run();
    }, ms);
    this.#timers.add(timer);
  }

  /** Whether the armed fault is in force for a request of `kind` now, counting a "once" use. */
  #inForce(armed: Armed, span: Span, target: Target, kind: RequestKind): boolean {
    if (!hits(target, kind)) return false;
    if (span === "for good") return true;
    if (span === "once") {
      if (armed.used) return false;
      armed.used = true;
      return true;
    }
    return Date.now() - armed.at < span.seconds * 1000;
  }

  #handle(req: IncomingMessage, res: ServerResponse): void {
    this.#open.add(res);
    res.on("close", () => this.#open.delete(res));
    const url = new URL(req.url ?? "/", this.origin);
    const slash = url.pathname.indexOf("/", 1);
    const name = slash > 0 ? url.pathname.slice(1, slash) : "";
    const address = `${slash > 0 ? url.pathname.slice(slash) : "/"}${url.search}`;
    const pathname = slash > 0 ? url.pathname.slice(slash) : "/";
    const kind = kindOf(pathname);
    let fault: Fault;
    try {
      fault = parseFault(name);
    } catch {
      this.#answer(res, 404, "text/plain", Buffer.from("no such fault\n"));
      return;
    }
    const armed = this.#armed?.name === name ? this.#armed : null;
    const action = armed ? this.#actionFor(armed, fault, kind, address, pathname) : "pass";
    this.requests.push({ at: Date.now(), fault: name, address, kind, action });
    if (req.method === "OPTIONS") {
      this.#answer(res, 204, "text/plain", Buffer.alloc(0));
      return;
    }
    this.#act(action, armed, req, res, address, pathname, kind);
  }

  /** Decides what happens to one request under the armed fault. */
  #actionFor(armed: Armed, fault: Fault, kind: RequestKind, address: string, pathname: string): string {
    switch (fault.kind) {
      case "clean":
      case "down":
        return "pass";
      case "status":
        return this.#inForce(armed, fault.span, fault.target, kind) ? `status ${fault.status}` : "pass";
      case "hang":
      case "drip":
      case "reset":
      case "html":
        return this.#inForce(armed, fault.span, fault.target, kind) ? fault.kind : "pass";
      case "damage":
        if (kind !== "segment") return "pass";
        if (armed.damaged === null && isVideoSegment(pathname)) armed.damaged = address;
        return armed.damaged === address ? fault.how : "pass";
      case "frozen":
        return kind === "playlist" && this.#inForce(armed, fault.span, "playlist", kind) ? "frozen" : "pass";
      case "backwards":
        return kind === "playlist" && this.#inForce(armed, "once", "playlist", kind) ? "backwards" : "pass";
    }
  }

  #answer(res: ServerResponse, status: number, type: string, body: Buffer): void {
    if (res.destroyed) return;
    res.writeHead(status, {
      "content-type": type,
      "content-length": String(body.length),
      "cache-control": "no-store",
      "access-control-allow-origin": "*",
    });
    res.end(body);
  }

  #act(
    action: string,
    armed: Armed | null,
    req: IncomingMessage,
    res: ServerResponse,
    address: string,
    pathname: string,
    kind: RequestKind,
  ): void {
    if (action.startsWith("status ")) {
      this.#answer(res, Number(action.slice(7)), "text/plain", Buffer.from(`${action}\n`));
      return;
    }
    if (action === "hang") return; // never answered; the client gives up or reset() drops it
    if (action === "html") {
      this.#answer(res, 200, "text/html; charset=utf-8", HTML_PAGE);
      return;
    }
    if (action === "missing") {
      this.#answer(res, 404, "text/plain", Buffer.from("not found\n"));
      return;
    }
    if (action === "frozen" && armed) {
      const kept = armed.frozen.get(address);
      if (kept) {
        this.#answer(res, 200, contentTypeOf(pathname), kept);
        return;
      }
    }
    if (action === "backwards") {
      const old = this.#history.get(address)?.find((entry) => Date.now() - entry.at >= BACKWARDS_MS - 2_000);
      const oldest = old ?? this.#history.get(address)?.[0];
      if (oldest) {
        this.#answer(res, 200, oldest.headers["content-type"] ?? contentTypeOf(pathname), oldest.body);
        return;
      }
    }
    const passThrough = action === "pass" && kind !== "playlist";
    if (passThrough) {
      this.#pipe(req, res, address);
      return;
    }
    this.#fetch(req, address)
      .then((upstream) => {
        if (kind === "playlist" && upstream.status === 200) {
          this.#remember(address, upstream);
          if (action === "frozen" && armed) armed.frozen.set(address, upstream.body);
        }
        this.#deliver(action, res, upstream, pathname);
      })
      .catch(() => this.#answer(res, 502, "text/plain", Buffer.from("upstream failed\n")));
  }

  #remember(address: string, upstream: Upstream): void {
    const now = Date.now();
    const list = (this.#history.get(address) ?? []).filter((entry) => now - entry.at <= HISTORY_MS);
    list.push({ at: now, body: upstream.body, headers: upstream.headers });
    this.#history.set(address, list);
  }

  #deliver(action: string, res: ServerResponse, upstream: Upstream, pathname: string): void {
    if (res.destroyed) return;
    const { body } = upstream;
    const type = upstream.headers["content-type"] ?? contentTypeOf(pathname);
    if (upstream.status !== 200 || action === "pass" || action === "frozen" || action === "backwards") {
      this.#answer(res, upstream.status, type, body);
      return;
    }
    if (action === "scrambled") {
      this.#answer(res, 200, type, scramble(body, pathname));
      return;
    }
    if (action === "truncated") {
      this.#answer(res, 200, type, body.subarray(0, Math.floor(body.length / 2)));
      return;
    }
    const head = {
      "content-type": type,
      "content-length": String(body.length),
      "cache-control": "no-store",
      "access-control-allow-origin": "*",
    };
    if (action === "reset") {
      res.writeHead(200, head);
      res.write(body.subarray(0, Math.floor(body.length / 2)), () => {
        // A TCP reset in the middle of the body, as a dropped connection gives.
        setTimeout(() => res.socket?.resetAndDestroy(), 20);
      });
      return;
    }
    if (action === "drip") {
      res.writeHead(200, head);
      let sent = 0;
      const step = Math.ceil(DRIP_BYTES_PER_SECOND / 10);
      const timer = setInterval(() => {
        if (res.destroyed) {
          clearInterval(timer);
          return;
        }
        const chunk = body.subarray(sent, sent + step);
        sent += chunk.length;
        if (sent >= body.length) {
          clearInterval(timer);
          res.end(chunk);
        } else {
          res.write(chunk);
        }
      }, 100);
      res.on("close", () => clearInterval(timer));
      return;
    }
    this.#answer(res, 500, "text/plain", Buffer.from(`unknown action ${action}\n`));
  }

  #upstreamRequest(req: IncomingMessage, address: string) {
    const headers = { ...req.headers, host: `127.0.0.1:${this.#upstreamPort}` };
    // Bodies are changed here: the backend must answer in full, never "not modified".
    delete headers["if-none-match"];
    delete headers["if-modified-since"];
    delete headers.connection;
    return httpRequest({
      host: "127.0.0.1",
      port: this.#upstreamPort,
      method: "GET",
      path: address,
      headers,
    });
  }

  /** Streams the backend's answer through, with no-store. */
  #pipe(req: IncomingMessage, res: ServerResponse, address: string): void {
    const upstream = this.#upstreamRequest(req, address);
    upstream.on("response", (answer) => {
      const headers = { ...answer.headers, "cache-control": "no-store", "access-control-allow-origin": "*" };
      delete headers.etag;
      delete headers["last-modified"];
      res.writeHead(answer.statusCode ?? 502, headers);
      answer.pipe(res);
    });
    upstream.on("error", () => this.#answer(res, 502, "text/plain", Buffer.from("upstream failed\n")));
    res.on("close", () => upstream.destroy());
    upstream.end();
  }

  #fetch(req: IncomingMessage, address: string): Promise<Upstream> {
    return new Promise((resolve, reject) => {
      const upstream = this.#upstreamRequest(req, address);
      // The whole body is needed to change it: no partial answers.
      upstream.removeHeader("range");
      upstream.on("response", (answer) => {
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => chunks.push(chunk));
        answer.on("end", () => {
          const headers: Record<string, string> = {};
          for (const [key, value] of Object.entries(answer.headers)) {
            if (typeof value === "string") headers[key] = value;
          }
          resolve({ status: answer.statusCode ?? 502, headers, body: Buffer.concat(chunks) });
        });
        answer.on("error", reject);
      });
      upstream.on("error", reject);
      upstream.end();
    });
  }
}

function contentTypeOf(pathname: string): string {
  if (pathname.endsWith(".m3u8")) return "application/vnd.apple.mpegurl";
  if (pathname.endsWith(".mpd")) return "application/dash+xml";
  if (pathname.endsWith(".ts")) return "video/mp2t";
  if (pathname.endsWith(".m4s")) return "video/iso.segment";
  if (pathname.endsWith(".mp4")) return "video/mp4";
  return "application/octet-stream";
}
