// Draws the app icon: a day-planner page with a crescent-and-sun dial on the deep green of the
// default theme. The drawing is an SVG made here and rasterised to a 512x512 PNG with
// rsvg-convert (Debian: apt-get install librsvg2-bin). Run: node scripts/draw-icon.mjs
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { rasteriseSvg } from "./rasterise-svg.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const target = join(root, "src", "assets", "icon.png");
const size = 512;
const deep = "#153a30";
const accent = "#16503c";
const paper = "#f0f7f3";
const line = "#c9dbd2";
const gold = "#e2b04a";

// Twelve short ticks around the dial, one per hour.
const ticks = Array.from({ length: 12 }, (_, hour) => {
  const angle = (hour * Math.PI) / 6;
  const [x1, y1] = [256 + Math.sin(angle) * 92, 300 - Math.cos(angle) * 92];
  const [x2, y2] = [256 + Math.sin(angle) * 106, 300 - Math.cos(angle) * 106];
  const width = hour % 3 === 0 ? 9 : 5;
  return `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}" stroke="${accent}" stroke-width="${width}" stroke-linecap="round"/>`;
}).join("");

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="${deep}"/>
  <rect x="96" y="112" width="320" height="320" rx="36" fill="${paper}"/>
  <rect x="96" y="112" width="320" height="72" rx="36" fill="${accent}"/>
  <rect x="96" y="150" width="320" height="34" fill="${accent}"/>
  <rect x="164" y="84" width="24" height="64" rx="12" fill="${line}"/>
  <rect x="324" y="84" width="24" height="64" rx="12" fill="${line}"/>
  <circle cx="256" cy="300" r="112" fill="none" stroke="${line}" stroke-width="6"/>
  ${ticks}
  <path d="M 256 236 A 64 64 0 1 0 308 336 A 52 52 0 1 1 256 236 Z" fill="${gold}"/>
  <line x1="256" y1="300" x2="256" y2="238" stroke="${deep}" stroke-width="10" stroke-linecap="round"/>
  <line x1="256" y1="300" x2="300" y2="300" stroke="${deep}" stroke-width="10" stroke-linecap="round"/>
  <circle cx="256" cy="300" r="11" fill="${deep}"/>
</svg>
`;

rasteriseSvg(svg, size, size, target);
console.log(`Drew ${target}`);
