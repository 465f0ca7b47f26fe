// Everything the catalogue fetch does with an accepted answer: the envelope, the token's payload
// (decoded strictly, and again as a token), and the records. Pure, so that it can be timed alone.
import { consoleLineWhenIdle, devLogWhenIdle } from "../lib/log.ts";
import { ChannelListModel } from "./models/channelListModel.ts";
import { type JsonTextFacts, scanJsonText } from "./models/json.ts";
import { jwtschemaFromMap } from "./models/jwtschema.ts";
import { compactJson } from "./responseText.ts";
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

// The catalogue's lines wait for the page's next idle moment: they are the whole catalogue, and
// the browser's first frame need not wait for the console to take them. Their order is kept.
const appLogs: CatalogueLogs = { consoleLine: consoleLineWhenIdle, devLog: devLogWhenIdle };

const PLAIN_ENVELOPE_START = '{"id_token":"';
const PLAIN_ENVELOPE_END = '"}';

/** Whether `text` holds, from `start` to `end`, a quote, a backslash or a control character. */
function hasJsonSpecial(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x22 || code === 0x5c) return true;
  }
  return false;
}

/**
 * The token of an answer in the form the backend sends, {"id_token":"..."}, taken without
 * parsing (a JSON parse copies the whole catalogue once more); null for any other answer. The
 * header and the signature, which are never decoded, must be free of quotes, backslashes and
 * control characters, so that they read as written. The rest need not be looked at: a quote, a
 * backslash or a control character anywhere else makes the strict decode or the segment count
 * fail, and `readCatalogueAnswer` then settles the answer by parsing it.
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
  const firstDot = responseText.indexOf(".", start);
  const lastDot = responseText.lastIndexOf(".", end);
  const headerEnd = firstDot === -1 ? end : firstDot;
  if (
    hasJsonSpecial(responseText, start, headerEnd) ||
    (lastDot >= start && hasJsonSpecial(responseText, lastDot, end))
  ) {
    return null;
  }
  return responseText.slice(start, end);
}

/**
 * The console text of the payload's "data" value: the value as it came, compacted (whitespace
 * between tokens removed), cut from the payload text rather than written again from the tree.
 */
function dataText(payloadText: string, facts: JsonTextFacts): string {
  if (facts.dataSpan === null) return "null";
  const value = payloadText.slice(facts.dataSpan[0], facts.dataSpan[1]);
  return facts.hasWhitespace ? compactJson(value) : value;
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
  // One pass before any parser: the depth bound, the kind of numbers, where "data" lies.
  const facts = scanJsonText(payloadText);
  const payload = decodeJwtPayload(tokenText, payloadText, facts);
  if (logs.consoleLine) logs.consoleLine(dataText(payloadText, facts));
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
    const envelope = jwtschemaFromMap(responseText);
    // With an escape in it, the token as written is not the token: read the parsed one. The
    // escape stood where the strict decode stops, before any output.
    if (plainToken.includes("\\")) return readToken(envelope.id_token ?? "null", logs);
    throw error;
  }
}
