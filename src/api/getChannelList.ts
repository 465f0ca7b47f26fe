// The catalogue fetch: authenticated with the registration's token and secret key, answered with a
// token whose payload is the catalogue.
import { appVariables } from "../app/appVariables.ts";
import { consoleLine } from "../lib/log.ts";
import { readCatalogueAnswer } from "./catalogueAnswer.ts";
import { describeError } from "./describeError.ts";
import type { ChannelListModel } from "./models/channelListModel.ts";
import { postJson } from "./request.ts";

/** Fetches and reads the channel catalogue; every failure ends as the error "Failed to load GetBanner". */
export async function getChannelList(): Promise<ChannelListModel> {
  const body = new Map([
    ["device_id", appVariables.deviceId],
    ["platform", appVariables.platform],
    ["secret_key", appVariables.secretKey],
    ["uuid", appVariables.deviceId],
  ]);
  // "Bearer: " with the colon is what the backend expects.
  const headers = { Authorization: `Bearer: ${appVariables.token}` };
  try {
    const response = await postJson("/channel_list", body, { headers });
    if (response.status !== 200) throw new Error("Failed to load GetBanner");
    return readCatalogueAnswer(response.text);
  } catch (error) {
    consoleLine(describeError(error));
    throw new Error("Failed to load GetBanner", { cause: error });
  }
}
