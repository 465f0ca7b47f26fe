// The version record, read from the same registration answer; only its privacy_policy is used.
import { type JsonObject, readRootObject, readText } from "./json.ts";

/** The version record: seven text fields named by their JSON keys, null when without value. */
export class GetVersionModel {
  latestVersion: string | null = null;
  latestVersionCode: string | null = null;
  url: string | null = null;
  force_update: string | null = null;
  description: string | null = null;
  privacy_policy: string | null = null;
  youtube_api_key: string | null = null;

  /** Reads the record from a decoded JSON object; a value that is not text fails the whole read. */
  static fromJson(json: JsonObject, at = ""): GetVersionModel {
    const model = new GetVersionModel();
    model.latestVersion = readText(json, "latestVersion", at);
    model.latestVersionCode = readText(json, "latestVersionCode", at);
    model.url = readText(json, "url", at);
    model.force_update = readText(json, "force_update", at);
    model.description = readText(json, "description", at);
    model.privacy_policy = readText(json, "privacy_policy", at);
    model.youtube_api_key = readText(json, "youtube_api_key", at);
    return model;
  }

  /** The record's JSON object: all seven keys in order, null for a field without value. */
  toJson(): Record<string, string | null> {
    return {
      latestVersion: this.latestVersion,
      latestVersionCode: this.latestVersionCode,
      url: this.url,
      force_update: this.force_update,
      description: this.description,
      privacy_policy: this.privacy_policy,
      youtube_api_key: this.youtube_api_key,
    };
  }
}

/** Reads a `GetVersionModel` from JSON text (SyntaxError when not JSON, RecordReadError when of the wrong shape). */
export function getVersionModelFromJson(text: string): GetVersionModel {
  return GetVersionModel.fromJson(readRootObject(text));
}
