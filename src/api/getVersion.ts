// Device registration: on every launch the device registers and receives the bearer token and the
// secret key; whatever happens, the app then leaves the splash screen for the channel browser.
import { OPERATIONS, RANO_RANGE } from "../lib/apiPaths.ts";
import { consoleLine } from "../lib/log.ts";
import { MASK } from "../lib/mask.ts";
import { textForm } from "../lib/textForm.ts";
import { describeError } from "./describeError.ts";
import { getVersionModelFromJson } from "./models/getVersionModel.ts";
import { storeDetailsModelFromJson } from "./models/storeDetailsModel.ts";
import { postJson } from "./request.ts";

/** The lowest "rano" value. */
export const RANO_MIN = RANO_RANGE.min;
/** How many consecutive values "rano" is drawn from. */
export const RANO_COUNT = RANO_RANGE.max - RANO_RANGE.min + 1;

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

/** The app-wide variables the registration reads (the device) and writes (the credentials). */
export interface RegistrationVariables {
  readonly deviceId: string;
  readonly deviceBrand: string;
  readonly deviceModel: string;
  readonly deviceVersion: string;
  readonly platform: string;
  token: string;
  secretKey: string;
}

/**
 * Registers the device and stores `token` and `secretKey` into `variables`; never fails, and
 * calls `moveOn` (the splash screen's move to the channel browser) MOVE_DELAY_MS after the answer
 * or the failure, once.
 */
export async function getVersion(variables: RegistrationVariables, moveOn: () => void): Promise<void> {
  const scheduleMove = () => setTimeout(moveOn, MOVE_DELAY_MS);
  const body = new Map([
    ["uuid", variables.deviceId],
    ["device_id", variables.deviceId],
    ["device_name", variables.deviceBrand],
    ["device_model", variables.deviceModel],
    ["device_version", variables.deviceVersion],
    ["device_token", "null"],
    ["rano", String(drawRano())],
    ["platform", variables.platform],
  ]);
  // One move per registration, whichever way it ends.
  let moveScheduled = false;
  try {
    const response = await postJson(OPERATIONS.registration, body);
    if (response.status === 200) {
      consoleLine(maskedRegistrationText(response.text));
      const details = storeDetailsModelFromJson(response.text);
      if (details.token === null) throw new Error("The registration answer has no token");
      variables.token = details.token;
      if (details.secret_key === null) throw new Error("The registration answer has no secret_key");
      variables.secretKey = details.secret_key;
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
