/**
 * The process-wide state shared by the screens and the backend calls. Plain fields, read and
 * written in place; nothing here is stored on the device, so every launch starts from these values.
 */
export const appVariables = {
  deviceBrand: "NA",
  deviceManufacturer: "NA",
  deviceVersion: "NA",
  deviceId: "NA",
  deviceModel: "NA",
  platform: "NA",
  token: "NA",
  secretKey: "NA",
  location: "NA",
  ipAddress: "NA",
  streamLink: "NA",
  channelName: "NA",
  channelId: "NA",
  tabIndex: 0,
};

export type AppVariables = typeof appVariables;

const initialValues: AppVariables = { ...appVariables };

/** Puts every variable back to its initial value, as at process start (tests only). */
export function resetAppVariables(): void {
  Object.assign(appVariables, initialValues);
}
