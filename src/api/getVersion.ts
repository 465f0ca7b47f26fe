// Device registration: on every launch the device registers and receives the bearer token and the
// secret key; whatever happens, the app then leaves the splash screen for the channel browser.
import { appVariables } from "../app/appVariables.ts";
import { ROUTES, replaceNamed } from "../app/navigation.ts";
import { consoleLine } from "../lib/log.ts";
import { MASK } from "../lib/mask.ts";
import { textForm } from "../lib/textForm.ts";
import { describeError } from "./describeError.ts";
import { getVersionModelFromJson } from "./models/getVersionModel.ts";
import { storeDetailsModelFromJson } from "./models/storeDetailsModel.ts";
import { postJson } from "./request.ts";

/** The lowest "rano" value; with the backend we agreed on the 400 values RANO_MIN..RANO_MIN + 399. */
export const RANO_MIN = 1000;
/** How many consecutive values "rano" is drawn from. */
export const RANO_COUNT = 400;

/** The delay between the registration's answer (or failure) and the move to the channel browser. */
export const MOVE_DELAY_MS = 2000;

/** Draws "rano" uniformly from RANO_MIN..RANO_MIN + RANO_COUNT - 1. */
export function drawRano(random: () => number = Math.random): number {
  return RANO_MIN + Math.min(RANO_COUNT - 1, Math.floor(random() * RANO_COUNT));
}

const SECRET_KEYS = new Set(["secret_key", "token"]);

/**
 * The registration answer as the console shows it: every value under "secret_key" or "token"
 * masked, at any depth. An answer that is not JSON has no members to mask, and may still hold a
 * secret in some other form: it is shown only by its length.
 */
export function maskedRegistrationText(text: string): string {
  let masked: unknown;
  try {
    masked = JSON.parse(text, (key, value: unknown) =>
      SECRET_KEYS.has(key) && value !== null ? MASK : value,
    );
  } catch {
    return `(an answer that is not JSON, ${text.length} characters)`;
  }
  return JSON.stringify(masked);
}

function scheduleMove(): void {
  setTimeout(() => replaceNamed(ROUTES.mainScreen), MOVE_DELAY_MS);
}

/** Registers the device and stores `token` and `secretKey`; never fails, and moves to "/mainScreen" 2 s after the answer. */
export async function getVersion(): Promise<void> {
  const body = new Map([
    ["uuid", appVariables.deviceId],
    ["device_id", appVariables.deviceId],
    ["device_name", appVariables.deviceBrand],
    ["device_model", appVariables.deviceModel],
    ["device_version", appVariables.deviceVersion],
    ["device_token", "null"],
    ["rano", String(drawRano())],
    ["platform", appVariables.platform],
  ]);
  // One move per registration, whichever way it ends.
  let moveScheduled = false;
  try {
    const response = await postJson("/store_user_detail", body);
    if (response.status === 200) {
      consoleLine(maskedRegistrationText(response.text));
      const details = storeDetailsModelFromJson(response.text);
      if (details.token === null) throw new Error("The registration answer has no token");
      appVariables.token = details.token;
      if (details.secret_key === null) throw new Error("The registration answer has no secret_key");
      appVariables.secretKey = details.secret_key;
      scheduleMove();
      moveScheduled = true;
    }
    const version = getVersionModelFromJson(response.text);
    consoleLine(textForm(version.privacy_policy));
    // An accepted status other than 200 stores nothing, but the splash screen still gives way.
    if (!moveScheduled) {
      scheduleMove();
      moveScheduled = true;
    }
  } catch (error) {
    consoleLine(describeError(error));
    if (!moveScheduled) scheduleMove();
  }
}
