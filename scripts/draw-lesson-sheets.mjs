// Draws the prayer lesson's two picture sheets from the figure's own pose table: a boy (green)
// and a girl (purple, in a headscarf) seen from the side. src/assets/prayer-poses.png holds four
// columns (standing, raised, bowing, prostration), the boy above the girl; prayer-seated.png the
// seated boy on the left and girl on the right. Every cell is 300 × 400: the figure's surface
// scaled to the cell's width and standing on its bottom edge, so both sheets share the floor.
// Debian: apt-get install librsvg2-bin. Run: node scripts/draw-lesson-sheets.mjs
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { rasteriseSvg } from "./rasterise-svg.mjs";
import { importSource } from "./source-module.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const avatar = await importSource(root, "src/worship/prayer-avatar.ts");
const { avatarPoses, avatarPalette, avatarFaceTurn, avatarWidth, avatarHeight } = avatar;
const floor = avatar.avatarFloorY;
const radius = avatar.avatarHeadRadius;

const cell = { width: 300, height: 400 };
const scale = cell.width / avatarWidth;
const lift = cell.height - avatarHeight * scale;
const widths = { leg: 20, foot: 11, hand: 12 };
const round = (value) => Math.round(value * 100) / 100;

/** Turns `point` about `centre` by `angle` radians (clockwise on the page). */
function turn([x, y], [cx, cy], angle) {
  const [dx, dy] = [x - cx, y - cy];
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  return [cx + dx * cos - dy * sin, cy + dx * sin + dy * cos];
}

/**
 * The pose of a drawing: the figure's own pose with what should touch the floor on it. The toes
 * always; in prostration and seated the knees; in prostration the palms, and the forehead, by
 * turning the upper body about the hip until the head meets the floor.
 */
function groundedPose(name) {
  let [head, shoulder, hip, elbow, hand, knee, ankle] = avatarPoses[name].map(([x, y]) => [x, y]);
  const toe = ankle[1] + 2 + widths.foot / 2;
  const down = floor - toe;
  [head, shoulder, hip, elbow, hand, knee, ankle] = [
    head,
    shoulder,
    hip,
    elbow,
    hand,
    knee,
    ankle,
  ].map(([x, y]) => [x, y + down]);
  if (name === "prostration" || name === "seated") knee = [knee[0], floor - widths.leg / 2];
  if (name === "prostration") {
    // Small steps clockwise until the head's lowest point lies on the floor.
    let angle = 0;
    while (turn(head, hip, angle)[1] + radius < floor) angle += 0.001;
    [head, shoulder, elbow] = [head, shoulder, elbow].map((point) => turn(point, hip, angle));
    hand = [turn(hand, hip, angle)[0], floor - widths.hand / 2];
    elbow = [elbow[0], Math.min(elbow[1], hand[1] - 10)];
  }
  return [head, shoulder, hip, elbow, hand, knee, ankle];
}

const line = (points, width, colour) =>
  `<polyline points="${points.map(([x, y]) => `${round(x)},${round(y)}`).join(" ")}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

/** The drawn head, in its own turned frame: the face looks along +x. */
function headOf(outfit) {
  const skin = "#f0c4a0";
  const features = [
    `<circle cx="11" cy="-5" r="2.6" fill="#2b1d16"/>`,
    `<path d="M 8 8 Q 13 12 18 7" fill="none" stroke="#a0523f" stroke-width="2" stroke-linecap="round"/>`,
    `<circle cx="5" cy="4" r="3.5" fill="#e9a08a" opacity="0.6"/>`,
  ].join("");
  if (outfit === "girl") {
    return [
      `<circle r="${radius + 4}" fill="#b89bd3"/>`,
      `<path d="M ${-radius - 4} 6 Q -14 ${radius + 18} 10 ${radius + 6} L 14 ${radius} Z" fill="#b89bd3"/>`,
      `<circle cx="5" cy="1" r="${radius - 5}" fill="${skin}"/>`,
      features,
    ].join("");
  }
  return [
    `<circle r="${radius}" fill="${skin}"/>`,
    `<path d="M ${-radius} 2 A ${radius} ${radius} 0 0 1 ${radius - 2} -8 Q 6 -14 -6 -6 Q -12 0 -14 8 Z" fill="#3a2a20"/>`,
    `<circle cx="-4" cy="2" r="4.5" fill="#e4b08d"/>`,
    features,
  ].join("");
}

/** One figure in the surface's units, stacked as the photo figure is. */
function figure(name, outfit) {
  const pose = groundedPose(name);
  const [head, shoulder, hip, elbow, hand, knee, ankle] = pose;
  const colour = avatarPalette(outfit);
  const degrees = round((avatarFaceTurn(pose) * 180) / Math.PI);
  return [
    `<rect x="45" y="${floor}" width="230" height="15" rx="7" fill="#d5e8dc"/>`,
    line(
      [
        [hip[0] - 8, hip[1]],
        [knee[0] - 9, knee[1] - 3],
        [ankle[0] - 9, ankle[1] - 3],
      ],
      19,
      "#294154",
    ),
    line([hip, knee, ankle], widths.leg, "#36586c"),
    line([ankle, [ankle[0] + 20, ankle[1] + 2]], widths.foot, "#203b48"),
    line([hip, shoulder], 44, colour),
    line([shoulder, elbow, hand], 16, colour),
    line([hand, [hand[0] + 3, hand[1]]], widths.hand, "#a47156"),
    line([shoulder, head], 16, colour),
    `<g transform="translate(${round(head[0])} ${round(head[1])}) rotate(${degrees})">${headOf(outfit)}</g>`,
  ].join("\n");
}

function sheet(rows) {
  const width = rows[0].length * cell.width;
  const height = rows.length * cell.height;
  const cells = rows.flatMap((row, r) =>
    row.map(
      ([name, outfit], c) =>
        `<g transform="translate(${c * cell.width} ${round(r * cell.height + lift)}) scale(${scale})">\n${figure(name, outfit)}\n</g>`,
    ),
  );
  return {
    width,
    height,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">\n${cells.join("\n")}\n</svg>\n`,
  };
}

const columns = ["standing", "raised", "bowing", "prostration"];
const sheets = {
  "prayer-poses.png": sheet(["boy", "girl"].map((outfit) => columns.map((name) => [name, outfit]))),
  "prayer-seated.png": sheet([
    [
      ["seated", "boy"],
      ["seated", "girl"],
    ],
  ]),
};
for (const [file, { svg, width, height }] of Object.entries(sheets)) {
  const target = join(root, "src", "assets", file);
  rasteriseSvg(svg, width, height, target);
  console.log(`Drew ${target}`);
}
