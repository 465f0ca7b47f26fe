import { errorLine } from "../../lib/log.ts";
import { type DeviceDescriptors, type DeviceInfo, PlatformCallError } from "../types.ts";

function messageOf(error: unknown): string | null {
  if (error instanceof Error && error.message !== "") return error.message;
  return null;
}

/**
 * The brand from the app's own plugin (Build.BRAND: "Redmi" where the manufacturer is "Xiaomi");
 * the manufacturer stands in when the native side has no such plugin.
 */
async function brandOr(manufacturer: string): Promise<string> {
  try {
    const { TorvellaNative } = await import("../native/torvellaNative.ts");
    const { brand } = await TorvellaNative.getBrand();
    return brand || manufacturer;
  } catch (error) {
    errorLine("device: the brand is unavailable, the manufacturer stands in", error);
    return manufacturer;
  }
}

/** Device information from @capacitor/device, and the brand from the app's own plugin. */
export function createAndroidDeviceInfo(): DeviceInfo {
  return {
    async getDescriptors(): Promise<DeviceDescriptors> {
      try {
        const { Device } = await import("@capacitor/device");
        const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
        return {
          brand: await brandOr(info.manufacturer),
          manufacturer: info.manufacturer,
          osVersion: info.osVersion,
          id: id.identifier,
          model: info.model,
        };
      } catch (error) {
        throw new PlatformCallError(messageOf(error));
      }
    },
  };
}
