import { devLog } from "../../lib/log.ts";
import type { Orientation } from "../types.ts";

type LockType = "portrait-primary" | "landscape" | "portrait";

interface LockableOrientation {
  lock(type: LockType): Promise<void>;
}

/** Asks the browser for an orientation lock; most refuse outside fullscreen, which is not an error here. */
export async function lockSoftly(type: LockType): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & Partial<LockableOrientation>;
  if (typeof orientation?.lock !== "function") {
    devLog(`orientation: no lock in this browser (${type})`);
    return;
  }
  try {
    await orientation.lock(type);
  } catch (error) {
    devLog(`orientation: the browser refused the lock (${type})`, error);
  }
}

/** The Screen Orientation API, failing softly where the browser refuses. */
export function createBrowserOrientation(): Orientation {
  return {
    lockPortraitUp: () => lockSoftly("portrait-primary"),
    lockLandscape: () => lockSoftly("landscape"),
    allowPortrait: () => lockSoftly("portrait"),
  };
}
