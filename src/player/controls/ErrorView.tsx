/*
 * Shows a fixed failure message with a button that hands the retry to the parent; the alert role
 * lets screen readers announce it.
 */
import { Icon } from "../../widgets/Icon.tsx";

/** Black, a warning icon, "Video can't be played" and "Retry". */
export function ErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="PlayerView-error" role="alert">
      <Icon name="warning" size={42} />
      <p className="PlayerView-errorText">Video can't be played</p>
      <button
        type="button"
        className="PlayerView-retry"
        onClick={(event) => {
          // Keeps the press from also reaching click handlers around the view.
          event.stopPropagation();
          onRetry();
        }}
      >
        Retry
      </button>
    </div>
  );
}
