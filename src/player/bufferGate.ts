import { bufferedAhead, ENGINE_GAP_JUMP_S, enoughBuffered } from "./bufferedAhead.ts";
import type { BufferingConfiguration } from "./settings.ts";

/** Which buffer rule holds playback back: the start rule or the resume-after-stall rule. */
export type GateRule = "start" | "resume";

/** While a buffer rule holds playback, the buffer is also checked this often. */
const GATE_POLL_MS = 100;

/** What the gate asks of its controller. */
export interface BufferGateHost {
  readonly video: HTMLVideoElement;
  readonly buffering: BufferingConfiguration;
  /** Whether playback is wanted and allowed now (foreground, visible, no error). */
  mayOpen(): boolean;
  /** Whether the media has a known end, where a buffer that reaches the end is enough. */
  knownEnd(): boolean;
  /** `rule` is met: play. */
  open(rule: GateRule): void;
}

/**
 * The buffer rules: playback starts once 3 s are buffered ahead, and after a stall resumes once
 * 6 s are. While a rule holds, the gate checks the buffer at each call of `check()` and on a
 * short poll of its own, and opens by calling the host's `open()`.
 */
export class BufferGate {
  private held: GateRule | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private readonly host: BufferGateHost;

  constructor(host: BufferGateHost) {
    this.host = host;
  }

  /** The rule holding playback now, if any. */
  get rule(): GateRule | null {
    return this.held;
  }

  /** Holds playback until `rule` is met, and checks at once. */
  hold(rule: GateRule): void {
    this.held = rule;
    this.check();
  }

  /**
   * The media element ran dry while playing (a "waiting"): whether that is a stall, now held by
   * the resume rule. A stop at a gap with enough media beyond it is the engine's to jump.
   */
  stall(): boolean {
    if (this.held) return false;
    if (this.enough(this.host.buffering.bufferForPlaybackAfterRebufferMs / 1000)) return false;
    this.held = "resume";
    this.check();
    return true;
  }

  /** Opens the rule once enough is buffered ahead; polls while it is not. */
  check(): void {
    const rule = this.held;
    if (!rule) return;
    if (!this.host.mayOpen()) {
      this.stopPoll();
      return;
    }
    const buffering = this.host.buffering;
    const neededMs =
      rule === "start" ? buffering.bufferForPlaybackMs : buffering.bufferForPlaybackAfterRebufferMs;
    if (this.mayOpenWith(neededMs / 1000)) {
      this.held = null;
      this.stopPoll();
      this.host.open(rule);
    } else if (this.poll === null) {
      this.poll = setInterval(() => this.check(), GATE_POLL_MS);
    }
  }

  /** Stops the poll while playback may not start (background, hidden); the rule stays. */
  suspend(): void {
    this.stopPoll();
  }

  /** Drops any rule and the poll (the stream failed, or a new load begins). */
  clear(): void {
    this.held = null;
    this.stopPoll();
  }

  private enough(neededS: number, ahead = this.ahead()): boolean {
    const { currentTime, duration } = this.host.video;
    return enoughBuffered(ahead, neededS, currentTime, duration, this.host.knownEnd());
  }

  /** Seconds buffered ahead of the position, across the gaps the engines jump. */
  private ahead(): number {
    const { currentTime, buffered } = this.host.video;
    return bufferedAhead(buffered, currentTime, ENGINE_GAP_JUMP_S);
  }

  /**
   * Enough is buffered and the element can go on with it. Right after an append the element may
   * not have taken the media in yet (readyState below HAVE_FUTURE_DATA): a play() then answers
   * with a "waiting" that reads as a stall and asks for the resume rule's 6 s, which a live edge
   * with three segments in the playlist only reaches a playlist reload later (2 s). So where the
   * position lies inside the buffer, the rule opens once the element is ready ("canplay" checks
   * again). At a gap, or at a known end, it opens as the buffer says: there the engine moves the
   * position, or the element plays out what is left.
   */
  private mayOpenWith(neededS: number): boolean {
    const ahead = this.ahead();
    if (!this.enough(neededS, ahead)) return false;
    const { currentTime, buffered, readyState } = this.host.video;
    const atKnownEnd = ahead < neededS;
    const atGap = bufferedAhead(buffered, currentTime, 0) === 0;
    return readyState >= HTMLMediaElement.HAVE_FUTURE_DATA || atKnownEnd || atGap;
  }

  private stopPoll(): void {
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
  }
}
