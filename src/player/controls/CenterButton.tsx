import { Icon } from "../../widgets/Icon.tsx";

/** The large button in the middle: play, pause, or replay after the end. */
export function CenterButton({
  playing,
  ended,
  onPress,
}: {
  playing: boolean;
  ended: boolean;
  onPress: () => void;
}) {
  const label = ended ? "Replay" : playing ? "Pause" : "Play";
  const icon = ended ? "replay" : playing ? "pause" : "play";
  return (
    <button
      type="button"
      className="PlayerView-button PlayerView-centerButton"
      aria-label={label}
      // The bar's play/pause button says the same to a screen reader and takes the keyboard: one is enough.
      aria-hidden="true"
      tabIndex={-1}
      onClick={(event) => {
        event.stopPropagation();
        onPress();
      }}
    >
      <Icon name={icon} size={42} />
    </button>
  );
}
