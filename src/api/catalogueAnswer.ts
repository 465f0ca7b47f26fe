// Everything the catalogue fetch does with an accepted answer: the envelope, the token's payload
// (decoded strictly, and again as a token), and the records. Pure, so that it can be timed alone.
import { consoleLine, devLog } from "../lib/log.ts";
import { ChannelListModel } from "./models/channelListModel.ts";
import { jsonText } from "./models/json.ts";
import { jwtschemaFromMap } from "./models/jwtschema.ts";
import { decodeBase64UrlText } from "./token/base64Url.ts";
import { decodeJwtPayload } from "./token/jwtPayload.ts";

/**
 * Where the catalogue's diagnostics go. An output set to null is switched off and its text is
 * not even built (the payload is the whole catalogue, printed twice).
 */
export interface CatalogueLogs {
  /** The console line with the payload's "data" value. */
  readonly consoleLine: ((line: string) => void) | null;
  /** The developer log: the response text and the decoded payload. */
  readonly devLog: ((text: string) => void) | null;
}

const appLogs: CatalogueLogs = { consoleLine: (line) => consoleLine(line), devLog: (text) => devLog(text) };

/** Reads the catalogue from the response text of a status-200 answer; throws on any fault of the envelope, token or records. */
export function readCatalogueAnswer(responseText: string, logs: CatalogueLogs = appLogs): ChannelListModel {
  logs.devLog?.(responseText);
  const envelope = jwtschemaFromMap(responseText);
  const tokenText = envelope.id_token ?? "null";
  const segments = tokenText.split(".");
  const payloadSegment = segments[1];
  if (payloadSegment === undefined) {
    throw new RangeError(`Invalid token: no payload segment (${segments.length} segment)`);
  }
  // The strict decode gives the text the records are read from; the token decoder then holds the
  // token to its own rules (three segments, a JSON object) on the same bytes.
  const payloadText = decodeBase64UrlText(payloadSegment);
  const payload = decodeJwtPayload(tokenText, payloadText);
  if (logs.consoleLine) logs.consoleLine(jsonText(payload.data));
  logs.devLog?.(payloadText);
  // The payload object is the parse of payloadText, so this is the read of that text.
  return ChannelListModel.fromJson(payload);
}
