/*
 * Drives the lesson engine through a harness that replaces audio, track sources, view, screen wish
 * and timers with recording fakes. Time moves only through `advance`, display frames run only
 * through `frame`, and a track ends only through `endTrack`, so each test sets the exact order of
 * events. Fetches or decodes can be held open while the test acts, then let go with `release` to
 * see whether late work still has an effect. Tests settle after an action, since the engine starts
 * its tracks in promise jobs.
 */
import { describe, expect, it } from "vitest";
import { createLessonEngine, type LessonEngine, type PlayableStep } from "./lesson-engine.js";

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

function deferred<T>(): Deferred<T> {
  // The promise runs its executor at once, so both functions are set before they are returned; the
  // `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise job and I/O callback run. */
const settle = () => new Promise<void>((done) => setImmediate(done));

interface FakeTrack {
  path: string;
  duration: number;
}

const encoder = new TextEncoder();
/**
 * A track travels as JSON in place of audio bytes, and the fake `decode` parses it back. The path
 * that sounds therefore shows which source the bytes came from.
 */
const bytesOf = (track: FakeTrack) => encoder.encode(JSON.stringify(track)).buffer;

const lesson: PlayableStep[] = [
  { audio: "/prayer-intention.mp3" },
  { audio: "/prayer-takbir.mp3" },
  { audio: "/prayer-fatihah.mp3" },
];

/**
 * The one kind of slow work that waits at a gate; the other kind goes on at once.
 */
type Hold = "none" | "fetch" | "decode";

/**
 * An engine over a manual clock (timers and the audio clock move only when told) with audio and
 * sources that answer at once or, when held, only when the test lets them.
 */
function harness(options: { hold?: Hold; durations?: Record<string, number> } = {}) {
  let hold = options.hold ?? "none";
  const durations: Record<string, number> = { ...options.durations };
  const replacements = new Map<string, FakeTrack>();
  // In milliseconds, as the timers count; the audio clock divides it by 1000.
  let time = 0;
  let serial = 0;
  const timeouts = new Map<number, { at: number; run: () => void }>();
  const frames = new Map<number, () => void>();
  const held: Deferred<void>[] = [];
  const failing = new Set<string>();
  const fetched: string[] = [];
  const decoded: string[] = [];
  const starts: { path: string; offset: number }[] = [];
  const rates: number[] = [];
  const readings: [at: number | null, builtIn: boolean][] = [];
  const statuses: ("audioError" | null)[] = [];
  const wishes: boolean[] = [];
  const stopped: string[] = [];
  let previewFailures = 0;
  // The end handler of the track that sounds now; unset when nothing sounds.
  let ending: (() => void) | undefined;

  const wait = async (kind: Hold): Promise<void> => {
    // `hold` is read at the moment of the call, so changing it later does not free work already
    // waiting; only `release` does.
    if (hold !== kind) return;
    const gate = deferred<void>();
    held.push(gate);
    await gate.promise;
  };

  const engine: LessonEngine<PlayableStep> = createLessonEngine<PlayableStep, FakeTrack>({
    audio: {
      ensureRunning: () => Promise.resolve(),
      async decode(bytes) {
        const track = JSON.parse(new TextDecoder().decode(bytes)) as FakeTrack;
        // Noted before the gate, so a decode counts even when its result is later dropped.
        decoded.push(track.path);
        await wait("decode");
        return track;
      },
      start(track, offset, onEnded, rate) {
        // Rounded to the millisecond, so sums of floating-point seconds compare exactly in the
        // tests.
        starts.push({ path: track.path, offset: Math.round(offset * 1000) / 1000 });
        rates.push(rate);
        ending = onEnded;
        return {
          stop: () => {
            // Only the track that set the handler may clear it; stopping an older track must not
            // silence the end of a newer one.
            if (ending === onEnded) ending = undefined;
            stopped.push(track.path);
          },
        };
      },
      now: () => time / 1000,
    },
    source: {
      replacement: (path) => {
        const track = replacements.get(path);
        return Promise.resolve(track && new Blob([bytesOf(track)]));
      },
      async builtIn(path) {
        fetched.push(path);
        await wait("fetch");
        // Looked up after the gate, so a held fetch fails or succeeds by what `failing` holds when
        // it is released.
        if (failing.has(path)) throw new Error("Missing lesson audio");
        return bytesOf({ path, duration: durations[path] ?? 10 });
      },
    },
    view: {
      draw: () => {},
      controls: () => {},
      status: (key) => statuses.push(key),
      progress: () => {},
      previewFailed: () => (previewFailures += 1),
      reading: (at, builtIn) =>
        readings.push([at === null ? null : Math.round(at * 1000) / 1000, builtIn]),
    },
    wish: { setWish: (want) => wishes.push(want) },
    timers: {
      setTimeout(run, ms) {
        serial += 1;
        // Stored as an absolute time: 650 ms asked for at 10000 falls due at 10650.
        timeouts.set(serial, { at: time + ms, run });
        return serial;
      },
      clearTimeout: (handle) => timeouts.delete(handle),
      requestFrame(run) {
        serial += 1;
        frames.set(serial, run);
        return serial;
      },
      cancelFrame: (handle) => frames.delete(handle),
    },
  });

  return {
    engine,
    starts,
    rates,
    readings,
    /** Runs the pending display frames once. */
    frame() {
      // Copied and cleared first, because the engine's draw asks for its next frame while it runs.
      // Walking the live map would go on to those new frames without end.
      const pending = [...frames];
      frames.clear();
      for (const [, run] of pending) run();
    },
    statuses,
    wishes,
    fetched,
    decoded,
    stopped,
    failing,
    replacements,
    // A getter, since a number would be copied once when the harness is built; the arrays and sets
    // beside it are shared and stay current.
    get previewFailures() {
      return previewFailures;
    },
    set hold(next: Hold) {
      hold = next;
    },
    /** Lets every held fetch or decode go on, again and again until none is left. */
    async release() {
      // Work that has just begun must first reach its gate, or the loop would find nothing held
      // and return too early.
      await settle();
      while (held.length > 0) {
        // `splice(0)` empties the list before the gates open, so gates added while settling are
        // left for the next round.
        held.splice(0).forEach((gate) => gate.resolve());
        await settle();
      }
    },
    /** Moves the clocks on by `ms`, running the timers that fall due. */
    async advance(ms: number) {
      const until = time + ms;
      // The due timers are gathered afresh each round, because a timer that runs may set or clear
      // others within the same stretch.
      for (;;) {
        const due = [...timeouts]
          .filter(([, t]) => t.at <= until)
          .sort((a, b) => a[1].at - b[1].at);
        const first = due[0];
        if (!first) break;
        // The clock stands at the timer's own due time while it runs, so a track it starts gets
        // the right start time.
        time = first[1].at;
        timeouts.delete(first[0]);
        first[1].run();
        await settle();
      }
      time = until;
    },
    /** The sounding track ends by itself. */
    async endTrack() {
      const end = ending;
      // Cleared before the call, so ending twice without a new track does nothing the second time.
      ending = undefined;
      end?.();
      await settle();
    },
  };
}

describe("lesson engine: slow work after the user moved on", () => {
  const cases: {
    name: string;
    hold: Hold;
    act: (engine: LessonEngine<PlayableStep>) => void;
    starts: { path: string; offset: number }[];
    auto: boolean;
  }[] = [
    {
      name: "pause during the fetch",
      hold: "fetch",
      // Automatic play is already on while the first track loads, so the toggle pauses here rather
      // than plays.
      act: (engine) => engine.togglePlay(),
      starts: [],
      auto: false,
    },
    {
      name: "Next during the decode",
      hold: "decode",
      // Both decodes are held and then released; only the one whose generation is still current
      // may start.
      act: (engine) => engine.goTo(engine.index + 1),
      starts: [{ path: "/prayer-takbir.mp3", offset: 0 }],
      auto: true,
    },
    {
      name: "a preview during the lesson's fetch",
      hold: "fetch",
      // A preview pauses the lesson first, which is why automatic play ends up off although the
      // lesson's fetch succeeds later.
      act: (engine) => engine.preview("/prayer-salam.mp3", true),
      starts: [{ path: "/prayer-salam.mp3", offset: 0 }],
      auto: false,
    },
    {
      name: "a change of prayer during the decode",
      hold: "decode",
      act: (engine) => engine.discard(),
      starts: [],
      auto: false,
    },
  ];

  it.each(cases)("$name: nothing late sounds or shows", async ({ hold, act, starts, auto }) => {
    const h = harness({ hold });
    h.engine.start(lesson);
    // Lets the engine get as far as the held fetch or decode; without it the action would come
    // before any slow work.
    await settle();
    act(h.engine);
    // The abandoned work finishes here, which is when a late sound or error would appear.
    await h.release();
    expect(h.starts).toEqual(starts);
    expect(h.statuses).not.toContain("audioError");
    expect(h.engine.auto).toBe(auto);
  });

  it("a fetch that fails after Next shows no error for the step left behind", async () => {
    const h = harness({ hold: "fetch" });
    // The failure arrives only on release, when Next has changed the generation, so it must
    // neither show an error nor stop automatic play.
    h.failing.add("/prayer-intention.mp3");
    h.engine.start(lesson);
    await settle();
    h.engine.goTo(1);
    await h.release();
    expect(h.statuses).not.toContain("audioError");
    expect(h.starts).toEqual([{ path: "/prayer-takbir.mp3", offset: 0 }]);
  });

  it("a preview stopped during its fetch never sounds", async () => {
    const h = harness({ hold: "fetch" });
    h.engine.preview("/prayer-salam.mp3", false);
    await settle();
    h.engine.stopPreview();
    await h.release();
    expect(h.starts).toEqual([]);
  });
});

describe("lesson engine: where a track resumes", () => {
  // One user action or passage of time; the runner settles after each, so a step can count on the
  // one before it.
  type Step = (h: ReturnType<typeof harness>) => Promise<void> | void;
  const play: Step = (h) => h.engine.togglePlay();
  // The same button does both: it pauses while automatic play is on and plays otherwise, so the
  // order of steps decides.
  const pause = play;
  const after =
    (ms: number): Step =>
    (h) =>
      h.advance(ms);
  const next: Step = (h) => h.engine.goTo(h.engine.index + 1);
  const ends: Step = (h) => h.endTrack();
  const shortReplacement: Step = (h) => {
    // Set while paused, it counts at the next play, because replacements are looked up each time.
    h.replacements.set("/prayer-intention.mp3", { path: "/mine.wav", duration: 3 });
  };

  // `last` is the final start alone. Two stretches of 1.5 s and 2 s resume at 3.5; a kept 4.2 s
  // against a 3 s replacement is held to 3 - 0.01 = 2.99. In the gap the ended track has already
  // set the offset to 0, and pausing adds nothing because no track sounds.
  const cases: { name: string; steps: Step[]; last: { path: string; offset: number } }[] = [
    {
      name: "paused 4.2 s in, Play resumes at 4.2 s",
      steps: [after(4200), pause, after(60_000), play],
      last: { path: "/prayer-intention.mp3", offset: 4.2 },
    },
    {
      name: "paused 4.2 s in, Next then Play starts the next track at 0",
      steps: [after(4200), pause, next, play],
      last: { path: "/prayer-takbir.mp3", offset: 0 },
    },
    {
      name: "pausing twice adds both stretches",
      steps: [after(1500), pause, play, after(2000), pause, play],
      last: { path: "/prayer-intention.mp3", offset: 3.5 },
    },
    {
      name: "an offset past the end of a shorter replacement plays its last 0.01 s",
      steps: [after(4200), pause, shortReplacement, play],
      last: { path: "/mine.wav", offset: 2.99 },
    },
    {
      name: "Pause in the 650 ms gap keeps offset 0",
      steps: [after(10_000), ends, after(300), pause, after(5000), play],
      last: { path: "/prayer-intention.mp3", offset: 0 },
    },
    {
      name: "Replay while paused reads the step from 0",
      steps: [after(4200), pause, (h) => h.engine.replay()],
      last: { path: "/prayer-intention.mp3", offset: 0 },
    },
  ];

  it.each(cases)("$name", async ({ steps, last }) => {
    const h = harness();
    h.engine.start(lesson);
    await settle();
    for (const step of steps) {
      await step(h);
      await settle();
    }
    expect(h.starts.at(-1)).toEqual(last);
  });

  it("the gap is 650 ms: nothing at 649, the next step at 650", async () => {
    const h = harness();
    h.engine.start(lesson);
    await settle();
    await h.endTrack();
    // One millisecond short of the delay, so the following single millisecond is what makes the
    // timer due.
    await h.advance(649);
    expect(h.engine.index).toBe(0);
    await h.advance(1);
    expect(h.engine.index).toBe(1);
    expect(h.starts.map((s) => s.path)).toEqual(["/prayer-intention.mp3", "/prayer-takbir.mp3"]);
  });
});

describe("lesson engine: states", () => {
  it("automatic play runs to the end, then stops with the wish dropped", async () => {
    const h = harness();
    expect(h.engine.start(lesson)).toBe(true);
    await settle();
    // The third round moves to index 3, the number of steps, which means finished and switches
    // automatic play off.
    for (let step = 0; step < lesson.length; step += 1) {
      await h.endTrack();
      await h.advance(650);
    }
    expect(h.engine.index).toBe(3);
    expect(h.engine.auto).toBe(false);
    expect(h.starts).toHaveLength(3);
    expect(h.wishes.at(-1)).toBe(false);
    // There is no step at index 3, so Replay has nothing to read and the count of starts stays at
    // three.
    h.engine.replay();
    await settle();
    expect(h.starts).toHaveLength(3);
  });

  it("starting no steps loads nothing", () => {
    const h = harness();
    expect(h.engine.start([])).toBe(false);
    expect(h.engine.loaded).toBe(false);
  });

  it("hiding while paused starts nothing; hiding while playing pauses there", async () => {
    const h = harness();
    h.engine.start(lesson);
    await settle();
    await h.advance(2500);
    h.engine.pageHidden();
    expect(h.engine.auto).toBe(false);
    expect(h.engine.offset).toBe(2.5);
    // Nothing sounds any more, so a second hiding adds no time and must not act as a toggle that
    // resumes.
    h.engine.pageHidden();
    await h.release();
    await h.advance(10_000);
    expect(h.starts).toHaveLength(1);
    expect(h.wishes.at(-1)).toBe(false);
  });

  it("hiding stops a Replay sounding while paused", async () => {
    const h = harness();
    h.engine.start(lesson);
    await settle();
    h.engine.togglePlay();
    h.engine.replay();
    await settle();
    h.engine.pageHidden();
    expect(h.stopped.at(-1)).toBe("/prayer-intention.mp3");
    expect(h.engine.auto).toBe(false);
  });

  it("a replay while paused reads once, stays on the step and drops the wish at its end", async () => {
    const h = harness();
    h.engine.start(lesson);
    await settle();
    h.engine.togglePlay();
    // Replay leaves automatic play off, so the track sounds while the lesson still counts as
    // paused.
    h.engine.replay();
    await settle();
    // Any reading keeps the screen on, even one without automatic play.
    expect(h.wishes.at(-1)).toBe(true);
    await h.endTrack();
    // Well past the 650 ms gap: with automatic play off the end sets no timer, so the step stays.
    await h.advance(5000);
    expect(h.engine.index).toBe(0);
    expect(h.wishes.at(-1)).toBe(false);
  });

  it("a track that cannot be fetched stops automatic play and shows the audio error", async () => {
    const h = harness();
    h.failing.add("/prayer-intention.mp3");
    h.engine.start(lesson);
    await settle();
    expect(h.statuses.at(-1)).toBe("audioError");
    expect(h.engine.auto).toBe(false);
    expect(h.wishes.at(-1)).toBe(false);
    h.failing.clear();
    // Moving to another step empties the error line at once, without waiting for a track to load.
    h.engine.goTo(1);
    expect(h.statuses.at(-1)).toBe(null);
  });

  it("a quick Replay decodes the built-in track once; a failed fetch is tried again", async () => {
    const h = harness({ hold: "fetch" });
    h.engine.start(lesson);
    // All three plays are asked for in one go. The first two find their generation changed once
    // the output is ready and stop before fetching, so a single fetch, decode and start remain.
    h.engine.replay();
    h.engine.replay();
    await h.release();
    expect(h.fetched).toEqual(["/prayer-intention.mp3"]);
    expect(h.decoded).toEqual(["/prayer-intention.mp3"]);
    expect(h.starts).toHaveLength(1);

    h.hold = "none";
    h.failing.add("/prayer-takbir.mp3");
    h.engine.goTo(1);
    await settle();
    h.failing.clear();
    // The failed load was dropped from the engine's cache, so this play fetches the second track
    // again instead of meeting the old failure.
    h.engine.replay();
    await settle();
    expect(h.fetched).toEqual([
      "/prayer-intention.mp3",
      "/prayer-takbir.mp3",
      "/prayer-takbir.mp3",
    ]);
    expect(h.starts.at(-1)).toEqual({ path: "/prayer-takbir.mp3", offset: 0 });
  });

  it("a replacement is decoded on every play; Listen to default skips it", async () => {
    const h = harness();
    h.replacements.set("/prayer-salam.mp3", { path: "/mine.wav", duration: 2 });
    h.engine.preview("/prayer-salam.mp3", false);
    await settle();
    h.engine.preview("/prayer-salam.mp3", false);
    await settle();
    // With `true` the replacement is not even looked up, so the built-in track sounds although one
    // is stored.
    h.engine.preview("/prayer-salam.mp3", true);
    await settle();
    expect(h.starts.map((s) => s.path)).toEqual(["/mine.wav", "/mine.wav", "/prayer-salam.mp3"]);
    expect(h.decoded).toEqual(["/mine.wav", "/mine.wav", "/prayer-salam.mp3"]);
  });

  it("a failed preview tells the view; one moved on by another does not", async () => {
    const h = harness({ hold: "fetch" });
    h.failing.add("/prayer-salam.mp3");
    h.engine.preview("/prayer-salam.mp3", true);
    await settle();
    // The second preview changes the generation while the first is still held, so the first one's
    // failure is no longer reported.
    h.engine.preview("/prayer-tasbih.mp3", true);
    await h.release();
    expect(h.previewFailures).toBe(0);
    // Asked for again with nothing after it, the same failing track now does reach the view.
    h.engine.preview("/prayer-salam.mp3", true);
    await h.release();
    expect(h.previewFailures).toBe(1);
  });
});

describe("lesson engine: the slower reading", () => {
  it("plays at 0.75, counts the track's own seconds, and a change mid-track goes on from there", async () => {
    const h = harness();
    // Nothing sounds yet, so the speed is only stored and the first start uses it.
    h.engine.setRate(0.75);
    h.engine.start(lesson);
    await settle();
    expect(h.rates).toEqual([0.75]);
    await h.advance(4000);
    // Readings are reported from display frames, so none appears until one runs.
    h.frame();
    // Four seconds at three quarters speed are three seconds of the track.
    expect(h.readings.at(-1)).toEqual([3, true]);
    // The 3 s already read are added at the old speed before the new one takes over; the other
    // order would count them as 4.
    h.engine.setRate(1);
    await settle();
    expect(h.starts.at(-1)).toEqual({ path: "/prayer-intention.mp3", offset: 3 });
    expect(h.rates).toEqual([0.75, 1]);
    expect(h.engine.auto).toBe(true);
    await h.advance(1000);
    h.engine.togglePlay();
    // 3 s from the slower stretch plus 1 s at full speed.
    expect(h.engine.offset).toBe(4);
    // Paused, a change of speed waits for the next play.
    h.engine.setRate(0.75);
    expect(h.starts).toHaveLength(2);
    h.engine.togglePlay();
    await settle();
    expect(h.rates.at(-1)).toBe(0.75);
  });

  it("a replacement's reading is not the built-in track's, and an ended track reads nothing", async () => {
    const h = harness();
    // Three seconds long, so the reading at 1 s is not cut off by the track's length.
    h.replacements.set("/prayer-intention.mp3", { path: "/mine.wav", duration: 3 });
    h.engine.start(lesson);
    await settle();
    await h.advance(1000);
    h.frame();
    expect(h.readings.at(-1)).toEqual([1, false]);
    await h.endTrack();
    // The end reports null, so the page is not left with a sentence marked as being read.
    expect(h.readings.at(-1)).toEqual([null, false]);
  });
});
