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

const PLAIN_ENVELOPE_START = '{"id_token":"';
const PLAIN_ENVELOPE_END = '"}';

/** Whether `text` holds a character below U+0020, which JSON forbids raw inside a string. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) < 0x20) return true;
  return false;
}

/**
 * The token of an answer in the exact form the backend sends, {"id_token":"..."} with a token
 * free of quotes and backslashes, taken without parsing (a JSON parse copies the whole catalogue
 * once more); null for any other answer. Control characters, which JSON forbids there, are not
 * looked for here: see `readCatalogueAnswer`.
 */
function plainEnvelopeToken(responseText: string): string | null {
  const start = PLAIN_ENVELOPE_START.length;
  const end = responseText.length - PLAIN_ENVELOPE_END.length;
  if (
    end < start ||
    !responseText.startsWith(PLAIN_ENVELOPE_START) ||
    !responseText.endsWith(PLAIN_ENVELOPE_END)
  ) {
    return null;
  }
  if (responseText.indexOf('"', start) !== end || responseText.indexOf("\\", start) !== -1) return null;
  return responseText.slice(start, end);
}

function readToken(tokenText: string, logs: CatalogueLogs): ChannelListModel {
  const segments = tokenText.split(".");
  const payloadSegment = segments[1];
  if (payloadSegment === undefined) {
    throw new RangeError(`Invalid token: no payload segment (${segments.length} segment)`);
  }
  // The strict decode gives the text the records are read from; the token decoder then holds the
  // token to its own rules (three segments, a JSON object) on the same bytes.
  const payloadText = decodeBase64UrlText(payloadSegment);
  const payload = decodeJwtPayload(tokenText, payloadText);
  // The payload segment proved free of control characters by decoding; the other two are checked
  // here, so that a token taken without parsing is one that the envelope's parse would give too.
  if (hasControlCharacter(segments[0] ?? "") || hasControlCharacter(segments[2] ?? "")) {
    throw new SyntaxError("Not JSON text (a control character in id_token)");
  }
  if (logs.consoleLine) logs.consoleLine(jsonText(payload.data));
  logs.devLog?.(payloadText);
  // The payload object is the parse of payloadText, so this is the read of that text.
  return ChannelListModel.fromJson(payload);
}

/** Reads the catalogue from the response text of a status-200 answer; throws on any fault of the envelope, token or records. */
export function readCatalogueAnswer(responseText: string, logs: CatalogueLogs = appLogs): ChannelListModel {
  logs.devLog?.(responseText);
  const plainToken = plainEnvelopeToken(responseText);
  if (plainToken === null) return readToken(jwtschemaFromMap(responseText).id_token ?? "null", logs);
  try {
    return readToken(plainToken, logs);
  } catch (error) {
    // The envelope was not parsed: when it is not JSON after all, that is the fault to report.
    jwtschemaFromMap(responseText);
    throw error;
  }
}
