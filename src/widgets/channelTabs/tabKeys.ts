// The tabs pattern for assistive technology: ids that tie each tab to its page, and the keys
// that move along the strip.

/** The ids that tie tab i to its page for assistive technology. */
export function tabIds(idPrefix: string, tab: number): { tab: string; panel: string } {
  return { tab: `${idPrefix}-tab-${tab}`, panel: `${idPrefix}-panel-${tab}` };
}

/** The tab that a key moves to from `from` among `count` tabs (arrows wrap round), or null. */
export function tabForKey(key: string, from: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case "ArrowRight":
      return (from + 1) % count;
    case "ArrowLeft":
      return (from - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}
