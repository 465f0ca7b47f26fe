/** The timer functions the controls use; tests hand in fake ones. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface ControlsTiming {
  /** Delay before the controls first show after the view starts. */
  readonly showDelayMs: number;
  /** How long shown controls stay before they hide by themselves. */
  readonly hideAfterMs: number;
  /** After the fullscreen toggle: the pause before the controls show again. */
  readonly reshowAfterToggleMs: number;
  /** Two taps closer than this are a double tap. */
  readonly doubleTapMs: number;
}

export const CONTROLS_TIMING: ControlsTiming = {
  showDelayMs: 200,
  hideAfterMs: 3000,
  reshowAfterToggleMs: 300,
  doubleTapMs: 300,
};

/**
 * When the on-screen controls show and hide: first 0.2 s after start, then hidden 3 s later;
 * taps toggle, a double tap shows and restarts the timer. Framework-free: it calls `onChange`
 * with each new visibility.
 */
export class ControlsVisibility {
  private visible = false;
  private hideTimer: unknown = null;
  private showTimer: unknown = null;
  private lastTapAt = Number.NEGATIVE_INFINITY;
  private disposed = false;
  private held = false;
  private readonly onChange: (visible: boolean) => void;
  private readonly timers: Timers;
  private readonly timing: ControlsTiming;
  private readonly now: () => number;

  constructor(
    onChange: (visible: boolean) => void,
    timers: Timers = realTimers,
    timing: ControlsTiming = CONTROLS_TIMING,
    now: () => number = () => performance.now(),
  ) {
    this.onChange = onChange;
    this.timers = timers;
    this.timing = timing;
    this.now = now;
  }

  /** Whether the controls are shown now. */
  get isVisible(): boolean {
    return this.visible;
  }

  /** The view started (or switched stream): show after the delay, then run the hiding timer. */
  start(): void {
    this.cancelAll();
    this.set(false);
    this.showTimer = this.timers.setTimeout(() => {
      this.showTimer = null;
      this.show();
    }, this.timing.showDelayMs);
  }

  /** A tap on the video: a second tap soon after is a double tap (show and restart). */
  tap(): void {
    if (this.disposed) return;
    const at = this.now();
    const isDouble = at - this.lastTapAt < this.timing.doubleTapMs;
    this.lastTapAt = isDouble ? Number.NEGATIVE_INFINITY : at;
    if (isDouble || !this.visible) this.show();
    else this.hide();
  }

  /** Starting play from a button or using the mute toggle: shown, with a fresh timer. */
  restartTimer(): void {
    if (this.disposed) return;
    this.show();
  }

  /** Pausing from a button: the controls stay until the next tap. */
  keepShown(): void {
    if (this.disposed) return;
    this.cancelAll();
    this.set(true);
  }

  /** After the end, the replay button starts over and the controls get out of the way. */
  hide(): void {
    if (this.disposed) return;
    this.cancelAll();
    this.set(false);
  }

  /** The fullscreen toggle: hidden now, shown again shortly after with a fresh timer. */
  hideForToggle(): void {
    if (this.disposed) return;
    this.cancelAll();
    this.set(false);
    this.showTimer = this.timers.setTimeout(() => {
      this.showTimer = null;
      this.show();
    }, this.timing.reshowAfterToggleMs);
  }

  /**
   * A keyboard or screen-reader focus is on one of the controls (`held`), or has left them: while
   * it stays they do not hide by themselves; once it leaves, the 3-second timer starts again.
   */
  hold(held: boolean): void {
    if (this.disposed || this.held === held) return;
    this.held = held;
    if (held) {
      if (this.hideTimer !== null) this.timers.clearTimeout(this.hideTimer);
      this.hideTimer = null;
    } else if (this.visible) {
      this.show();
    }
  }

  /** Stops every timer; later calls do nothing. */
  dispose(): void {
    this.cancelAll();
    this.disposed = true;
  }

  private show(): void {
    this.cancelAll();
    this.set(true);
    if (this.held) return;
    this.hideTimer = this.timers.setTimeout(() => {
      this.hideTimer = null;
      this.set(false);
    }, this.timing.hideAfterMs);
  }

  private cancelAll(): void {
    if (this.hideTimer !== null) this.timers.clearTimeout(this.hideTimer);
    if (this.showTimer !== null) this.timers.clearTimeout(this.showTimer);
    this.hideTimer = null;
    this.showTimer = null;
  }

  private set(visible: boolean): void {
    if (this.disposed || this.visible === visible) return;
    this.visible = visible;
    this.onChange(visible);
  }
}
