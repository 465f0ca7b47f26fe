// npm run size: builds the app for production and prints the gzipped size of the JavaScript the
// first screen loads (the entry chunk and everything it imports statically), then of every chunk
// loaded later on demand. The build's manifest tells which is which.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { node, run } from "./run.mjs";

const GOAL_KIB = 150;
// A folder of its own: a running `npm start` serves another build, which this one must not replace.
const outDir = process.env.TORVELLA_OUT_DIR || "dist-size";

run(node, ["node_modules/vite/bin/vite.js", "build", "--manifest", "--emptyOutDir", "--logLevel", "warn"], {
  env: { ...process.env, TORVELLA_OUT_DIR: outDir },
});

/** @type {Record<string, { file: string; isEntry?: boolean; imports?: string[]; dynamicImports?: string[]; name?: string; src?: string }>} */
const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8"));
const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
if (entries.length === 0) throw new Error("The manifest names no entry chunk");

const gzipped = (file) => gzipSync(readFileSync(join(outDir, file))).length;
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

// The first screen: each entry and its static imports, transitively.
const initial = new Set();
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || initial.has(key)) return;
  initial.add(key);
  for (const next of chunk.imports ?? []) visit(next);
};
for (const [key] of entries) visit(key);

const isJs = (file) => file.endsWith(".js");
const rows = [...initial].map((key) => ({ key, file: manifest[key].file })).filter((row) => isJs(row.file));
let total = 0;
console.log("\nJavaScript of the first screen (gzip):");
for (const row of rows) {
  const size = gzipped(row.file);
  total += size;
  console.log(`  ${kib(size).padStart(10)}  ${row.file}  (${row.key})`);
}
console.log(
  `  ${kib(total).padStart(10)}  total — goal < ${GOAL_KIB} KiB: ${total < GOAL_KIB * 1024 ? "met" : "NOT met"}`,
);

const later = Object.entries(manifest).filter(([key, chunk]) => !initial.has(key) && isJs(chunk.file));
if (later.length > 0) {
  console.log("\nLoaded on demand (gzip):");
  for (const [key, chunk] of later)
    console.log(`  ${kib(gzipped(chunk.file)).padStart(10)}  ${chunk.file}  (${key})`);
}
// The player screen has a chunk of its own only when the route table loads it on demand.
const playerKey = Object.keys(manifest).find((key) => key.endsWith("src/screens/player/NewPlayerScreen.tsx"));
console.log(
  playerKey && !initial.has(playerKey)
    ? `\nThe player screen is a chunk of its own, loaded when it opens: ${manifest[playerKey].file}`
    : "\nThe player screen is bundled into the first screen's JavaScript (the route table imports it statically).",
);
