// The registration answer: the bearer token and secret key, and the app-update fields the app does not use.
import { type JsonObject, readRootObject, readText } from "./json.ts";

/** The registration record: fifteen text fields named by their JSON keys, null when without value. */
export class StoreDetailsModel {
  secret_key: string | null = null;
  latest_version: string | null = null;
  latest_versioncode: string | null = null;
  minimum_version: string | null = null;
  minimum_versioncode: string | null = null;
  app_store_link: string | null = null;
  force_update: string | null = null;
  update_content: string | null = null;
  startup_message: string | null = null;
  startup_message_content: string | null = null;
  query_phone: string | null = null;
  query_mail: string | null = null;
  privacy_policy: string | null = null;
  message: string | null = null;
  token: string | null = null;

  /** Reads the record from a decoded JSON object; a value that is not text fails the whole read. */
  static fromJson(json: JsonObject, at = ""): StoreDetailsModel {
    const model = new StoreDetailsModel();
    model.secret_key = readText(json, "secret_key", at);
    model.latest_version = readText(json, "latest_version", at);
    model.latest_versioncode = readText(json, "latest_versioncode", at);
    model.minimum_version = readText(json, "minimum_version", at);
    model.minimum_versioncode = readText(json, "minimum_versioncode", at);
    model.app_store_link = readText(json, "app_store_link", at);
    model.force_update = readText(json, "force_update", at);
    model.update_content = readText(json, "update_content", at);
    model.startup_message = readText(json, "startup_message", at);
    model.startup_message_content = readText(json, "startup_message_content", at);
    model.query_phone = readText(json, "query_phone", at);
    model.query_mail = readText(json, "query_mail", at);
    model.privacy_policy = readText(json, "privacy_policy", at);
    model.message = readText(json, "message", at);
    model.token = readText(json, "token", at);
    return model;
  }

  /** The record's JSON object: all fifteen keys in order, null for a field without value. */
  toJson(): Record<string, string | null> {
    return {
      secret_key: this.secret_key,
      latest_version: this.latest_version,
      latest_versioncode: this.latest_versioncode,
      minimum_version: this.minimum_version,
      minimum_versioncode: this.minimum_versioncode,
      app_store_link: this.app_store_link,
      force_update: this.force_update,
      update_content: this.update_content,
      startup_message: this.startup_message,
      startup_message_content: this.startup_message_content,
      query_phone: this.query_phone,
      query_mail: this.query_mail,
      privacy_policy: this.privacy_policy,
      message: this.message,
      token: this.token,
    };
  }
}

/** Reads a `StoreDetailsModel` from JSON text (SyntaxError when not JSON, RecordReadError when of the wrong shape). */
export function storeDetailsModelFromJson(text: string): StoreDetailsModel {
  return StoreDetailsModel.fromJson(readRootObject(text));
}
