import { MASK } from "../lib/mask.ts";
import { textForm } from "../lib/textForm.ts";
import type { PushSubscriptionChangeEvent, PushSubscriptionState } from "../platform/types.ts";

/** The mask in place of a push token; an absent token stays "null". */
function maskedToken(token: string | null): string | null {
  return token === null ? null : MASK;
}

/** The permission observer's console line. */
export function permissionLine(granted: boolean): string {
  return `Has permission ${granted}`;
}

/**
 * A subscription state as JSON text, the way the push SDK renders it: members "id", "token",
 * "optedIn" in this order, two spaces per level, escape backslashes removed; the token masked.
 */
export function subscriptionJson(state: PushSubscriptionState): string {
  const shown = { id: state.id, token: maskedToken(state.token), optedIn: state.optedIn };
  return JSON.stringify(shown, null, 2).replaceAll("\\", "");
}

/** The subscription observer's four console entries: opted-in flag, id, masked token, the event's state as JSON. */
export function subscriptionLines(
  handle: PushSubscriptionState,
  event: PushSubscriptionChangeEvent,
): [string, string, string, string] {
  return [
    String(handle.optedIn),
    textForm(handle.id),
    textForm(maskedToken(handle.token)),
    subscriptionJson(event.current),
  ];
}
