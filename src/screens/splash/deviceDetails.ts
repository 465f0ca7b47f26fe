import { getVersion } from "../../api/getVersion.ts";
import { consoleLine, errorLine } from "../../lib/log.ts";
import { textForm } from "../../lib/textForm.ts";
import { type Platform, PlatformCallError } from "../../platform/types.ts";
import { appVariables } from "../../shell/appVariables.ts";
import { ROUTES, replaceNamed } from "../../shell/navigation.ts";

/** What the splash screen does when the device information cannot be read. */
export type DeviceErrorReport = (message: string) => void;

/**
 * Reads the device information into the app-wide variables, then starts the registration
 * (not awaited: it alone moves the app on). When the platform refuses the device information,
 * `onPlatformError` gets the message ("null" when there is none) and the registration still
 * starts, with the descriptors as they are, so the user reaches the channel browser. Any other
 * error is reported and the splash screen stays.
 */
export async function _deviceDetails(
  platform: Platform,
  onPlatformError: DeviceErrorReport,
  register: () => Promise<void> = () => getVersion(appVariables, () => replaceNamed(ROUTES.mainScreen)),
): Promise<void> {
  try {
    const device = await platform.device.getDescriptors();
    appVariables.deviceBrand = device.brand;
    appVariables.deviceManufacturer = device.manufacturer;
    appVariables.deviceVersion = device.osVersion;
    appVariables.deviceId = device.id;
    appVariables.deviceModel = device.model;
    appVariables.platform = "ANDROID";
    consoleLine("DEV PLATFORM IS ANDROID");
    await platform.push.pushSubscription();
    void register();
  } catch (error) {
    if (error instanceof PlatformCallError) {
      onPlatformError(textForm(error.platformMessage));
      void register();
      return;
    }
    errorLine(error);
  }
}
