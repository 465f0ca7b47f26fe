// npm run bench:catalogue: times the app's whole read of a catalogue answer (envelope, the strict
// payload decode, the token decode, the records) against a bare JSON.parse of the same payload.
// Runs under Node directly: node scripts/node24.mjs scripts/bench/catalogue.ts
import { SignJWT } from "jose";
import { readCatalogueAnswer } from "../../src/api/catalogueAnswer.ts";
import type { ChannelDetailsJson, DataJson } from "../../src/api/models/channelListModel.ts";

const RUNS = 20;
const WARM_UP = 3;
const SIZES = [
  { channels: 1_000, categories: 10 },
  { channels: 10_000, categories: 100 },
  { channels: 100_000, categories: 500 },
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

function median(run: () => unknown): number {
  for (let i = 0; i < WARM_UP; i++) run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return ((times[RUNS / 2 - 1] ?? 0) + (times[RUNS / 2] ?? 0)) / 2;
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
for (const { channels, categories } of SIZES) {
  const responseText = await catalogueAnswer(catalogueData(channels, categories));
  const token = (JSON.parse(responseText) as { id_token: string }).id_token;
  const payloadText = Buffer.from(token.split(".")[1] ?? "", "base64url").toString("utf8");
  const check = readCatalogueAnswer(responseText, quiet);
  const read = check.data?.category_details?.reduce((n, c) => n + (c.channel_details?.length ?? 0), 0);
  if (read !== channels) throw new Error(`read ${read} channels, expected ${channels}`);

  const bare = median(() => JSON.parse(payloadText));
  const whole = median(() => readCatalogueAnswer(responseText, quiet));
  const logged = median(() => readCatalogueAnswer(responseText, sinks));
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

const widths = rows[0]?.map((_, i) => Math.max(...rows.map((row) => (row[i] ?? "").length))) ?? [];
console.log(`Catalogue read, median of ${RUNS} runs (Node ${process.version})`);
if (sunk === 0) throw new Error("the log texts were not built");
for (const row of rows) console.log(row.map((cell, i) => cell.padStart(widths[i] ?? 0)).join("  "));
console.log("read: the app's whole read with its log outputs switched off; read+log text: also building the");
console.log(
  'console line of "data" and handing both texts to no-op outputs. Goal: ratio within 3x, µs/channel flat.',
);
