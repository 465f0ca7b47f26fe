import { useSyncExternalStore } from "react";
import type { PlayerController } from "./PlayerController.ts";
import type { PlayerState } from "./state.ts";

/** The controller's confirmed state; re-renders on each change. */
export function usePlayerState(controller: PlayerController): PlayerState {
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
}
