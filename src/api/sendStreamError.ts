// The stream error report: which channel failed on which device. No credentials; the answer is only logged.
import { OPERATIONS } from "../lib/apiPaths.ts";
import { consoleLine, devLog } from "../lib/log.ts";
import { describeError } from "./describeError.ts";
import { postJson } from "./request.ts";

/** The app-wide variables a report reads: the channel now playing and the device. */
export interface StreamErrorVariables {
  readonly channelId: string;
  readonly platform: string;
  readonly deviceId: string;
  readonly deviceBrand: string;
  readonly deviceManufacturer: string;
  readonly deviceVersion: string;
  readonly location: string;
  readonly ipAddress: string;
}

/** Reports a playback failure of the channel now playing; fails with "Failed to load channel_stream_error". */
export async function sendStreamError(v: StreamErrorVariables): Promise<void> {
  consoleLine(
    `Datacheck -- ${v.channelId} ${v.deviceBrand} ${v.deviceManufacturer} ${v.deviceVersion} ${v.location} ${v.ipAddress}`,
  );
  const body = new Map([
    ["channel_id", v.channelId],
    ["platform", v.platform],
    ["uuid", v.deviceId],
    ["device_id", v.deviceId],
    ["device_name", v.deviceBrand],
    // The report sends the manufacturer under this key (registration sends the model).
    ["device_model", v.deviceManufacturer],
    ["device_version", v.deviceVersion],
    ["location", v.location],
    ["ip_address", v.ipAddress],
  ]);
  try {
    const response = await postJson(OPERATIONS.streamError, body);
    if (response.status !== 200) throw new Error("Failed to load channel_stream_error");
    devLog(response.text);
  } catch (error) {
    consoleLine(describeError(error));
    throw new Error("Failed to load channel_stream_error", { cause: error });
  }
}
