/*
 * Checks when the spinner shows, using player states built as patches on the initial one.
 */
import { describe, expect, it } from "vitest";
import { INITIAL_PLAYER_STATE, type PlayerState, showsSpinner } from "./state.ts";

describe("showsSpinner", () => {
  const s = (patch: Partial<PlayerState>): PlayerState => ({ ...INITIAL_PLAYER_STATE, ...patch });
  // An empty patch already means loading, as the initial state is not playing and has no duration.
  // The buffer limit is exclusive, so exactly 20 s ahead hides the spinner. The failed row has no
  // duration either, so only the error check keeps the spinner away.
  const cases: [name: string, state: PlayerState, spinner: boolean][] = [
    ["loading: not playing, length unknown", s({}), true],
    ["paused with a known length", s({ duration: 12 }), false],
    [
      "playing, buffering, 5 s ahead",
      s({ playing: true, buffering: true, duration: 12, bufferedAhead: 5 }),
      true,
    ],
    [
      "playing, buffering, 20 s ahead",
      s({ playing: true, buffering: true, duration: 60, bufferedAhead: 20 }),
      false,
    ],
    [
      "playing smoothly with little ahead (live)",
      s({ playing: true, duration: 30, bufferedAhead: 4 }),
      false,
    ],
    ["failed", s({ error: { message: "x", position: 0 } }), false],
  ];
  it.each(cases)("%s", (_name, state, spinner) => {
    expect(showsSpinner(state)).toBe(spinner);
  });
});
