// npm run bench:catalogue: times the app's whole read of a catalogue answer (envelope, the strict
// payload decode, the token decode, the records) against a bare JSON.parse of the same payload.
// Runs under Node directly: node scripts/node24.mjs scripts/bench/catalogue.ts
import { spawnSync } from "node:child_process";
import { getHeapStatistics, setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { SignJWT } from "jose";
import { readCatalogueAnswer } from "../../src/api/catalogueAnswer.ts";
import {
  type ChannelDetailsJson,
  ChannelListModel,
  type DataJson,
} from "../../src/api/models/channelListModel.ts";
import { scanJsonText } from "../../src/api/models/json.ts";
import { jwtschemaFromMap } from "../../src/api/models/jwtschema.ts";
import { decodeBase64UrlText } from "../../src/api/token/base64Url.ts";
import { decodeJwtPayload } from "../../src/api/token/jwtPayload.ts";

// A catalogue of a million channels is a payload of about 390 MB, held several times over (the
// answer, the payload text, the tree): the bench gives itself a heap to match.
const HEAP_MB = 16_384;
if (getHeapStatistics().heap_size_limit < HEAP_MB * 1024 * 1024 * 0.9) {
  const child = spawnSync(process.execPath, [`--max-old-space-size=${HEAP_MB}`, ...process.argv.slice(1)], {
    stdio: "inherit",
  });
  process.exit(child.status ?? 1);
}

// Runs per size: the largest catalogue takes seconds per read.
const SIZES = [
  { channels: 1_000, categories: 10, runs: 20, warmUp: 3 },
  { channels: 10_000, categories: 100, runs: 20, warmUp: 3 },
  { channels: 100_000, categories: 500, runs: 12, warmUp: 2 },
  { channels: 1_000_000, categories: 2_000, runs: 4, warmUp: 1 },
] as const;

function catalogueData(channels: number, categories: number): DataJson {
  const perCategory = Math.ceil(channels / categories);
  const category_details = [];
  let id = 1;
  for (let c = 0; c < categories; c++) {
    const channel_details: ChannelDetailsJson[] = [];
    for (let k = 0; k < perCategory && id <= channels; k++, id++) {
      channel_details.push({
        channel_id: id,
        channel_name: `Channel ${id} — Société`,
        channel_description: "Live news, sport and films around the clock",
        channel_logo: `https://tv.example.com/media/logos/channel-${id}.png`,
        link: `https://tv.example.com/media/live/channel-${id}/index.m3u8`,
        banner_button: "Watch now",
        banner_icon: `https://tv.example.com/media/banners/channel-${id}.jpg`,
        is_website: id % 50 === 0 ? "YES" : "NO",
      });
    }
    category_details.push({ category_id: c + 1, category_name: `Category ${c + 1}`, channel_details });
  }
  return { category_details };
}

// Signed as the reference backend signs the catalogue: HS256 over { data, iat, exp }.
async function catalogueAnswer(data: DataJson): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const idToken = await new SignJWT({ data })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(new TextEncoder().encode("bench-secret-bench-secret-bench-secret"));
  return JSON.stringify({ id_token: idToken });
}

// The app reads the catalogue once per visit to the browser, not in a tight loop: each run starts
// from a collected heap, so that no run pays for the garbage of the one before.
setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

function median(run: () => unknown, runs: number, warmUp: number): number {
  for (let i = 0; i < warmUp; i++) run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    collectGarbage();
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return ((times[runs / 2 - 1] ?? 0) + (times[runs / 2] ?? 0)) / 2;
}

const quiet = { consoleLine: null, devLog: null };
// Outputs that take the texts and only count them, so that building them is not optimised away.
let sunk = 0;
const sinks = {
  consoleLine: (line: string) => {
    sunk += line.length;
  },
  devLog: (text: string) => {
    sunk += text.length;
  },
};

const stages: string[][] = [];
const rows: string[][] = [
  [
    "channels",
    "categories",
    "payload MB",
    "JSON.parse ms",
    "read ms",
    "ratio",
    "µs/channel",
    "read+log text ms",
    "ratio",
  ],
];
for (const { channels, categories, runs, warmUp } of SIZES) {
  const timed = (run: () => unknown) => median(run, runs, warmUp);
  const responseText = await catalogueAnswer(catalogueData(channels, categories));
  const token = (JSON.parse(responseText) as { id_token: string }).id_token;
  const payloadText = Buffer.from(token.split(".")[1] ?? "", "base64url").toString("utf8");
  const check = readCatalogueAnswer(responseText, quiet);
  const read = check.data?.category_details?.reduce((n, c) => n + (c.channel_details?.length ?? 0), 0);
  if (read !== channels) throw new Error(`read ${read} channels, expected ${channels}`);

  const bare = timed(() => JSON.parse(payloadText));
  const whole = timed(() => readCatalogueAnswer(responseText, quiet));
  const logged = timed(() => readCatalogueAnswer(responseText, sinks));
  // Where the time goes: each stage of the read alone, on the same answer.
  const tokenText = jwtschemaFromMap(responseText).id_token ?? "";
  const decoded = decodeBase64UrlText(tokenText.split(".")[1] ?? "");
  const facts = scanJsonText(decoded);
  const payload = decodeJwtPayload(tokenText, decoded, facts);
  stages.push([
    channels.toLocaleString("en"),
    timed(() => jwtschemaFromMap(responseText)).toFixed(2),
    timed(() => decodeBase64UrlText(tokenText.split(".")[1] ?? "")).toFixed(2),
    timed(() => scanJsonText(decoded)).toFixed(2),
    timed(() => decodeJwtPayload(tokenText, decoded, facts)).toFixed(2),
    timed(() => ChannelListModel.fromJson(payload)).toFixed(2),
  ]);
  rows.push([
    channels.toLocaleString("en"),
    String(categories),
    (Buffer.byteLength(payloadText) / 1e6).toFixed(2),
    bare.toFixed(2),
    whole.toFixed(2),
    `${(whole / bare).toFixed(2)}x`,
    ((whole * 1000) / channels).toFixed(2),
    logged.toFixed(2),
    `${(logged / bare).toFixed(2)}x`,
  ]);
}

function printTable(table: string[][]): void {
  const widths = table[0]?.map((_, i) => Math.max(...table.map((row) => (row[i] ?? "").length))) ?? [];
  for (const row of table) console.log(row.map((cell, i) => cell.padStart(widths[i] ?? 0)).join("  "));
}

if (sunk === 0) throw new Error("the log texts were not built");
console.log(
  `Catalogue read, median of ${SIZES.map((size) => size.runs).join("/")} runs by size (Node ${process.version})`,
);
printTable(rows);
console.log("");
console.log("Stages, each timed alone (ms)");
printTable([
  [
    "channels",
    "envelope parsed (not needed for a plain one)",
    "strict payload decode",
    "scan before the parse",
    "token decode + JSON",
    "records",
  ],
  ...stages,
]);
console.log("read: the app's whole read with its log outputs switched off; read+log text: also building the");
console.log(
  'console line of "data" and handing both texts to no-op outputs. Goal: ratio within 3x, µs/channel flat.',
);
