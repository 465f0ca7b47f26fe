// Formatter and linter (Biome), then the type check.
import { node, run } from "./run.mjs";

const fix = process.argv.includes("--fix");
run(node, ["node_modules/@biomejs/biome/bin/biome", "check", ...(fix ? ["--write"] : []), "."]);
run(node, ["node_modules/typescript/bin/tsc", "--noEmit", "-p", "tsconfig.json"]);
