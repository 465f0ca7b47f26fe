/*
 * Turns raw SVG file texts into inline icons. Each imported text is parsed once, when the module
 * loads, into a view box and path data; the component then looks up the shape by name and draws it
 * at the requested size, so rendering does no parsing.
 */
import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import fullscreen from "@material-symbols/svg-400/outlined/fullscreen.svg?raw";
import fullscreenExit from "@material-symbols/svg-400/outlined/fullscreen_exit.svg?raw";
import pause from "@material-symbols/svg-400/outlined/pause.svg?raw";
import playArrowFill from "@material-symbols/svg-400/outlined/play_arrow-fill.svg?raw";
import replay from "@material-symbols/svg-400/outlined/replay.svg?raw";
import volumeOff from "@material-symbols/svg-400/outlined/volume_off.svg?raw";
import volumeUp from "@material-symbols/svg-400/outlined/volume_up.svg?raw";
import warningFill from "@material-symbols/svg-400/outlined/warning-fill.svg?raw";

/** A Material Symbols file reduced to what is drawn: its view box and path data. */
interface IconShape {
  readonly viewBox: string;
  readonly paths: readonly string[];
}

/**
 * Keeps only the view box and path data; other attributes and elements of the file are dropped. A
 * text without a view box falls back to "0 -960 960 960".
 */
function shapeOf(svg: string): IconShape {
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? "0 -960 960 960";
  // The whitespace before d keeps attributes that merely end in that letter, such as id="x", from
  // matching.
  const paths = [...svg.matchAll(/\sd="([^"]+)"/g)].map((match) => match[1] ?? "");
  return { viewBox, paths };
}

const ICONS = {
  arrowBack: shapeOf(arrowBack),
  fullscreen: shapeOf(fullscreen),
  fullscreenExit: shapeOf(fullscreenExit),
  pause: shapeOf(pause),
  play: shapeOf(playArrowFill),
  replay: shapeOf(replay),
  volumeOff: shapeOf(volumeOff),
  volumeUp: shapeOf(volumeUp),
  warning: shapeOf(warningFill),
} as const;

export type IconName = keyof typeof ICONS;

/** A Material Symbols icon drawn in the current text colour (white in the player). */
export function Icon({ name, size }: { name: IconName; size: number }) {
  const shape = ICONS[name];
  return (
    <svg
      className="Icon"
      width={size}
      height={size}
      viewBox={shape.viewBox}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      {shape.paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
