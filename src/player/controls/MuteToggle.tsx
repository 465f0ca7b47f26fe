import { Icon } from "../../widgets/Icon.tsx";

/** Sound on shows "volume up" and mutes; sound off shows "volume off" and unmutes. */
export function MuteToggle({ soundOn, onPress }: { soundOn: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      className="PlayerView-button PlayerView-barToggle"
      aria-label={soundOn ? "Mute" : "Unmute"}
      onClick={(event) => {
        event.stopPropagation();
        onPress();
      }}
    >
      <Icon name={soundOn ? "volumeUp" : "volumeOff"} size={24} />
    </button>
  );
}
