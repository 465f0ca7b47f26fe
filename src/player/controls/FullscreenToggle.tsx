/*
 * Draws the fullscreen button from the parent's `fullscreen` flag and keeps no state of its own,
 * so label and icon change only when that flag does.
 */
import { Icon } from "../../widgets/Icon.tsx";

/** Enters fullscreen inline; leaves it in fullscreen. */
export function FullscreenToggle({ fullscreen, onPress }: { fullscreen: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      className="PlayerView-button PlayerView-barToggle"
      data-control="fullscreen"
      aria-label={fullscreen ? "Exit fullscreen" : "Fullscreen"}
      onClick={(event) => {
        event.stopPropagation();
        onPress();
      }}
    >
      <Icon name={fullscreen ? "fullscreenExit" : "fullscreen"} size={24} />
    </button>
  );
}
