import { cubicBezier } from "../motion/cubicBezier.ts";
import { runTween, type Tween } from "../motion/motion.ts";

/** What carries out an animated change of tab: the tab pages, once they are bound to the controller. */
export interface TabPagesDriver {
  /** Slides the pages to `index`; the driver reports the page position on the way and calls finishChange() at rest. */
  animateTo(index: number): void;
  /** Puts the pages on `index` at once. */
  jumpTo(index: number): void;
}

type Listener = () => void;

/** The controller's own animated change when no pages carry it out. */
const CHANGE_DURATION_MS = 300;
const changeEasing = cubicBezier(0.25, 0.1, 0.25, 1);
/** A change that its pages never report finished ends after this long all the same. */
const CHANGE_TIMEOUT_MS = 1500;

/**
 * The selected tab of a strip and its pages: the index, the index before it, the page position
 * (in pages, fractional while the pages move) and whether an animated change is under way.
 */
export class TabController {
  readonly length: number;
  #index: number;
  #previousIndex: number;
  #position: number;
  #changing = false;
  #driver: TabPagesDriver | null = null;
  #pagesExpected = 0;
  #tween: Tween | null = null;
  #timeout: ReturnType<typeof setTimeout> | null = null;
  readonly #indexListeners = new Set<Listener>();
  readonly #motionListeners = new Set<Listener>();

  constructor(length: number, initialIndex = 0) {
    if (!Number.isInteger(length) || length < 0)
      throw new RangeError(`tab count must be a whole number >= 0: ${length}`);
    this.length = length;
    this.#index = length === 0 ? 0 : clampIndex(initialIndex, length);
    this.#previousIndex = this.#index;
    this.#position = this.#index;
  }

  /** The selected tab. */
  get index(): number {
    return this.#index;
  }

  /** The tab selected before the current one (the current one at first). */
  get previousIndex(): number {
    return this.#previousIndex;
  }

  /** The pages' position in pages: the index at rest, fractional while they slide or are swiped. */
  get position(): number {
    return this.#position;
  }

  /** Whether an animated change started by animateTo() is still under way. */
  get indexIsChanging(): boolean {
    return this.#changing;
  }

  /** Selects `index` with an animated change of the pages; the selected tab or one out of range changes nothing. */
  animateTo(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.length || index === this.#index) return;
    this.#endChange(false);
    this.#previousIndex = this.#index;
    this.#index = index;
    this.#changing = true;
    this.#emit(this.#indexListeners);
    this.#emit(this.#motionListeners);
    this.#timeout = setTimeout(() => this.finishChange(), CHANGE_TIMEOUT_MS);
    if (this.#driver) {
      this.#driver.animateTo(index);
      return;
    }
    // Pages that are still being built carry the change out once they bind: a move of our own
    // now would build pages that nobody can see yet and leave the one in view empty.
    if (this.#pagesExpected > 0) return;
    const from = this.#position;
    this.#tween = runTween({
      durationMs: CHANGE_DURATION_MS,
      easing: changeEasing,
      onFrame: (v) => this.reportPosition(from + (index - from) * v),
      onDone: () => this.finishChange(),
    });
  }

  /** Selects `index` at once, without animation: the pages jump there. */
  jumpTo(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return;
    this.#endChange(false);
    const changed = index !== this.#index;
    if (changed) {
      this.#previousIndex = this.#index;
      this.#index = index;
    }
    this.#driver?.jumpTo(index);
    this.#position = index;
    this.#emit(this.#motionListeners);
    if (changed) this.#emit(this.#indexListeners);
  }

  /** The pages report that a swipe has come to rest on `index`. */
  selectFromPages(index: number): void {
    if (
      this.#changing ||
      !Number.isInteger(index) ||
      index < 0 ||
      index >= this.length ||
      index === this.#index
    ) {
      return;
    }
    this.#previousIndex = this.#index;
    this.#index = index;
    this.#position = index;
    this.#emit(this.#indexListeners);
  }

  /** The pages report where they are (in pages) while they slide or the user swipes them. */
  reportPosition(position: number): void {
    if (!Number.isFinite(position) || position === this.#position) return;
    this.#position = Math.min(Math.max(position, 0), Math.max(this.length - 1, 0));
    this.#emit(this.#motionListeners);
  }

  /** Ends a running animated change: the pages have come to rest on the selected tab. */
  finishChange(): void {
    this.#endChange(true);
  }

  /** Lets `driver` carry out animated changes from now on; returns the function that unbinds it. */
  attachPages(driver: TabPagesDriver): () => void {
    this.#driver = driver;
    if (this.#changing && this.#tween === null) {
      // A change made while the pages were being built starts now, with its full time.
      if (this.#timeout !== null) clearTimeout(this.#timeout);
      this.#timeout = setTimeout(() => this.finishChange(), CHANGE_TIMEOUT_MS);
      driver.animateTo(this.#index);
    }
    return () => {
      if (this.#driver === driver) this.#driver = null;
    };
  }

  /**
   * Pages are on their way (built, not yet bound): until they bind, an animated change waits for
   * them instead of running on its own. Returns the function that withdraws the notice.
   */
  expectPages(): () => void {
    this.#pagesExpected++;
    let withdrawn = false;
    return () => {
      if (withdrawn) return;
      withdrawn = true;
      this.#pagesExpected--;
    };
  }

  /** Calls `listener` after every change of the selected tab; returns the function that removes it. */
  addListener(listener: Listener): () => void {
    this.#indexListeners.add(listener);
    return () => this.#indexListeners.delete(listener);
  }

  /** Calls `listener` whenever the page position moves or an animated change starts or ends. */
  addMotionListener(listener: Listener): () => void {
    this.#motionListeners.add(listener);
    return () => this.#motionListeners.delete(listener);
  }

  /** Stops a running change where it is; the controller stays usable (React may mount a page twice). */
  dispose(): void {
    this.#tween?.cancel();
    this.#tween = null;
    if (this.#timeout !== null) clearTimeout(this.#timeout);
    this.#timeout = null;
    this.#changing = false;
  }

  #endChange(notify: boolean): void {
    const wasChanging = this.#changing;
    this.dispose();
    if (!wasChanging) return;
    this.#position = this.#index;
    if (notify) this.#emit(this.#motionListeners);
  }

  #emit(listeners: Set<Listener>): void {
    for (const listener of [...listeners]) listener();
  }
}

function clampIndex(index: number, length: number): number {
  if (!Number.isInteger(index)) return 0;
  return Math.min(Math.max(index, 0), length - 1);
}
