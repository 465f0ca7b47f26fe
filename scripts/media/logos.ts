// Writes the demo channels' logos (square) and the featured channels' banners (16:9) as SVG into
// server/media/logos/. Every name and mark is made up for the demo. Run by generate.sh.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Each name here has one case in mark(), which has no default branch. With strict null checks on,
 * adding a name without a drawing stops the type check, because mark() could then end without
 * returning a string.
 */
type Mark = "sun" | "wave" | "flame" | "leaf" | "prism" | "ring" | "play" | "grid" | "star" | "bolt";

/**
 * One entry yields a square logo, plus a wide banner when flagged. The text fields are escaped as
 * they go into the SVG, but the colours go into attributes exactly as written, so they must be
 * plain SVG colour values.
 */
interface Logo {
  /**
   * Becomes the file name, so it must be unique and valid as one: a repeated slug would overwrite
   * the earlier entry's file. It need not match the title, as "lumen-dash" with "Lumen" shows.
   */
  readonly slug: string;
  /**
   * Visible only on the banner; in the square logo it appears just as the SVG's title element.
   */
  readonly title: string;
  /**
   * The lettering under the mark in the square logo. Nothing wraps or clips it, and the font size
   * has just two steps, so keep it to two or three characters.
   */
  readonly short: string;
  readonly background: string;
  readonly accent: string;
  readonly mark: Mark;
  /**
   * Left out means no banner file is written, only the square logo.
   */
  readonly banner?: boolean;
}

const LOGOS: readonly Logo[] = [
  {
    slug: "aurora-one",
    title: "Aurora One",
    short: "A1",
    background: "#1d3b6e",
    accent: "#7fe3c4",
    mark: "sun",
    banner: true,
  },
  {
    slug: "harbor-news",
    title: "Harbor News",
    short: "HN",
    background: "#12343b",
    accent: "#f4d35e",
    mark: "wave",
    banner: true,
  },
  {
    slug: "ember-sports",
    title: "Ember Sports",
    short: "ES",
    background: "#5c1a1b",
    accent: "#ff8c42",
    mark: "flame",
  },
  {
    slug: "meadow-kids",
    title: "Meadow Kids",
    short: "MK",
    background: "#2d6a4f",
    accent: "#ffe66d",
    mark: "leaf",
  },
  {
    slug: "prism-hd",
    title: "Prism HD",
    short: "PHD",
    background: "#2b2d42",
    accent: "#ef8bd6",
    mark: "prism",
    banner: true,
  },
  {
    slug: "lumen-dash",
    title: "Lumen",
    short: "LU",
    background: "#3a0f5c",
    accent: "#9be7ff",
    mark: "ring",
    banner: true,
  },
  {
    slug: "reel-classics",
    title: "Reel Classics",
    short: "RC",
    background: "#3d2c1e",
    accent: "#f2c14e",
    mark: "play",
  },
  {
    slug: "off-air",
    title: "Off Air Test",
    short: "OFF",
    background: "#333333",
    accent: "#bbbbbb",
    mark: "grid",
  },
  {
    slug: "torvella-guide",
    title: "Torvella Guide",
    short: "TG",
    background: "#3a506b",
    accent: "#ffffff",
    mark: "star",
    banner: true,
  },
  {
    slug: "harbor-24",
    title: "Harbor 24",
    short: "H24",
    background: "#1b4965",
    accent: "#cae9ff",
    mark: "wave",
  },
  {
    slug: "northwind-weather",
    title: "Northwind Weather",
    short: "NW",
    background: "#22577a",
    accent: "#c7f9cc",
    mark: "bolt",
  },
  {
    slug: "civic-desk",
    title: "Civic Desk",
    short: "CD",
    background: "#4a4e69",
    accent: "#f2e9e4",
    mark: "grid",
  },
  {
    slug: "skyline-report",
    title: "Skyline Report",
    short: "SR",
    background: "#14213d",
    accent: "#fca311",
    mark: "star",
  },
  {
    slug: "market-morning",
    title: "Market Morning",
    short: "MM",
    background: "#264653",
    accent: "#e9c46a",
    mark: "sun",
  },
  {
    slug: "ember-sports-2",
    title: "Ember Sports 2",
    short: "ES2",
    background: "#7f1d1d",
    accent: "#fde68a",
    mark: "flame",
  },
  {
    slug: "fieldline",
    title: "Fieldline",
    short: "FL",
    background: "#1f5130",
    accent: "#d8f3dc",
    mark: "grid",
  },
  {
    slug: "court-side",
    title: "Court Side",
    short: "CS",
    background: "#9c4221",
    accent: "#fefae0",
    mark: "ring",
  },
  {
    slug: "paddle-sail",
    title: "Paddle & Sail",
    short: "P&S",
    background: "#005f73",
    accent: "#94d2bd",
    mark: "wave",
  },
  {
    slug: "summit-climb",
    title: "Summit Climb",
    short: "SC",
    background: "#3c415c",
    accent: "#b4a5a5",
    mark: "bolt",
  },
  {
    slug: "puddle-jump",
    title: "Puddle Jump",
    short: "PJ",
    background: "#0077b6",
    accent: "#ade8f4",
    mark: "wave",
  },
  {
    slug: "tiny-orbit",
    title: "Tiny Orbit",
    short: "TO",
    background: "#240046",
    accent: "#ff9e00",
    mark: "ring",
  },
  {
    slug: "doodle-farm",
    title: "Doodle Farm",
    short: "DF",
    background: "#6a994e",
    accent: "#f2e8cf",
    mark: "leaf",
  },
  {
    slug: "story-lantern",
    title: "Story Lantern",
    short: "SL",
    background: "#432818",
    accent: "#ffe6a7",
    mark: "sun",
  },
  {
    slug: "bright-owl",
    title: "Bright Owl",
    short: "BO",
    background: "#3d405b",
    accent: "#f4f1de",
    mark: "star",
  },
  {
    slug: "slow-travel",
    title: "Slow Travel",
    short: "ST",
    background: "#386641",
    accent: "#f2e8cf",
    mark: "leaf",
  },
  {
    slug: "deep-current",
    title: "Deep Current",
    short: "DC",
    background: "#03045e",
    accent: "#90e0ef",
    mark: "wave",
  },
  {
    slug: "star-atlas",
    title: "Star Atlas",
    short: "SA",
    background: "#10002b",
    accent: "#e0aaff",
    mark: "star",
  },
  {
    slug: "wild-trails",
    title: "Wild Trails",
    short: "WT",
    background: "#582f0e",
    accent: "#ffe8d6",
    mark: "leaf",
  },
  {
    slug: "lab-notes",
    title: "Lab Notes",
    short: "LN",
    background: "#2f3e46",
    accent: "#cad2c5",
    mark: "bolt",
  },
  {
    slug: "silver-screen",
    title: "Silver Screen",
    short: "SS",
    background: "#343a40",
    accent: "#dee2e6",
    mark: "play",
  },
  {
    slug: "night-matinee",
    title: "Night Matinee",
    short: "NM",
    background: "#1a1423",
    accent: "#eacdc2",
    mark: "play",
  },
  {
    slug: "comedy-corner",
    title: "Comedy Corner",
    short: "CC",
    background: "#ff595e",
    accent: "#ffca3a",
    mark: "star",
  },
  {
    slug: "drama-house",
    title: "Drama House",
    short: "DH",
    background: "#6d597a",
    accent: "#eaac8b",
    mark: "ring",
  },
  {
    slug: "frame-by-frame",
    title: "Frame by Frame",
    short: "FF",
    background: "#22223b",
    accent: "#c9ada7",
    mark: "grid",
  },
  {
    slug: "western-plains",
    title: "Western Plains",
    short: "WP",
    background: "#7f5539",
    accent: "#ede0d4",
    mark: "sun",
  },
  {
    slug: "cinema-nova",
    title: "Cinema Nova",
    short: "CN",
    background: "#3c096c",
    accent: "#ff9e00",
    mark: "prism",
  },
];

/** The mark drawn in a 100 x 100 box at the origin, in the accent colour. */
function mark(kind: Mark, accent: string): string {
  // Every drawing stays within the 100-unit box, since both callers position and scale the group
  // on that assumption. A shape that went past it could run into the lettering or off the picture.
  switch (kind) {
    case "sun":
      // The dashed outer circle forms the rays: its circumference is about 226 units and a dash
      // plus gap takes 18, so some twelve and a half dashes fit and the last is cut short where
      // the circle closes.
      return `<circle cx="50" cy="50" r="22" fill="${accent}"/><circle cx="50" cy="50" r="36" fill="none" stroke="${accent}" stroke-width="6" stroke-dasharray="8 10"/>`;
    case "wave":
      return `<path d="M5 45 q15 -20 30 0 t30 0 t30 0 M5 65 q15 -20 30 0 t30 0 t30 0" fill="none" stroke="${accent}" stroke-width="8" stroke-linecap="round"/>`;
    case "flame":
      return `<path d="M50 8 C70 35 80 50 72 72 C66 88 34 88 28 72 C22 55 36 45 40 30 C46 42 52 44 50 8 Z" fill="${accent}"/>`;
    case "leaf":
      // The vein is black at one-third opacity rather than the accent, so it shows as a darker
      // tone of whatever colour fills the leaf.
      return `<path d="M15 85 C15 35 45 12 88 12 C88 55 65 85 15 85 Z" fill="${accent}"/><path d="M20 80 L70 30" stroke="#00000055" stroke-width="4"/>`;
    case "prism":
      return `<path d="M50 10 L90 85 L10 85 Z" fill="none" stroke="${accent}" stroke-width="7" stroke-linejoin="round"/><path d="M0 55 L40 52 M60 50 L100 40 M60 55 L100 55 M60 60 L100 70" stroke="${accent}" stroke-width="4"/>`;
    case "ring":
      return `<circle cx="50" cy="50" r="34" fill="none" stroke="${accent}" stroke-width="12"/><circle cx="50" cy="50" r="10" fill="${accent}"/>`;
    case "play":
      return `<rect x="10" y="18" width="80" height="64" rx="10" fill="none" stroke="${accent}" stroke-width="7"/><path d="M42 34 L66 50 L42 66 Z" fill="${accent}"/>`;
    case "grid":
      // The inner lines cut the 80-unit side into thirds: 10 + 26.7 = 36.7 and 10 + 53.3 = 63.3.
      return `<path d="M10 10 H90 V90 H10 Z M36.7 10 V90 M63.3 10 V90 M10 36.7 H90 M10 63.3 H90" fill="none" stroke="${accent}" stroke-width="5"/>`;
    case "star":
      return `<path d="M50 6 L61 38 L95 38 L67 58 L78 92 L50 71 L22 92 L33 58 L5 38 L39 38 Z" fill="${accent}"/>`;
    case "bolt":
      return `<path d="M58 4 L22 56 H46 L38 96 L78 40 H54 Z" fill="${accent}"/>`;
  }
}

function escapeXml(text: string): string {
  // The ampersand has to go first, or the ones added by the later replacements would be escaped
  // again and "<" would end up as "&amp;lt;". "P&S" becomes "P&amp;S". Quotes are left alone, so
  // the result suits element text, not attribute values.
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function squareLogo(logo: Logo): string {
  // Scaling applies before the move, so the mark's centre (50, 50) lands at 58 + 70 = 128, the
  // middle of the 256-unit width, and its box ends at y = 162, above the lettering. The font size
  // goes by the unescaped text: "P&S" counts as three characters and gets 48, "HN" gets 56.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256">
<title>${escapeXml(logo.title)}</title>
<rect width="256" height="256" rx="36" fill="${logo.background}"/>
<g transform="translate(58 22) scale(1.4)">${mark(logo.mark, logo.accent)}</g>
<text x="128" y="232" text-anchor="middle" font-family="Nunito, DejaVu Sans, Arial, sans-serif" font-weight="800" font-size="${logo.short.length > 2 ? 48 : 56}" fill="${logo.accent}">${escapeXml(logo.short)}</text>
</svg>
`;
}

function banner(logo: Logo): string {
  // The mark's box covers x 900 to 1220 and y 200 to 520, centred on the height of 720. The title
  // starts at x = 80 and neither wraps nor shrinks, so one wider than about 820 units would run
  // over the mark. The gradient fades diagonally from the entry's own background to a navy shared
  // by all banners.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1280 720" width="1280" height="720">
<title>${escapeXml(logo.title)}</title>
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${logo.background}"/><stop offset="1" stop-color="#0a1b41"/></linearGradient></defs>
<rect width="1280" height="720" fill="url(#g)"/>
<g transform="translate(900 200) scale(3.2)" opacity="0.9">${mark(logo.mark, logo.accent)}</g>
<text x="80" y="330" font-family="Nunito, DejaVu Sans, Arial, sans-serif" font-weight="800" font-size="88" fill="#ffffff">${escapeXml(logo.title)}</text>
<text x="84" y="420" font-family="Nunito, DejaVu Sans, Arial, sans-serif" font-size="48" fill="${logo.accent}">Live now on Torvella</text>
</svg>
`;
}

/**
 * Resolved from the script's own location, so the output folder is the same whatever directory the
 * command is started in.
 */
const out = resolve(dirname(fileURLToPath(import.meta.url)), "../../server/media/logos");
// With the recursive option, missing parent folders are created and an existing folder is no
// error, so the script can be run repeatedly.
mkdirSync(out, { recursive: true });
for (const logo of LOGOS) {
  // An existing file of the same name is replaced, but nothing is deleted: after an entry is
  // removed or its slug changed, the old SVG stays in the folder.
  writeFileSync(join(out, `${logo.slug}.svg`), squareLogo(logo));
  // The prefix keeps the two pictures of one entry apart, as in aurora-one.svg and
  // banner-aurora-one.svg.
  if (logo.banner) writeFileSync(join(out, `banner-${logo.slug}.svg`), banner(logo));
}
// Counts the entries, not the files: banners written alongside are not included.
console.log(`${LOGOS.length} logos written to ${out}`);
