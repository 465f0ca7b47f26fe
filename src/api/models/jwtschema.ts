// The envelope of the catalogue answer: the catalogue travels as the payload of the token under id_token.
import { type JsonObject, readRootObject, readText } from "./json.ts";

/** The catalogue answer's envelope. It has no writer: the app only reads it. */
export class Jwtschema {
  id_token: string | null = null;

  /** Reads the envelope from a decoded JSON object; an `id_token` that is not text fails the read. */
  static fromMap(json: JsonObject, at = ""): Jwtschema {
    const envelope = new Jwtschema();
    envelope.id_token = readText(json, "id_token", at);
    return envelope;
  }
}

/** Reads a `Jwtschema` from JSON text (SyntaxError when not JSON, RecordReadError when of the wrong shape). */
export function jwtschemaFromMap(text: string): Jwtschema {
  return Jwtschema.fromMap(readRootObject(text));
}
