/*
 * Draws a button whose label and icon name the action a press asks for, not the current state;
 * `playing` comes from the parent.
 */
import { Icon } from "../../widgets/Icon.tsx";

/** The bottom bar's play/pause button. */
export function PlayPauseButton({ playing, onPress }: { playing: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      className="PlayerView-button PlayerView-barButton"
      aria-label={playing ? "Pause" : "Play"}
      onClick={(event) => {
        event.stopPropagation();
        onPress();
      }}
    >
      <Icon name={playing ? "pause" : "play"} size={24} />
    </button>
  );
}
