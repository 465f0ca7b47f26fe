import { useSyncExternalStore } from "react";

let fontsVersion = 0;

function subscribeFonts(onChange: () => void): () => void {
  const fonts = typeof document !== "undefined" ? document.fonts : undefined;
  if (!fonts || typeof fonts.addEventListener !== "function") return () => undefined;
  const listener = () => {
    fontsVersion++;
    onChange();
  };
  fonts.addEventListener("loadingdone", listener);
  return () => fonts.removeEventListener("loadingdone", listener);
}

/** A number that changes whenever a web font finishes loading: text measured before must be measured again. */
export function useFontsVersion(): number {
  return useSyncExternalStore(
    subscribeFonts,
    () => fontsVersion,
    () => 0,
  );
}

/** The uniform scale that fits text of `naturalWidth` into `availableWidth`: 1 when it fits already. */
export function fitScale(naturalWidth: number, availableWidth: number): number {
  if (naturalWidth <= 0 || availableWidth <= 0 || naturalWidth <= availableWidth) return 1;
  return availableWidth / naturalWidth;
}
