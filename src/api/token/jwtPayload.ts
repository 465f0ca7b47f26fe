// The token payload decoder: the catalogue token is only a carrier; its header and signature are never read.
import {
  isJsonObject,
  JsonDepthError,
  type JsonObject,
  type JsonTextFacts,
  parseJsonText,
} from "../models/json.ts";
import { decodeBase64AnyText } from "./base64Url.ts";
import { FormatError } from "./formatError.ts";

/**
 * Decodes the payload of a JSON Web Token in compact form: exactly three segments, the payload
 * segment in either base64 alphabet with or without padding, UTF-8 JSON of one object.
 * Pass `decodedPayload` when segment 1 was already decoded strictly: the bytes are the same,
 * so the second base64 and UTF-8 pass over a large catalogue is saved; `facts` is its scan, when
 * made already. Text nested too deeply fails with the JsonDepthError itself.
 */
export function decodeJwtPayload(token: string, decodedPayload?: string, facts?: JsonTextFacts): JsonObject {
  const segments = token.split(".");
  if (segments.length !== 3) {
    throw new FormatError(`Invalid token: expected 3 segments, found ${segments.length}`);
  }
  const text = decodedPayload ?? decodeBase64AnyText(segments[1] ?? "");
  let payload: unknown;
  try {
    payload = parseJsonText(text, facts);
  } catch (error) {
    if (error instanceof JsonDepthError) throw error;
    throw new FormatError("Invalid token: the payload is not JSON", { cause: error });
  }
  if (!isJsonObject(payload)) throw new FormatError("Invalid token: the payload is not a JSON object");
  return payload;
}
