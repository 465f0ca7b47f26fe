// The channel catalogue: the payload of the catalogue token. Category 0 is the featured one.
import {
  idJson,
  type JsonId,
  type JsonNumberText,
  type JsonObject,
  readId,
  readInteger,
  readList,
  readRecord,
  readRootObject,
  readText,
} from "./json.ts";

/** The JSON object a `ChannelDetails` writes. */
export interface ChannelDetailsJson {
  /** A JsonNumberText for an id beyond the safe integers: it writes its digits as they are. */
  channel_id: number | JsonNumberText | null;
  channel_name: string | null;
  channel_description: string | null;
  channel_logo: string | null;
  link: string | null;
  banner_button: string | null;
  banner_icon: string | null;
  is_website: string | null;
}

/** The JSON object a `CategoryDetails` writes. */
export interface CategoryDetailsJson {
  category_id: number | JsonNumberText | null;
  category_name: string | null;
  channel_details?: ChannelDetailsJson[];
}

/** The JSON object a `Data` writes. */
export interface DataJson {
  category_details?: CategoryDetailsJson[];
}

/** The JSON object a `ChannelListModel` writes. */
export interface ChannelListModelJson {
  data?: DataJson;
  iat: number | null;
  exp: number | null;
}

/**
 * One channel of a category. `is_website` is kept exactly as it came ("YES" opens `link` outside
 * the app); `channel_id` keeps its digits exactly, however many (a bigint beyond the safe integers).
 */
export class ChannelDetails {
  // Declared, and set in the constructor: the build's target turns field initialisers into one
  // Object.defineProperty call each, which costs a large catalogue's read tens of milliseconds.
  declare channel_id: JsonId | null;
  declare channel_name: string | null;
  declare channel_description: string | null;
  declare channel_logo: string | null;
  declare link: string | null;
  declare banner_button: string | null;
  declare banner_icon: string | null;
  declare is_website: string | null;

  constructor() {
    this.channel_id = null;
    this.channel_name = null;
    this.channel_description = null;
    this.channel_logo = null;
    this.link = null;
    this.banner_button = null;
    this.banner_icon = null;
    this.is_website = null;
  }

  /** Reads a channel from a decoded JSON object; a value of the wrong kind fails the whole read. */
  static fromJson(json: JsonObject, at = ""): ChannelDetails {
    const channel = new ChannelDetails();
    channel.channel_id = readId(json, "channel_id", at);
    channel.channel_name = readText(json, "channel_name", at);
    channel.channel_description = readText(json, "channel_description", at);
    channel.channel_logo = readText(json, "channel_logo", at);
    channel.link = readText(json, "link", at);
    channel.banner_button = readText(json, "banner_button", at);
    channel.banner_icon = readText(json, "banner_icon", at);
    channel.is_website = readText(json, "is_website", at);
    return channel;
  }

  /** All eight keys, in order, null for a field without value. */
  toJson(): ChannelDetailsJson {
    return {
      channel_id: idJson(this.channel_id),
      channel_name: this.channel_name,
      channel_description: this.channel_description,
      channel_logo: this.channel_logo,
      link: this.link,
      banner_button: this.banner_button,
      banner_icon: this.banner_icon,
      is_website: this.is_website,
    };
  }
}

/** One category: the tab label and its channels. A missing channel list (null) differs from an empty one. */
export class CategoryDetails {
  // Set in the constructor, as in ChannelDetails.
  declare category_id: JsonId | null;
  declare category_name: string | null;
  declare channel_details: ChannelDetails[] | null;

  constructor() {
    this.category_id = null;
    this.category_name = null;
    this.channel_details = null;
  }

  /** Reads a category from a decoded JSON object; a value of the wrong kind fails the whole read. */
  static fromJson(json: JsonObject, at = ""): CategoryDetails {
    const category = new CategoryDetails();
    category.category_id = readId(json, "category_id", at);
    category.category_name = readText(json, "category_name", at);
    category.channel_details = readList(json, "channel_details", at, ChannelDetails.fromJson);
    return category;
  }

  /** `category_id` and `category_name` always, `channel_details` only when the list has a value. */
  toJson(): CategoryDetailsJson {
    const json: CategoryDetailsJson = {
      category_id: idJson(this.category_id),
      category_name: this.category_name,
    };
    if (this.channel_details !== null)
      json.channel_details = this.channel_details.map((channel) => channel.toJson());
    return json;
  }
}

/** The catalogue proper: the categories in payload order. */
export class Data {
  category_details: CategoryDetails[] | null = null;

  /** Reads the catalogue from a decoded JSON object; a value of the wrong kind fails the whole read. */
  static fromJson(json: JsonObject, at = ""): Data {
    const data = new Data();
    data.category_details = readList(json, "category_details", at, CategoryDetails.fromJson);
    return data;
  }

  /** `category_details` only when the list has a value. */
  toJson(): DataJson {
    const json: DataJson = {};
    if (this.category_details !== null) {
      json.category_details = this.category_details.map((category) => category.toJson());
    }
    return json;
  }
}

/** The catalogue root: the token payload with its issued-at and expiry claims (read, never checked). */
export class ChannelListModel {
  data: Data | null = null;
  iat: number | null = null;
  exp: number | null = null;

  /** Reads the root from a decoded JSON object; a value of the wrong kind fails the whole read. */
  static fromJson(json: JsonObject, at = ""): ChannelListModel {
    const root = new ChannelListModel();
    root.data = readRecord(json, "data", at, Data.fromJson);
    root.iat = readInteger(json, "iat", at);
    root.exp = readInteger(json, "exp", at);
    return root;
  }

  /** `data` only when it has a value, then `iat` and `exp` always. */
  toJson(): ChannelListModelJson {
    const json: ChannelListModelJson = { iat: this.iat, exp: this.exp };
    if (this.data === null) return json;
    return { data: this.data.toJson(), iat: this.iat, exp: this.exp };
  }
}

/** Reads the catalogue from JSON text (SyntaxError when not JSON, RecordReadError when of the wrong shape). */
export function channelListModelFromJson(text: string): ChannelListModel {
  return ChannelListModel.fromJson(readRootObject(text));
}
