/*
 * Maps the app's three orientation requests to locks of the native plugin, which is imported
 * inside the call; a failed import or lock rejects the returned promise.
 */
import type { Orientation } from "../types.ts";

async function lock(type: "portrait-primary" | "landscape" | "portrait"): Promise<void> {
  const { ScreenOrientation, OrientationType } = await import("@capawesome/capacitor-screen-orientation");
  // Built here because the enum's values exist only once the import has resolved.
  const types = {
    "portrait-primary": OrientationType.PORTRAIT_PRIMARY,
    landscape: OrientationType.LANDSCAPE,
    portrait: OrientationType.PORTRAIT,
  };
  await ScreenOrientation.lock({ type: types[type] });
}

/** The system orientation lock through @capawesome/capacitor-screen-orientation. */
export function createAndroidOrientation(): Orientation {
  return {
    lockPortraitUp: () => lock("portrait-primary"),
    // "landscape" lets the sensor pick either landscape direction.
    lockLandscape: () => lock("landscape"),
    allowPortrait: () => lock("portrait"),
  };
}
