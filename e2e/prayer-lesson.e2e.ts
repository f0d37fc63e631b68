import { readFileSync } from "node:fs";
import { join } from "node:path";
import { parseBuffer } from "music-metadata";
import type { Page } from "@playwright/test";
import { lessonAudioLabels, prayerLessonLabels } from "../src/worship/prayer-lesson-ui.js";
import { lessonTrackPaths } from "../src/worship/prayer-lesson.js";
import { expect, lessonPortText, test } from "./fixtures/android-host.js";
import { openWith } from "./fixtures/page.js";

// The prayer lesson as a parent and child use it: a prayer started, its steps read aloud one after
// another, paused and continued; tracks replaced and restored; a photo on the figure; the screen
// kept on while a track plays, in a browser and in the Android host.

const fa = prayerLessonLabels.fa;
const en = prayerLessonLabels.en;
const audioEn = lessonAudioLabels.en;
const assets = join(import.meta.dirname, "..", "src", "assets");

/**
 * A mono PCM WAV of a 440 Hz tone: `seconds` long at `rate` samples a second, 8 or 16 bits a
 * sample; with `size`, an unknown chunk pads the file to exactly that many bytes.
 */
function wav(seconds: number, options: { rate?: number; bits?: 8 | 16; size?: number } = {}) {
  const { rate = 8000, bits = 16 } = options;
  const frames = Math.round(seconds * rate);
  const width = bits / 8;
  const data = frames * width;
  const pad = options.size === undefined ? 0 : options.size - 44 - 8 - data;
  const bytes = Buffer.alloc(44 + data + (pad > 0 ? 8 + pad : 0));
  let at = 0;
  const text = (value: string) => (at = bytes.write(value, at, "ascii") + at);
  const u32 = (value: number) => (at = bytes.writeUInt32LE(value, at));
  const u16 = (value: number) => (at = bytes.writeUInt16LE(value, at));
  text("RIFF");
  u32(bytes.length - 8);
  text("WAVE");
  text("fmt ");
  u32(16);
  u16(1);
  u16(1);
  u32(rate);
  u32(rate * width);
  u16(width);
  u16(bits);
  if (pad > 0) {
    text("xpad");
    u32(pad);
    at += pad;
  }
  text("data");
  u32(data);
  for (let frame = 0; frame < frames; frame += 1) {
    const sample = Math.sin((2 * Math.PI * 440 * frame) / rate) * 0.3;
    if (bits === 8) at = bytes.writeUInt8(Math.round(128 + sample * 127), at);
    else at = bytes.writeInt16LE(Math.round(sample * 32767), at);
  }
  return bytes;
}

interface Probe {
  /** Each lesson or preview track started: where in it, and its length. */
  starts: { offset: number; duration: number }[];
  contexts: number;
  locks: number;
  released: number;
}

/**
 * Runs in the page before its scripts: counts audio outputs and track starts, stands in for the
 * platform's screen wake lock, and lets the test say whether the page is visible.
 */
function installProbe(): void {
  if (window.top !== window) return;
  const probe: Probe = { starts: [], contexts: 0, locks: 0, released: 0 };
  Object.assign(window, { lessonProbe: probe });
  const Output = window.AudioContext;
  window.AudioContext = class extends Output {
    constructor(options?: AudioContextOptions) {
      super(options);
      probe.contexts += 1;
    }
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (
    when?: number,
    offset?: number,
    length?: number,
  ) {
    probe.starts.push({ offset: offset ?? 0, duration: this.buffer?.duration ?? 0 });
    return start.call(this, when, offset, length);
  };
  Object.defineProperty(navigator, "wakeLock", {
    configurable: true,
    value: {
      request: () => {
        probe.locks += 1;
        const lock = Object.assign(new EventTarget(), {
          released: false,
          release: () => {
            if (!lock.released) probe.released += 1;
            lock.released = true;
            return Promise.resolve();
          },
        });
        return Promise.resolve(lock);
      },
    },
  });
  let visibility: DocumentVisibilityState = "visible";
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  Object.assign(window, {
    setVisibility(next: DocumentVisibilityState) {
      visibility = next;
      document.dispatchEvent(new Event("visibilitychange"));
    },
  });
}

const probeOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { lessonProbe: Probe }).lessonProbe);

/** Every built-in track answers with `tone`, or what `tracks` gives for its path (null: 404). */
async function routeTracks(page: Page, tone: Buffer, tracks: Record<string, Buffer | null> = {}) {
  await page.route(/\/prayer-[a-z-]+\.mp3$/, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const body = Object.hasOwn(tracks, path) ? tracks[path] : tone;
    if (body === null || body === undefined) await route.fulfill({ status: 404, body: "" });
    else await route.fulfill({ status: 200, body, contentType: "audio/wav" });
  });
}

const shortTone = wav(0.2);

const el = (page: Page) => ({
  start: page.locator("#prayer-lesson-start"),
  prayer: page.locator("#prayer-lesson-prayer"),
  character: page.locator("#prayer-lesson-character"),
  stage: page.locator("#prayer-lesson-stage"),
  progress: page.locator("#prayer-lesson-progress"),
  words: page.locator("#prayer-lesson-words"),
  instruction: page.locator("#prayer-lesson-instruction"),
  status: page.locator("#prayer-lesson-status"),
  figure: page.locator("#prayer-lesson-figure"),
  avatar: page.locator("#prayer-lesson-avatar"),
  bar: page.locator("#prayer-lesson-audio-progress"),
  back: page.locator("#prayer-lesson-back"),
  play: page.locator("#prayer-lesson-play"),
  replay: page.locator("#prayer-lesson-replay"),
  next: page.locator("#prayer-lesson-next"),
});

test.describe("in a browser", () => {
  // The tests' own tones stand in for the built-in tracks; an offline worker would answer first.
  test.use({ serviceWorkers: "block" });

  test("a lesson in Persian then English: steps, automatic play to the end, pause and continue", async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await page.addInitScript(installProbe);
    await routeTracks(page, shortTone, {
      "/prayer-intention.mp3": wav(4),
      "/prayer-takbir.mp3": null,
    });
    await openWith(page);
    const lesson = el(page);
    await expect(page.locator("#prayer-lesson-heading")).toHaveText(fa.heading);
    await expect(lesson.prayer.locator("option")).toHaveText([
      "صبح (۲ رکعت)",
      "ظهر (۴ رکعت)",
      "عصر (۴ رکعت)",
      "مغرب (۳ رکعت)",
      "عشا (۴ رکعت)",
    ]);
    await expect(lesson.prayer).toHaveValue("fajr");
    await expect(lesson.character).toHaveValue("boy");
    await lesson.start.click();
    await expect(lesson.stage).toBeFocused();
    await expect(lesson.progress).toHaveText("۱ / ۱۸");
    await expect(lesson.stage).toHaveText(fa.intention);
    await expect(lesson.figure).toHaveAttribute("data-pose", "standing");
    await expect(lesson.figure).toHaveAttribute("data-character", "boy");
    await expect(lesson.back).toBeDisabled();
    await expect(lesson.play).toHaveText(fa.pause);

    // Next by hand, to the opening takbir whose track is missing.
    await lesson.next.click();
    await expect(lesson.progress).toHaveText("۲ / ۱۸");
    await expect(lesson.stage).toHaveText(fa.takbir);
    await expect(lesson.figure).toHaveAttribute("data-pose", "raised");
    await expect(lesson.status).toHaveText(fa.audioError);
    await expect(lesson.play).toHaveText(fa.play);

    // A language switch rewrites the section, the current step and its error included.
    await page.locator("#language").click();
    await expect(lesson.stage).toHaveText(en.takbir);
    await expect(lesson.progress).toHaveText("2 / 18");
    await expect(lesson.status).toHaveText(en.audioError);
    await expect(lesson.prayer.locator("option").first()).toHaveText("Fajr (2 Rakat)");
    await expect(lesson.play).toHaveText(en.play);

    // Paused, Next only moves; Play then reads on by itself.
    await lesson.next.click();
    await expect(lesson.progress).toHaveText("3 / 18");
    await expect(lesson.stage).toHaveText(`${en.unit} 1 · ${en.fatihah}`);
    await expect(lesson.words).toBeVisible();
    await expect(lesson.words).toHaveAttribute("lang", "ar");
    await expect(lesson.status).toBeEmpty();
    await lesson.play.click();
    await expect(lesson.play).toHaveText(en.pause);
    // Each 0.2 s step and its 650 ms pause: the rest of the lesson takes about 12 s.
    await expect(lesson.stage).toHaveText(en.finished, { timeout: 25_000 });
    await expect(lesson.progress).toHaveText("18 / 18");
    await expect(lesson.figure).toHaveAttribute("data-pose", "seated");
    await expect(lesson.words).toBeHidden();
    await expect(lesson.instruction).toBeEmpty();
    for (const button of [lesson.play, lesson.next, lesson.replay])
      await expect(button).toBeDisabled();
    await expect(lesson.back).toBeEnabled();

    // Pause keeps the place in the four-second intention; Play goes on from there.
    await lesson.prayer.selectOption("dhuhr");
    await expect(page.locator("#prayer-lesson-player")).toBeHidden();
    await lesson.start.click();
    await expect(lesson.progress).toHaveText("1 / 31");
    await expect
      .poll(() => lesson.bar.evaluate((bar: HTMLProgressElement) => bar.value))
      .toBeGreaterThan(1);
    await lesson.play.click();
    await expect(lesson.play).toHaveText(en.play);
    const paused = Number(await lesson.bar.evaluate((bar: HTMLProgressElement) => bar.value));
    const before = (await probeOf(page)).starts.length;
    await lesson.play.click();
    await expect.poll(async () => (await probeOf(page)).starts.length).toBe(before + 1);
    const resumed = (await probeOf(page)).starts.at(-1)!;
    expect(resumed.duration).toBeCloseTo(4, 2);
    expect(resumed.offset).toBeGreaterThan(1);
    expect(Math.abs(resumed.offset - paused)).toBeLessThan(0.1);
  });
});
