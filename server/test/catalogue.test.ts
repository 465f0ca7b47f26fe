// The catalogue file: checked with the app's readers at start, re-read when it changes, and the
// demo catalogue itself.
import { copyFileSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { decodeJwt } from "jose";
import { afterEach, describe, expect, it } from "vitest";
import { createApp } from "../src/app.ts";
import { readCatalogue } from "../src/catalogue.ts";
import { DEMO_CATALOGUE_FILE, parseSettings } from "../src/settings.ts";
import { fetchCatalogue, register, removeTempDir, startServer, type TestServer, tempDir } from "./support.ts";

/**
 * The base handed to readCatalogue, against which relative addresses are resolved.
 */
const ORIGIN = "http://tv.example:8080";

interface Channel {
  channel_id: number;
  channel_name: string;
  channel_logo?: string;
  link: string;
  is_website: string;
}
interface Category {
  category_id: number;
  category_name: string;
  channel_details: Channel[];
}

/**
 * Read while the module loads, not in a hook, because the table of refused files and the constants
 * of the demo tests are computed before any test runs.
 */
const demo = JSON.parse(readFileSync(DEMO_CATALOGUE_FILE, "utf8")) as { category_details: Category[] };

/**
 * Gives the demo catalogue as text with one channel altered: the one at index 5 of category 2,
 * which the expected paths below name. The change works on a clone, so demo stays intact for the
 * other tests, and the loose member type lets a case put in values of the wrong kind.
 */
function withChannel(change: (channel: Record<string, unknown>) => void): string {
  const copy = structuredClone(demo) as unknown as {
    category_details: { channel_details: Record<string, unknown>[] }[];
  };
  const channel = copy.category_details[2]?.channel_details[5];
  // A demo catalogue that has become too small fails here with a clear message, before a case can
  // run against an unaltered file.
  if (!channel) throw new Error("the demo catalogue has no channel 5 in category 2");
  change(channel);
  return JSON.stringify(copy);
}

describe("reading a catalogue file", () => {
  // Rows hold title, file text and a part of the error message. toThrow with a text looks for it
  // anywhere in the message, so some rows give only the path and leave the reason open.
  const refused: [string, string, string][] = [
    [
      "a text id",
      withChannel((c) => {
        c.channel_id = "206";
      }),
      "category_details[2].channel_details[5].channel_id: expected an integer",
    ],
    [
      "an id with a fraction part",
      withChannel((c) => {
        c.channel_id = 206.5;
      }),
      "category_details[2].channel_details[5].channel_id",
    ],
    [
      "an id written 206.0",
      withChannel((c) => {
        // JSON.stringify would write the number 206.0 as 206, so a marker text goes in and is
        // swapped for the literal afterwards. JSON.parse makes the same number of both spellings,
        // so refusing this one takes a look at the text itself.
        c.channel_id = "@";
      }).replace('"@"', "206.0"),
      "category_details[2].channel_details[5].channel_id",
    ],
    [
      "a number for a name",
      withChannel((c) => {
        c.channel_name = 7;
      }),
      "category_details[2].channel_details[5].channel_name",
    ],
    [
      "channels that are no list",
      '{"category_details":[{"category_id":1,"channel_details":{}}]}',
      "category_details[0].channel_details",
    ],
    ["no category list", '{"categories":[]}', "category_details"],
    ["a JSON array", "[]", "expected an object"],
    ["text that is not JSON", '{"category_details": [', "not JSON"],
  ];
  it.each(refused)("refuses %s, naming the first bad path", (_name, text, message) => {
    expect(() => readCatalogue(text, ORIGIN)).toThrow(message);
  });

  // The logo is written without a leading slash and still resolves from the root of the origin.
  // Neither channel has a name or an is_website member, so the reader accepts members that are
  // absent.
  it("makes relative links and logos absolute and leaves absolute ones as they are", () => {
    const data = readCatalogue(
      JSON.stringify({
        category_details: [
          {
            category_id: 0,
            category_name: "F",
            channel_details: [
              { channel_id: 1, link: "/media/live/aurora/index.m3u8", channel_logo: "media/logos/a.svg" },
              { channel_id: 2, link: "https://example.com/", channel_logo: null },
            ],
          },
        ],
      }),
      ORIGIN,
    );
    const [first, second] = data.category_details?.[0]?.channel_details ?? [];
    expect(first?.link).toBe(`${ORIGIN}/media/live/aurora/index.m3u8`);
    expect(first?.channel_logo).toBe(`${ORIGIN}/media/logos/a.svg`);
    expect(second?.link).toBe("https://example.com/");
    // A null logo stays null and is not turned into an address.
    expect(second?.channel_logo).toBeNull();
  });
});

describe("the catalogue file of a running server", () => {
  let server: TestServer | undefined;
  let dir: string | undefined;
  afterEach(async () => {
    await server?.close();
    // Cleared so that a following test that starts no server doesn't close this one a second time.
    server = undefined;
    if (dir) removeTempDir(dir);
  });

  it("stops the start when the file is bad, with the file and the first bad path", async () => {
    dir = tempDir();
    const file = join(dir, "catalogue.json");
    writeFileSync(
      file,
      withChannel((c) => {
        c.channel_id = "206";
      }),
    );
    const settings = parseSettings({ DATA_DIR: dir, CATALOGUE_FILE: file, PORT: "0" });
    // createApp is called directly because its rejection is the point here. The message is the
    // file, the path inside it and the reason, joined by colons.
    await expect(createApp(settings, { logger: false })).rejects.toThrow(
      `${file}: category_details[2].channel_details[5].channel_id: expected an integer`,
    );
  });

  // Each call registers and fetches anew, so the names are those the server serves at that moment.
  async function catalogueNames(origin: string, deviceId: string): Promise<string[]> {
    const { token, secretKey } = await register(origin, deviceId);
    const response = await fetchCatalogue(origin, deviceId, secretKey, `Bearer: ${token}`);
    const { id_token } = (await response.json()) as { id_token: string };
    const data = decodeJwt(id_token).data as { category_details: Category[] };
    return data.category_details.map((c) => c.category_name);
  }

  it("serves a changed file, and keeps the last good catalogue when the file turns bad", async () => {
    dir = tempDir();
    const file = join(dir, "catalogue.json");
    copyFileSync(DEMO_CATALOGUE_FILE, file);
    server = await startServer({ DATA_DIR: dir, CATALOGUE_FILE: file });
    expect(await catalogueNames(server.origin, "d1")).toEqual(
      demo.category_details.map((c) => c.category_name),
    );

    // The file is overwritten under the running server; the very next request has to show the new
    // content without a restart.
    writeFileSync(
      file,
      JSON.stringify({
        category_details: [{ category_id: 9, category_name: "Only this", channel_details: [] }],
      }),
    );
    expect(await catalogueNames(server.origin, "d2")).toEqual(["Only this"]);

    // A text id makes the file unreadable as a catalogue. Clients keep getting the previous one,
    // and the reason shows up only in the log.
    writeFileSync(file, '{"category_details":[{"category_id":"nine"}]}');
    expect(await catalogueNames(server.origin, "d3")).toEqual(["Only this"]);
    expect(server.logLines.join("\n")).toContain("category_details[0].category_id: expected an integer");
  });
});

describe("the demo catalogue", () => {
  // The first category is the featured one by position alone, so the order of the file matters to
  // these tests.
  const [featured, ...named] = demo.category_details;
  const channels = demo.category_details.flatMap((c) => c.channel_details);

  it("has a featured category of 5 with one website channel, and at least 4 named categories of 6 to 15", () => {
    expect(featured?.channel_details).toHaveLength(5);
    const websites = featured?.channel_details.filter((c) => c.is_website === "YES") ?? [];
    expect(websites).toHaveLength(1);
    expect(websites[0]?.link).toMatch(/^https:\/\//);
    expect(named.length).toBeGreaterThanOrEqual(4);
    for (const category of named) {
      expect(category.channel_details.length).toBeGreaterThanOrEqual(6);
      expect(category.channel_details.length).toBeLessThanOrEqual(15);
    }
  });

  it("has a long category name, a long channel name, a channel without logo, unique ids", () => {
    expect(named.some((c) => c.category_name.length > 40)).toBe(true);
    expect(channels.some((c) => c.channel_name.length > 40)).toBe(true);
    expect(channels.some((c) => c.channel_logo === undefined)).toBe(true);
    // Website channels are left out, so their ids may repeat; the ids of the others must be
    // unique. A Set drops repeats, so the sizes match only when there are none.
    const ids = channels.filter((c) => c.is_website !== "YES").map((c) => c.channel_id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("opens the first tab with a live HLS channel and offers DASH, MP4 and a master playlist", () => {
    expect(named[0]?.channel_details[0]?.link).toMatch(/^\/media\/live\/[a-z]+\/index\.m3u8$/);
    const links = channels.map((c) => c.link);
    expect(links).toContain("/media/dash/lumen/manifest.mpd");
    expect(links).toContain("/media/mp4/reel.mp4");
    expect(links).toContain("/media/live/prism/index.m3u8");
  });

  it("serves every logo and stream it names, except the one deliberately broken channel", async () => {
    const dir = tempDir();
    const server = await startServer({ DATA_DIR: dir });
    try {
      // Links and logos are pooled without repeats. The filter drops missing logos and absolute
      // addresses, so no outside host is contacted and each address can be put straight after the
      // server's origin.
      const relative = [...new Set(channels.flatMap((c) => [c.link, c.channel_logo]))].filter(
        (address): address is string => address?.startsWith("/") === true,
      );
      const failing: string[] = [];
      // Failures are collected, not thrown at once, so a failing run shows every broken address.
      for (const address of relative) {
        if ((await fetch(`${server.origin}${address}`)).status !== 200) failing.push(address);
      }
      const broken = channels.filter((c) => failing.includes(c.link));
      expect(broken.map((c) => [c.channel_id, c.channel_name])).toEqual([[199, "Off Air Test"]]);
      // The check above sees only links. This one would also expose a logo that isn't served,
      // since that lands in failing without matching any channel's link.
      expect(failing).toEqual(["/media/live/off-air/index.m3u8"]);
    } finally {
      // Runs even when an expectation fails, so no server or directory is left behind.
      await server.close();
      removeTempDir(dir);
    }
  });
});
