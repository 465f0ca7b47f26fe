import { useSyncExternalStore } from "react";
import { whenIdle } from "../../lib/idle.ts";
import { devLog } from "../../lib/log.ts";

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

const NAME_FONT = '700 12px "Nunito"';
const widths = new Map<string, number>();
let measuringContext: CanvasRenderingContext2D | null | undefined;

/**
 * The width of `text` in the tiles' name font, measured on a canvas: no layout of the page is
 * forced, so a whole grid of names costs no more than its texts. Null where canvases cannot measure.
 */
export function nameWidth(text: string, fontsLoaded: number): number | null {
  if (measuringContext === undefined) {
    measuringContext =
      typeof document === "undefined" ? null : (document.createElement("canvas").getContext("2d") ?? null);
  }
  if (!measuringContext) return null;
  const key = `${fontsLoaded}\u0000${text}`;
  const known = widths.get(key);
  if (known !== undefined) return known;
  measuringContext.font = NAME_FONT;
  const width = measuringContext.measureText(text).width;
  widths.set(key, width);
  return width;
}

// The name font is bundled; asking for it early lets the first grid measure with it. Once it is
// in, a name is measured at an idle moment: a page's first canvas and its first measurement cost
// more than a whole grid of names after them, and would otherwise fall in the first grid's frame.
if (typeof document !== "undefined" && document.fonts && typeof document.fonts.load === "function") {
  document.fonts
    .load(NAME_FONT)
    .catch((error: unknown) => devLog("tiles: the name font did not load", error))
    .finally(() => whenIdle(() => nameWidth("Torvella", fontsVersion), { timeoutMs: 2_000, fallbackMs: 0 }));
}
