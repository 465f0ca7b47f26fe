import { type DeviceDescriptors, type DeviceInfo, PlatformCallError } from "../types.ts";

function messageOf(error: unknown): string | null {
  if (error instanceof Error && error.message !== "") return error.message;
  return null;
}

/** Device information from @capacitor/device. It reports no brand: the manufacturer stands in. */
export function createAndroidDeviceInfo(): DeviceInfo {
  return {
    async getDescriptors(): Promise<DeviceDescriptors> {
      try {
        const { Device } = await import("@capacitor/device");
        const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
        return {
          brand: info.manufacturer,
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
