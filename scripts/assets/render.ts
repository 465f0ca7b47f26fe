// Renders the app's own artwork (the SVG sources next to this file) into the PNGs the app ships,
// with Playwright driving the installed Chromium. Run: node scripts/node24.mjs scripts/assets/render.ts
// [folder ...]; with folders given, only the outputs under them are rendered.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../../e2e/support/chromium.ts";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..", "..");

interface Output {
  readonly source: string;
  readonly target: string;
  readonly width: number;
  readonly height: number;
  /** Draws the picture inside this fraction of the canvas (adaptive-icon safe zone). */
  readonly inset?: number;
  /** Paints under the picture instead of leaving it transparent. */
  readonly background?: string;
  /** Clips the picture to a circle (round launcher icon). */
  readonly round?: boolean;
}

const outputs: Output[] = [
  { source: "app_backg.svg", target: "public/assets/icons/app_backg.png", width: 270, height: 480 },
  { source: "app_logo.svg", target: "public/assets/icons/app_logo.png", width: 500, height: 500 },
  { source: "app_icon.svg", target: "public/assets/icons/app_icon.png", width: 192, height: 192 },
  { source: "logo.svg", target: "public/assets/icons/logo.png", width: 256, height: 256 },
  // The web app manifest's icons: the launcher sizes browsers ask for, and a maskable one with the
  // picture inside the safe zone (80 %) on the page colour.
  { source: "app_icon.svg", target: "public/pwa/icon-192.png", width: 192, height: 192 },
  { source: "app_icon.svg", target: "public/pwa/icon-512.png", width: 512, height: 512 },
  {
    source: "app_icon.svg",
    target: "public/pwa/icon-maskable-512.png",
    width: 512,
    height: 512,
    inset: 0.8,
    background: "#0A1B41",
  },
];

// Android launcher icons, per screen density: legacy square and round icons, and the
// adaptive icon's foreground (108 dp, with the picture inside the 72 dp safe zone).
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const res = join(root, "android/app/src/main/res");
if (existsSync(res)) {
  for (const [density, scale] of Object.entries(densities)) {
    const folder = `android/app/src/main/res/mipmap-${density}`;
    outputs.push(
      { source: "app_icon.svg", target: `${folder}/ic_launcher.png`, width: 48 * scale, height: 48 * scale },
      {
        source: "app_icon.svg",
        target: `${folder}/ic_launcher_round.png`,
        width: 48 * scale,
        height: 48 * scale,
        round: true,
      },
      {
        source: "app_icon.svg",
        target: `${folder}/ic_launcher_foreground.png`,
        width: 108 * scale,
        height: 108 * scale,
        inset: 72 / 108,
      },
    );
  }
  // The launch screen Android shows before the web view draws: the logo on the page colour.
  const splashes: Array<[string, number, number]> = [
    ["drawable", 480, 320],
    ["drawable-land-mdpi", 480, 320],
    ["drawable-land-hdpi", 800, 480],
    ["drawable-land-xhdpi", 1280, 720],
    ["drawable-land-xxhdpi", 1600, 960],
    ["drawable-land-xxxhdpi", 1920, 1280],
    ["drawable-port-mdpi", 320, 480],
    ["drawable-port-hdpi", 480, 800],
    ["drawable-port-xhdpi", 720, 1280],
    ["drawable-port-xxhdpi", 960, 1600],
    ["drawable-port-xxxhdpi", 1280, 1920],
  ];
  for (const [folder, width, height] of splashes) {
    outputs.push({
      source: "app_logo.svg",
      target: `android/app/src/main/res/${folder}/splash.png`,
      width,
      height,
      inset: 0.45,
      background: "#0A1B41",
    });
  }
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const only = process.argv.slice(2);
  const chosen = only.length
    ? outputs.filter((o) => only.some((folder) => o.target.startsWith(folder)))
    : outputs;
  for (const output of chosen) {
    const svg = readFileSync(join(here, output.source), "utf8");
    const size = (output.inset ?? 1) * 100;
    await page.setViewportSize({ width: output.width, height: output.height });
    await page.setContent(
      `<!doctype html><html style="overflow:hidden"><body style="margin:0;overflow:hidden;background:${output.background ?? "transparent"}">` +
        `<div style="width:100vw;height:100vh;display:flex;align-items:center;justify-content:center;` +
        `${output.round ? "clip-path:circle(50%);" : ""}">` +
        `<div style="width:${size}%;height:${size}%">${svg.replace("<svg ", '<svg style="display:block;width:100%;height:100%" ')}</div>` +
        `</div></body></html>`,
    );
    const target = join(root, output.target);
    mkdirSync(dirname(target), { recursive: true });
    await page.screenshot({ path: target, omitBackground: output.background === undefined });
    console.log(`${output.target} ${output.width}x${output.height}`);
  }
} finally {
  await browser.close();
}
