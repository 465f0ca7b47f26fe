import type { DeviceDescriptors, DeviceInfo } from "../types.ts";

/** What the browser tells about itself. */
export interface BrowserFacts {
  readonly userAgent: string;
  readonly vendor: string;
  readonly platform: string;
}

const ANDROID = /Android ([\d.]+)(?:; ([^;)]+))?/;
const IOS = /(?:iPhone|iPad|iPod).*? OS ([\d_]+)/;

/** Descriptors from the user agent: five texts, none empty; `id` is given by the caller. */
export function describeBrowser(facts: BrowserFacts, id: string): DeviceDescriptors {
  const android = ANDROID.exec(facts.userAgent);
  const ios = IOS.exec(facts.userAgent);
  const manufacturer = facts.vendor.trim() || "unknown";
  let osVersion = "unknown";
  let model = facts.platform.trim() || "browser";
  if (android) {
    osVersion = android[1] ?? osVersion;
    const reported = android[2]?.trim();
    // Chrome's reduced user agent reports the model as "K".
    if (reported && reported !== "K") model = reported;
  } else if (ios) {
    osVersion = (ios[1] ?? osVersion).replaceAll("_", ".");
    model = /iPad/.test(facts.userAgent) ? "iPad" : "iPhone";
  }
  return { brand: manufacturer, manufacturer, osVersion, id, model };
}

function processId(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * Device information in a browser. The app stores nothing on the device, so the id is drawn
 * once per process instead of being kept in storage.
 */
export function createBrowserDeviceInfo(): DeviceInfo {
  const id = processId();
  return {
    async getDescriptors(): Promise<DeviceDescriptors> {
      return describeBrowser(
        { userAgent: navigator.userAgent, vendor: navigator.vendor, platform: navigator.platform },
        id,
      );
    },
  };
}
