// The catalogue the server hands out: a JSON file in the token payload's own shape
// ({"category_details": [...]}), read with the app's own record readers so that the server never
// signs a catalogue the app would refuse. The file is re-read when it changes; a bad new version
// is reported and the last good one stays in service.
import { readFileSync, statSync } from "node:fs";
import { Data, type DataJson } from "../../src/api/models/channelListModel.ts";
import { RecordReadError, readRootObject } from "../../src/api/models/json.ts";

/** A catalogue file that the app's readers refuse; the message names the first bad path. */
export class CatalogueError extends Error {
  override name = "CatalogueError";
}

/** `value` made absolute against `origin` when it is a relative address; other values unchanged. */
export function absoluteAddress(value: string | null, origin: string): string | null {
  if (value === null || value === "" || URL.canParse(value)) return value;
  return new URL(value, `${origin}/`).href;
}

/**
 * Reads catalogue text: JSON, one object, every record as the app reads it (so 7.0 is no
 * integer here either). Relative `link` and `channel_logo` values are resolved against `origin`.
 * Throws CatalogueError.
 */
export function readCatalogue(text: string, origin: string): DataJson {
  let data: Data;
  try {
    data = Data.fromJson(readRootObject(text));
  } catch (error) {
    if (error instanceof RecordReadError) throw new CatalogueError(error.message);
    if (error instanceof SyntaxError) throw new CatalogueError(`not JSON: ${error.message}`);
    throw error;
  }
  const json = data.toJson();
  if (json.category_details === undefined) throw new CatalogueError("category_details: expected a list");
  for (const category of json.category_details) {
    for (const channel of category.channel_details ?? []) {
      channel.link = absoluteAddress(channel.link, origin);
      channel.channel_logo = absoluteAddress(channel.channel_logo, origin);
    }
  }
  return json;
}

/** Reads and checks a catalogue file; the error message starts with the file's path. */
export function readCatalogueFile(file: string, origin: string): DataJson {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    throw new CatalogueError(
      `${file}: cannot be read (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  try {
    return readCatalogue(text, origin);
  } catch (error) {
    if (error instanceof CatalogueError) throw new CatalogueError(`${file}: ${error.message}`);
    throw error;
  }
}

/** Reports a refused new version of the catalogue file. */
export type CatalogueRejected = (error: CatalogueError) => void;

/** The catalogue in service: loaded at start (a bad file stops the start), re-read when the file changes. */
export class CatalogueSource {
  readonly #file: string;
  readonly #origin: string;
  readonly #onRejected: CatalogueRejected;
  #current: DataJson;
  #version: string;

  constructor(file: string, origin: string, onRejected: CatalogueRejected) {
    this.#file = file;
    this.#origin = origin;
    this.#onRejected = onRejected;
    this.#version = this.#fileVersion();
    this.#current = readCatalogueFile(file, origin);
  }

  /** The catalogue now in service; checks the file's modification time and size first. */
  current(): DataJson {
    const version = this.#fileVersion();
    if (version !== this.#version) {
      this.#version = version;
      try {
        this.#current = readCatalogueFile(this.#file, this.#origin);
      } catch (error) {
        if (!(error instanceof CatalogueError)) throw error;
        this.#onRejected(error);
      }
    }
    return this.#current;
  }

  #fileVersion(): string {
    try {
      const stat = statSync(this.#file, { bigint: true });
      return `${stat.mtimeNs}:${stat.size}:${stat.ino}`;
    } catch {
      // A file that is gone (being replaced, say) counts as a version of its own: the last good
      // catalogue stays, and the read that follows reports it.
      return "missing";
    }
  }
}
