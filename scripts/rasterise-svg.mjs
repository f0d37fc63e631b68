// Rasterises an SVG text to a PNG file with rsvg-convert (Debian: apt-get install librsvg2-bin).
// The icon and the prayer lesson's picture sheets are drawn this one way.
import { execFileSync } from "node:child_process";

export function rasteriseSvg(svg, width, height, target) {
  execFileSync(
    "rsvg-convert",
    ["--width", String(width), "--height", String(height), "--format", "png", "--output", target],
    { input: svg },
  );
}
