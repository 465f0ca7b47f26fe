// The catalogue fetch: authenticated with the registration's token and secret key, answered with a
// token whose payload is the catalogue.
import { OPERATIONS } from "../lib/apiPaths.ts";
import { benchMark } from "../lib/benchHooks.ts";
import { consoleLine } from "../lib/log.ts";
import { readCatalogueAnswer } from "./catalogueAnswer.ts";
import { describeError } from "./describeError.ts";
import type { ChannelListModel } from "./models/channelListModel.ts";
import { postJson } from "./request.ts";

/** The app-wide variables the catalogue fetch reads. */
export interface CatalogueVariables {
  readonly deviceId: string;
  readonly platform: string;
  readonly secretKey: string;
  readonly token: string;
}

/** Fetches and reads the channel catalogue; every failure ends as the error "Failed to load GetBanner". */
export async function getChannelList(variables: CatalogueVariables): Promise<ChannelListModel> {
  const body = new Map([
    ["device_id", variables.deviceId],
    ["platform", variables.platform],
    ["secret_key", variables.secretKey],
    ["uuid", variables.deviceId],
  ]);
  // "Bearer: " with the colon is what the backend expects.
  const headers = { Authorization: `Bearer: ${variables.token}` };
  try {
    const response = await postJson(OPERATIONS.catalogue, body, { headers });
    benchMark("catalogue-answered");
    if (response.status !== 200) throw new Error("Failed to load GetBanner");
    return readCatalogueAnswer(response.text);
  } catch (error) {
    consoleLine(describeError(error));
    throw new Error("Failed to load GetBanner", { cause: error });
  }
}
