// Device registration: on every launch the device registers and receives the bearer token and the
// secret key; whatever happens, the app then leaves the splash screen for the channel browser.
import { OPERATIONS, RANO_RANGE } from "../lib/apiPaths.ts";
import { consoleLine } from "../lib/log.ts";
import { maskSecrets } from "../lib/mask.ts";
import { textForm } from "../lib/textForm.ts";
import { describeError } from "./describeError.ts";
import { getVersionModelFromJson } from "./models/getVersionModel.ts";
import { scanJsonText } from "./models/json.ts";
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

// A "token" or "secret_key" member with a string value, as written: its raw literal in group 1.
const SECRET_MEMBER = /"(?:token|secret_key)"\s*:\s*"((?:[^"\\]|\\.)*)"/g;

/**
 * The texts that stand for a secret in a registration answer: the values under "token" and
 * "secret_key" at any depth, each as decoded and as it may be written inside the text (escaped).
 * An answer that does not parse is searched for such members as written.
 */
function registrationSecrets(text: string): string[] {
  const decoded = new Set<string>();
  const written = new Set<string>();
  try {
    // The reviver walks the tree recursively: the depth bound comes first.
    scanJsonText(text);
    JSON.parse(text, (key, value: unknown) => {
      if (SECRET_KEYS.has(key) && typeof value === "string") decoded.add(value);
      return value;
    });
  } catch {
    // Not JSON, or nested too deeply to read: only the members found as written below are known.
  }
  for (const match of text.matchAll(SECRET_MEMBER)) {
    const raw = match[1] ?? "";
    written.add(raw);
    try {
      decoded.add(JSON.parse(`"${raw}"`) as string);
    } catch {
      // An escape JSON does not know: the written form is masked all the same.
    }
  }
  for (const value of decoded) written.add(JSON.stringify(value).slice(1, -1));
  // Longest first, so that a secret inside another is not masked half.
  return [...new Set([...decoded, ...written])].sort((a, b) => b.length - a.length);
}

/**
 * The registration answer as the console shows it: the response text as it came, with every
 * occurrence of the answer's token and secret key masked, wherever and however often it appears.
 */
export function maskedRegistrationText(text: string): string {
  return maskSecrets(text, registrationSecrets(text));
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
