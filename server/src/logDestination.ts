// Where the log goes: a file descriptor (standard output by default) written in the background.
// The log must never stop the server: a destination that fails (a full disk, a file size limit,
// a closed pipe) or falls behind loses lines, which are counted and reported once it takes
// writes again, instead of blocking requests or killing the process with an unhandled error.
import { write as writeFd } from "node:fs";

/** What the logger writes to: one text (one or more whole lines) at a time. */
export interface LogSink {
  write(text: string): void;
}

/** Lines held back while a write is under way; more than this and new lines are dropped. */
export const MAX_QUEUED_BYTES = 1024 * 1024;

function linesIn(text: string): number {
  let count = 0;
  for (let i = text.indexOf("\n"); i !== -1; i = text.indexOf("\n", i + 1)) count++;
  return Math.max(count, 1);
}

/** Formats the report of lost lines in the destination's own format. */
export type DroppedNotice = (dropped: number, reason: string) => string;

export interface LogDestinationOptions {
  readonly fd?: number;
  readonly maxQueuedBytes?: number;
  readonly droppedNotice?: DroppedNotice;
}

const plainNotice: DroppedNotice = (dropped, reason) =>
  `${new Date().toISOString()} WARN  log destination failed (${reason}): ${dropped} log lines dropped\n`;

export class LogDestination implements LogSink {
  readonly #fd: number;
  readonly #maxQueuedBytes: number;
  readonly #notice: DroppedNotice;
  #queue: string[] = [];
  #queuedBytes = 0;
  #writing = false;
  /** Lines lost since the last notice. */
  #droppedSinceNotice = 0;
  #lastError = "";
  #droppedTotal = 0;
  #idle: (() => void)[] = [];

  constructor(options: LogDestinationOptions = {}) {
    this.#fd = options.fd ?? 1;
    this.#maxQueuedBytes = options.maxQueuedBytes ?? MAX_QUEUED_BYTES;
    this.#notice = options.droppedNotice ?? plainNotice;
  }

  /** Lines lost since start. */
  get dropped(): number {
    return this.#droppedTotal;
  }

  write(text: string): void {
    if (this.#queuedBytes + text.length > this.#maxQueuedBytes) {
      this.#drop(linesIn(text), "too slow");
      return;
    }
    this.#queue.push(text);
    this.#queuedBytes += text.length;
    if (!this.#writing) this.#writeNext();
  }

  /** Resolves once the queue is written or `timeoutMs` have passed, whichever is first. */
  flush(timeoutMs: number): Promise<void> {
    if (!this.#writing) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, timeoutMs);
      timer.unref();
      this.#idle.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  #drop(lines: number, reason: string): void {
    this.#droppedSinceNotice += lines;
    this.#droppedTotal += lines;
    this.#lastError = reason;
  }

  #writeNext(): void {
    if (this.#queue.length === 0) {
      this.#writing = false;
      for (const resolve of this.#idle.splice(0)) resolve();
      return;
    }
    this.#writing = true;
    const lines = this.#queue.join("");
    this.#queue = [];
    this.#queuedBytes = 0;
    // The notice goes out with the next lines; it counts as delivered only when they are.
    const reported = this.#droppedSinceNotice;
    const notice = reported > 0 ? this.#notice(reported, this.#lastError) : "";
    this.#writeBuffer(Buffer.from(notice + lines, "utf8"), 0, linesIn(lines), reported);
  }

  // The write runs on libuv's thread pool: a destination that blocks holds one of its threads,
  // never the event loop.
  #writeBuffer(buffer: Buffer, offset: number, lines: number, reported: number): void {
    writeFd(this.#fd, buffer, offset, buffer.length - offset, null, (error, written) => {
      if (error) {
        this.#drop(lines, error.code ?? error.message);
      } else if (offset + written < buffer.length) {
        this.#writeBuffer(buffer, offset + written, lines, reported);
        return;
      } else {
        this.#droppedSinceNotice -= reported;
      }
      this.#writeNext();
    });
  }
}
