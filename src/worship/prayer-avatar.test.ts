/*
 * Checks the avatar's geometry and movement without a real canvas or real time. Each drawing test
 * paints into a recorder that keeps one ordered log of calls and style changes, and the assertions
 * read that log. Movement runs on a fake platform: `show` reads its start time from
 * `platform.time`, while the time a frame sees is the argument given to `runFrames`. A test that
 * starts a movement at a later moment therefore has to set both.
 */
import { describe, expect, test } from "vitest";
import {
  avatarPoses,
  blendAvatarPose,
  createPrayerAvatar,
  type AvatarContext,
  type AvatarImage,
  type AvatarPlatform,
} from "./prayer-avatar.js";

/**
 * A method call is stored as its name and arguments, a style assignment as "=" plus the style's
 * name and the new value, such as ["=lineWidth", 44].
 */
type Call = [name: string, ...args: unknown[]];

/** A 2D context that records every call and every style it is given. */
function recordingContext(): AvatarContext & { calls: Call[] } {
  const calls: Call[] = [];
  const method =
    (name: string) =>
    (...args: unknown[]): void => {
      calls.push([name, ...args]);
    };
  const styles: Record<string, unknown> = {};
  const context = {
    calls,
    arc: method("arc"),
    beginPath: method("beginPath"),
    clearRect: method("clearRect"),
    clip: method("clip"),
    drawImage: method("drawImage"),
    fill: method("fill"),
    lineTo: method("lineTo"),
    moveTo: method("moveTo"),
    restore: method("restore"),
    rotate: method("rotate"),
    roundRect: method("roundRect"),
    save: method("save"),
    stroke: method("stroke"),
    translate: method("translate"),
  };
  // Setters push into the same list as the methods, so a test can tell which width or colour was
  // in force before a given stroke. A plain property would keep only its last value.
  for (const style of ["fillStyle", "lineCap", "lineJoin", "lineWidth", "strokeStyle"]) {
    Object.defineProperty(context, style, {
      get: () => styles[style],
      set: (value: unknown) => {
        styles[style] = value;
        calls.push([`=${style}`, value]);
      },
    });
  }
  return context as unknown as AvatarContext & { calls: Call[] };
}

/** Frames run by hand, a clock set by hand, and the reduced-motion wish. */
function manualPlatform(reduced = false) {
  const frames = new Map<number, (time: number) => void>();
  let next = 0;
  const platform: AvatarPlatform & { time: number; requested: number } = {
    time: 0,
    requested: 0,
    // Handles count up from 1 and are never reused, so cancelling an old handle cannot remove a
    // newer frame. `requested` counts every request, even those cancelled later, whereas `pending`
    // shows only what still waits.
    requestFrame(callback) {
      next += 1;
      platform.requested += 1;
      frames.set(next, callback);
      return next;
    },
    cancelFrame: (handle) => void frames.delete(handle),
    now: () => platform.time,
    reducedMotion: () => reduced,
  };
  /** Runs the pending frames at `time`. */
  const runFrames = (time: number): void => {
    // The due callbacks are copied and the map emptied before any of them runs. An unfinished
    // movement requests its next frame from inside its callback; iterating the live map would
    // reach that new entry at the same `time`, and the loop would never end.
    const due = [...frames.values()];
    frames.clear();
    for (const callback of due) callback(time);
  };
  return { platform, runFrames, pending: () => frames.size };
}

const photo = (width: number, height: number) => ({ width, height }) as unknown as AvatarImage;

function setup(reduced = false) {
  const context = recordingContext();
  const { platform, runFrames, pending } = manualPlatform(reduced);
  const avatar = createPrayerAvatar({ getContext: () => context }, platform);
  /** The head point of the last painted figure: the translate before its face. */
  const lastHead = (): unknown => context.calls.filter(([name]) => name === "translate").at(-1);
  return { context, platform, runFrames, pending, avatar, lastHead };
}

describe("blendAvatarPose", () => {
  test("standing to raised at 0.5 moves only the elbow and the hand", () => {
    // Halfway, the elbow goes from (164, 161) towards (180, 130) and lands on (172, 145.5); the
    // hand goes from (164, 201) towards (181, 79) and lands on (172.5, 140). The other five points
    // are equal in both poses.
    expect(blendAvatarPose(avatarPoses.standing, avatarPoses.raised, 0.5)).toEqual([
      [159, 65],
      [151, 111],
      [151, 204],
      [172, 145.5],
      [172.5, 140],
      [154, 261],
      [154, 321],
    ]);
  });

  test.each([
    [0, avatarPoses.standing],
    [1, avatarPoses.bowing],
  ])("progress %d gives its end", (progress, expected) => {
    expect(blendAvatarPose(avatarPoses.standing, avatarPoses.bowing, progress)).toEqual(expected);
  });
});

describe("createPrayerAvatar", () => {
  test("paints in the stacking order with rounded strokes, the face clipped and turned", () => {
    const { context, avatar } = setup();
    avatar.show(photo(400, 300), "standing", "girl", false);
    const { calls } = context;
    expect(calls[0]).toEqual(["clearRect", 0, 0, 320, 355]);
    expect(calls).toContainEqual(["roundRect", 45, 326, 230, 15, 7]);
    // In painting order: far leg, near leg, foot, torso, arm, hand, neck, and last the ring around
    // the face.
    const widths = calls.filter(([name]) => name === "=lineWidth").map(([, width]) => width);
    expect(widths).toEqual([19, 20, 11, 44, 16, 12, 16, 3]);
    const colours = calls.filter(([name]) => name === "=strokeStyle").map(([, colour]) => colour);
    expect(colours).toEqual([
      "#294154",
      "#36586c",
      "#203b48",
      "#795a9a",
      "#795a9a",
      "#a47156",
      "#795a9a",
      "#f6f7ed",
    ]);
    expect(calls).toContainEqual(["=lineCap", "round"]);
    expect(calls).toContainEqual(["=lineJoin", "round"]);
    // The far leg sits behind the near one, offset to the left.
    expect(calls).toContainEqual(["moveTo", 143, 204]);
    const names = calls.map(([name]) => name);
    const clip = names.indexOf("clip");
    // The slice must match without gaps, so nothing else is drawn while the clip and the turned
    // axes are in force.
    expect(names.slice(names.indexOf("save"), names.indexOf("restore") + 1)).toEqual([
      "save",
      "translate",
      "rotate",
      "beginPath",
      "arc",
      "clip",
      "drawImage",
      "restore",
    ]);
    // The clip circle is centred on 0, 0 because the origin has already been moved to the head.
    expect(calls[clip - 1]).toEqual(["arc", 0, 0, 24, 0, Math.PI * 2]);
    // The ring comes after `restore`, so it uses the head's own coordinates again and the clip
    // does not cut its outer half.
    expect(calls.slice(-5)).toEqual([
      ["beginPath"],
      ["arc", 159, 65, 24, 0, Math.PI * 2],
      ["=lineWidth", 3],
      ["=strokeStyle", "#f6f7ed"],
      ["stroke"],
    ]);
  });

  test.each([
    ["boy", "#287a66"],
    ["girl", "#795a9a"],
  ] as const)("the %s's outfit is %s", (outfit, colour) => {
    const { context, avatar } = setup();
    avatar.show(photo(10, 10), "seated", outfit, false);
    // Only the torso is 44 wide, and a stroke sets its width directly before its colour, so the
    // next entry is the outfit's colour.
    const body = context.calls.findIndex(([name, value]) => name === "=lineWidth" && value === 44);
    expect(context.calls[body + 1]).toEqual(["=strokeStyle", colour]);
  });

  test.each([
    ["standing", 7.1],
    ["raised", 7.1],
    ["seated", 7.9],
    ["bowing", 86.7],
    ["prostration", 93.1],
  ] as const)("the face of %s turns %d° clockwise", (posture, degrees) => {
    const { context, avatar } = setup();
    avatar.show(photo(10, 10), posture, "boy", false);
    // The turn is 0.72 of the neck's angle. Bowing has the head 29 right of and 17 below the
    // shoulder: atan2(29, -17) is about 120.4°, which gives 86.7°.
    const [, radians] = context.calls.find(([name]) => name === "rotate") as [string, number];
    expect(Math.abs((radians * 180) / Math.PI - degrees)).toBeLessThan(0.1);
  });

  test.each([
    [400, 300, [50, 0, 300]],
    [300, 400, [0, 50, 300]],
    [300, 300, [0, 0, 300]],
    [4000, 3000, [500, 0, 3000]],
  ])("a %d × %d photo is cropped to its centre square", (width, height, [x, y, side]) => {
    const { context, avatar } = setup();
    const image = photo(width, height);
    avatar.show(image, "standing", "boy", false);
    // For 400 × 300 the side is 300 and the left margin (400 - 300) / 2 = 50. The target is always
    // the 48 × 48 square around the head's centre, whatever the photo's size.
    expect(context.calls.find(([name]) => name === "drawImage")).toEqual([
      "drawImage",
      image,
      x,
      y,
      side,
      side,
      -24,
      -24,
      48,
      48,
    ]);
  });

  test("the first show appears at once; a movement eases over 520 ms and then stops", () => {
    const { avatar, platform, runFrames, pending, lastHead } = setup();
    // `animate` is true here, yet no frame is requested, since there is no earlier pose to move
    // from.
    avatar.show(photo(10, 10), "standing", "boy", true);
    expect(platform.requested).toBe(0);
    expect(lastHead()).toEqual(["translate", 159, 65]);

    platform.time = 1000;
    avatar.show(photo(10, 10), "bowing", "boy", true);
    // A frame at the start time has progress 0 and repaints the old pose.
    runFrames(1000);
    expect(lastHead()).toEqual(["translate", 159, 65]);
    // 130 ms is a quarter of the way in time: smoothstep gives 0.15625.
    runFrames(1130);
    expect(lastHead()).toEqual(["translate", 159 + 80 * 0.15625, 65 + 102 * 0.15625]);
    // 1520 is 1000 + 520, so progress reaches 1 and the step requests no further frame.
    runFrames(1520);
    expect(lastHead()).toEqual(["translate", 239, 167]);
    expect(pending()).toBe(0);
  });

  test("a show halfway through a movement starts from the half pose", () => {
    const { avatar, platform, runFrames, lastHead } = setup();
    avatar.show(photo(10, 10), "standing", "boy", false);
    avatar.show(photo(10, 10), "bowing", "boy", true);
    // 260 ms is half of 520, and smoothstep maps 0.5 to 0.5: the head is midway between (159, 65)
    // and (239, 167).
    runFrames(260);
    expect(lastHead()).toEqual(["translate", 199, 116]);
    // The clock must move along with the frames; left at 0, the second movement would count as
    // half done at its first frame.
    platform.time = 260;
    avatar.show(photo(10, 10), "prostration", "boy", true);
    runFrames(260);
    expect(lastHead()).toEqual(["translate", 199, 116]);
    runFrames(260 + 520);
    expect(lastHead()).toEqual(["translate", 243, 283]);
  });

  test("showing the target again during a movement ends it at the goal", () => {
    const { avatar, runFrames, pending, lastHead } = setup();
    avatar.show(photo(10, 10), "standing", "boy", false);
    avatar.show(photo(10, 10), "bowing", "boy", true);
    runFrames(100);
    // The outfit changes too: a repeated target cancels the pending frame and repaints at once
    // with the new arguments.
    avatar.show(photo(10, 10), "bowing", "girl", true);
    expect(pending()).toBe(0);
    expect(lastHead()).toEqual(["translate", 239, 167]);
  });

  test("with reduced motion every show paints the final pose and asks no frame", () => {
    const { avatar, platform, lastHead } = setup(true);
    avatar.show(photo(10, 10), "standing", "boy", true);
    // The second call is the telling one, because a first show skips the movement in any case.
    avatar.show(photo(10, 10), "prostration", "boy", true);
    expect(platform.requested).toBe(0);
    expect(lastHead()).toEqual(["translate", 243, 283]);
  });

  test("clear cancels the movement, erases, and the next show appears at once", () => {
    const { avatar, context, platform, runFrames, pending, lastHead } = setup();
    avatar.show(photo(10, 10), "standing", "boy", false);
    avatar.show(photo(10, 10), "bowing", "boy", true);
    avatar.clear();
    expect(pending()).toBe(0);
    expect(context.calls.at(-1)).toEqual(["clearRect", 0, 0, 320, 355]);
    const painted = context.calls.length;
    runFrames(300);
    expect(context.calls).toHaveLength(painted);
    avatar.show(photo(10, 10), "seated", "boy", true);
    // The one request is from the cancelled bowing movement; the seated show added none, because
    // `clear` forgot the drawn pose.
    expect(platform.requested).toBe(1);
    expect(lastHead()).toEqual(["translate", 150, 152]);
  });

  test("the pose table is frozen to its points", () => {
    expect(Object.isFrozen(avatarPoses)).toBe(true);
    // `Object.isFrozen` looks at one level only, so a point is checked separately from the table.
    expect(Object.isFrozen(avatarPoses.standing[0])).toBe(true);
  });
});
