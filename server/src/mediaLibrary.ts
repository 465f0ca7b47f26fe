// The looping live channels under media/live/: every folder holding seg0.ts, seg1.ts, ... is one
// loop (a channel, or one quality of a channel with a master playlist of its own).
import { readdirSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { LiveLoop } from "./livePlaylist.ts";

/** Live loops by their folder under media/live/, e.g. "aurora" or "prism/360p". */
export type MediaLibrary = ReadonlyMap<string, LiveLoop>;

/** Finds the loops under `liveDir`; a folder's segments must be numbered from 0 without gaps. */
export function scanLiveLoops(liveDir: string): MediaLibrary {
  const loops = new Map<string, LiveLoop>();
  const visit = (dir: string): void => {
    const entries = readdirSync(dir, { withFileTypes: true });
    const segments = entries.filter((e) => e.isFile() && /^seg\d+\.ts$/.test(e.name)).length;
    if (segments > 0) {
      for (let i = 0; i < segments; i++) {
        if (!entries.some((e) => e.name === `seg${i}.ts`)) {
          throw new Error(`${dir}: segments must be numbered seg0.ts to seg${segments - 1}.ts`);
        }
      }
      loops.set(relative(liveDir, dir).split(sep).join("/"), { segmentCount: segments });
    }
    for (const entry of entries) if (entry.isDirectory()) visit(join(dir, entry.name));
  };
  visit(liveDir);
  return loops;
}
