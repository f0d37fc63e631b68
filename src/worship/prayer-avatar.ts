/**
 * The prayer lesson's figure with a personal photo: thick strokes seen from the side, the photo
 * in a round head, five postures and a smooth movement between them. It draws on any 2D
 * surface, and takes its frames, clock and reduced-motion wish from the page unless given others.
 */

export const avatarPoseNames = ["standing", "raised", "bowing", "seated", "prostration"] as const;
export type AvatarPoseName = (typeof avatarPoseNames)[number];

/** A point in the surface's units: x to the right, y downwards. */
export type AvatarPoint = readonly [x: number, y: number];

/** Seven points, always in this order: head, shoulder, hip, elbow, hand, knee, ankle. */
export type AvatarPose = readonly AvatarPoint[];

export const avatarJoints = ["head", "shoulder", "hip", "elbow", "hand", "knee", "ankle"] as const;

export const avatarWidth = 320;
export const avatarHeight = 355;
/** How long one movement between postures takes. */
export const avatarMoveMs = 520;
/** The radius of the round head that shows the photo. */
export const avatarHeadRadius = 24;
/** The top edge of the floor the figure stands on. */
export const avatarFloorY = 326;

const pose = (...points: AvatarPoint[]): AvatarPose =>
  Object.freeze(points.map((point) => Object.freeze([...point] as const)));

/** The five postures; the lesson's picture sheets are drawn from the same table. */
export const avatarPoses: Readonly<Record<AvatarPoseName, AvatarPose>> = Object.freeze({
  standing: pose([159, 65], [151, 111], [151, 204], [164, 161], [164, 201], [154, 261], [154, 321]),
  raised: pose([159, 65], [151, 111], [151, 204], [180, 130], [181, 79], [154, 261], [154, 321]),
  bowing: pose([239, 167], [210, 150], [121, 165], [203, 194], [171, 230], [155, 237], [143, 321]),
  seated: pose([150, 152], [143, 188], [128, 269], [163, 232], [193, 265], [205, 303], [111, 320]),
  prostration: pose(
    [243, 283],
    [210, 256],
    [129, 219],
    [194, 284],
    [228, 312],
    [160, 306],
    [85, 320],
  ),
});

export type AvatarOutfit = "boy" | "girl";

/** The outfit's colour: the girl's, or the boy's for anything else. */
export function avatarPalette(outfit: string): string {
  return outfit === "girl" ? "#795a9a" : "#287a66";
}

/** The pose `progress` of the way from `from` to `to`, point by point. */
export function blendAvatarPose(from: AvatarPose, to: AvatarPose, progress: number): AvatarPose {
  return from.map(([x, y], index) => {
    const [toX, toY] = to[index]!;
    return [x + (toX - x) * progress, y + (toY - y) * progress] as const;
  });
}

/**
 * The clockwise turn of the face, in radians: 0.72 of the neck's angle from the vertical, so
 * that the face turns with the body towards the ground.
 */
export function avatarFaceTurn(figure: AvatarPose): number {
  const [headX, headY] = figure[0]!;
  const [shoulderX, shoulderY] = figure[1]!;
  return 0.72 * Math.atan2(headX - shoulderX, shoulderY - headY);
}

/** The centre square of a picture, as the source rectangle to draw the face from. */
export function avatarCrop(width: number, height: number): [x: number, y: number, side: number] {
  const side = Math.min(width, height);
  return [(width - side) / 2, (height - side) / 2, side];
}

/** The part of a 2D drawing context the figure uses. */
export type AvatarContext = Pick<
  CanvasRenderingContext2D,
  | "arc"
  | "beginPath"
  | "clearRect"
  | "clip"
  | "drawImage"
  | "fill"
  | "lineTo"
  | "moveTo"
  | "restore"
  | "rotate"
  | "roundRect"
  | "save"
  | "stroke"
  | "translate"
  | "fillStyle"
  | "lineCap"
  | "lineJoin"
  | "lineWidth"
  | "strokeStyle"
>;

export interface AvatarSurface {
  getContext(contextId: "2d"): AvatarContext | null;
}

/** A decoded picture with a size. */
export type AvatarImage = CanvasImageSource & { readonly width: number; readonly height: number };

/** Display frames, the clock and the reduced-motion wish; the page's unless a test gives others. */
export interface AvatarPlatform {
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(handle: number): void;
  now(): number;
  reducedMotion(): boolean;
}

export interface PrayerAvatar {
  /** Stops any movement, forgets the pose and erases the surface. */
  clear(): void;
  /** Draws the figure with `image` as its face in `posture`, moving there when `animate`. */
  show(image: AvatarImage, posture: AvatarPoseName, outfit: AvatarOutfit, animate: boolean): void;
}

let reducedMotionQuery: MediaQueryList | undefined;

function pagePlatform(): AvatarPlatform {
  return {
    requestFrame: (callback) => requestAnimationFrame(callback),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
    now: () => performance.now(),
    reducedMotion: () => {
      reducedMotionQuery ??= matchMedia("(prefers-reduced-motion: reduce)");
      return reducedMotionQuery.matches;
    },
  };
}

function strokeLine(
  context: AvatarContext,
  points: readonly AvatarPoint[],
  width: number,
  colour: string,
): void {
  context.beginPath();
  const [first, ...rest] = points;
  context.moveTo(first![0], first![1]);
  for (const [x, y] of rest) context.lineTo(x, y);
  context.lineWidth = width;
  context.strokeStyle = colour;
  context.stroke();
}

/** Paints the whole figure in `figure`; later strokes cover earlier ones. */
function paintAvatar(
  context: AvatarContext,
  figure: AvatarPose,
  image: AvatarImage,
  outfit: string,
): void {
  const [head, shoulder, hip, elbow, hand, knee, ankle] = figure as [
    AvatarPoint,
    AvatarPoint,
    AvatarPoint,
    AvatarPoint,
    AvatarPoint,
    AvatarPoint,
    AvatarPoint,
  ];
  const colour = avatarPalette(outfit);
  context.clearRect(0, 0, avatarWidth, avatarHeight);
  context.lineCap = "round";
  context.lineJoin = "round";
  context.beginPath();
  context.roundRect(45, avatarFloorY, 230, 15, 7);
  context.fillStyle = "#d5e8dc";
  context.fill();
  strokeLine(
    context,
    [
      [hip[0] - 8, hip[1]],
      [knee[0] - 9, knee[1] - 3],
      [ankle[0] - 9, ankle[1] - 3],
    ],
    19,
    "#294154",
  );
  strokeLine(context, [hip, knee, ankle], 20, "#36586c");
  strokeLine(context, [ankle, [ankle[0] + 20, ankle[1] + 2]], 11, "#203b48");
  strokeLine(context, [hip, shoulder], 44, colour);
  strokeLine(context, [shoulder, elbow, hand], 16, colour);
  strokeLine(context, [hand, [hand[0] + 3, hand[1]]], 12, "#a47156");
  strokeLine(context, [shoulder, head], 16, colour);

  const radius = avatarHeadRadius;
  const [x, y, side] = avatarCrop(image.width, image.height);
  context.save();
  context.translate(head[0], head[1]);
  context.rotate(avatarFaceTurn(figure));
  context.beginPath();
  context.arc(0, 0, radius, 0, Math.PI * 2);
  context.clip();
  context.drawImage(image, x, y, side, side, -radius, -radius, radius * 2, radius * 2);
  context.restore();

  context.beginPath();
  context.arc(head[0], head[1], radius, 0, Math.PI * 2);
  context.lineWidth = 3;
  context.strokeStyle = "#f6f7ed";
  context.stroke();
}

export function createPrayerAvatar(
  surface: AvatarSurface,
  platform: AvatarPlatform = pagePlatform(),
): PrayerAvatar {
  const context = surface.getContext("2d");
  if (!context) throw new Error("No 2D drawing surface");
  let frame: number | undefined;
  let drawn: AvatarPose | undefined;
  let target: AvatarPoseName | undefined;

  const cancel = (): void => {
    if (frame !== undefined) platform.cancelFrame(frame);
    frame = undefined;
  };

  return {
    clear() {
      cancel();
      drawn = undefined;
      target = undefined;
      context.clearRect(0, 0, avatarWidth, avatarHeight);
    },
    show(image, posture, outfit, animate) {
      cancel();
      const goal = avatarPoses[posture];
      // With nothing drawn yet there is nowhere to move from: the pose appears at once.
      if (!animate || drawn === undefined || target === posture || platform.reducedMotion()) {
        target = posture;
        drawn = goal;
        paintAvatar(context, goal, image, outfit);
        return;
      }
      const origin = drawn;
      target = posture;
      const start = platform.now();
      const step = (time: number): void => {
        const t = Math.min(1, Math.max(0, (time - start) / avatarMoveMs));
        const eased = t * t * (3 - 2 * t);
        drawn = blendAvatarPose(origin, goal, eased);
        paintAvatar(context, drawn, image, outfit);
        frame = t < 1 ? platform.requestFrame(step) : undefined;
      };
      frame = platform.requestFrame(step);
    },
  };
}
