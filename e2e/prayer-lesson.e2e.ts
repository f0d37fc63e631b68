/*
 * Drives the prayer lesson section end to end and checks what is seen, heard, stored and locked.
 * `wav` builds tones of known length and `routeTracks` serves them in place of the recordings, so
 * a duration tells which track is playing. `installProbe` patches the page's audio, wake lock and
 * visibility, and `probeOf` reads its counters back. Probe and routes must be set up before the
 * page opens, or its first calls go unrecorded. The al-Fatihah test and the last test leave the
 * tracks unrouted, since they depend on the real recordings.
 */
import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { parseBuffer } from "music-metadata";
import type { Page } from "@playwright/test";
import { lessonAudioLabels, prayerLessonLabels } from "../src/worship/prayer-lesson-ui.js";
import { lessonTrackPaths, prayerLesson } from "../src/worship/prayer-lesson.js";
import { expect, lessonPortText, test } from "./fixtures/android-host.js";
import { openWith } from "./fixtures/page.js";
import { postStrangerPort, strangerReceived } from "./fixtures/probes.js";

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
  // At the defaults one second is 8000 frames of 2 bytes, so `wav(0.2)` holds 1600 frames and is
  // 3244 bytes long with its 44-byte header.
  const { rate = 8000, bits = 16 } = options;
  const frames = Math.round(seconds * rate);
  const width = bits / 8;
  const data = frames * width;
  // 44 is the RIFF, format and data headers together, and 8 is the padding chunk's own header. For
  // one second with `size` 12582912, `pad` is 12582912 - 44 - 8 - 16000 = 12566860. A size too
  // small to leave any padding is ignored and the file keeps its natural length.
  const pad = options.size === undefined ? 0 : options.size - 44 - 8 - data;
  const bytes = Buffer.alloc(44 + data + (pad > 0 ? 8 + pad : 0));
  // The writers below share this offset and move it on, so the order of the calls is the layout of
  // the file. `write` returns a byte count, which is why `text` adds the old offset, while the
  // integer writers already return the next offset.
  let at = 0;
  const text = (value: string) => (at = bytes.write(value, at, "ascii") + at);
  const u32 = (value: number) => (at = bytes.writeUInt32LE(value, at));
  const u16 = (value: number) => (at = bytes.writeUInt16LE(value, at));
  text("RIFF");
  // The RIFF size leaves out its own first 8 bytes, the tag and this field.
  u32(bytes.length - 8);
  text("WAVE");
  text("fmt ");
  // The format chunk is 16 bytes: PCM (1), one channel (1), sample rate, bytes a second, bytes a
  // frame, bits a sample. With one channel a frame is as wide as a sample, so `width` serves for
  // both.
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
    // `Buffer.alloc` has zeroed the padding already, so skipping over it is enough.
    at += pad;
  }
  text("data");
  u32(data);
  for (let frame = 0; frame < frames; frame += 1) {
    // The peak is 0.3 of full scale, so rounding can't overflow either sample format.
    const sample = Math.sin((2 * Math.PI * 440 * frame) / rate) * 0.3;
    // 8-bit WAV samples are unsigned around 128, here from 90 to 166; 16-bit samples are signed
    // around 0, here within 9830 either way.
    if (bits === 8) at = bytes.writeUInt8(Math.round(128 + sample * 127), at);
    else at = bytes.writeInt16LE(Math.round(sample * 32767), at);
  }
  return bytes;
}

/**
 * Counters that live in the page and grow as it runs. The number of locks held at a moment is
 * `locks - released`, so a balanced pair means that the screen may sleep.
 */
interface Probe {
  /** Each lesson or preview track started: where in it, its length and how fast it plays. */
  starts: { offset: number; duration: number; rate: number }[];
  /**
   * Counts constructed `AudioContext` objects. An `OfflineAudioContext` is a different class and
   * isn't counted, so decoding through one leaves this at 0.
   */
  contexts: number;
  /**
   * Counts requests, not locks held: pausing and playing again brings it to 2.
   */
  locks: number;
  released: number;
}

/**
 * Runs in the page before its scripts: counts audio outputs and track starts, stands in for the
 * platform's screen wake lock, and lets the test say whether the page is visible.
 */
function installProbe(): void {
  // Init scripts run in child frames too; only the top window gets the probe and the patched
  // platform objects.
  if (window.top !== window) return;
  // The script runs again on every navigation, so a reload starts the counters from zero. The
  // replaced-track test relies on this when it expects exactly one start after its reload.
  const probe: Probe = { starts: [], contexts: 0, locks: 0, released: 0 };
  Object.assign(window, { lessonProbe: probe });
  const Output = window.AudioContext;
  // Subclassing keeps a real, working output: the page plays as usual and the constructor only
  // adds the count.
  window.AudioContext = class extends Output {
    constructor(options?: AudioContextOptions) {
      super(options);
      probe.contexts += 1;
    }
  };
  type Start = AudioBufferSourceNode["start"];
  // `AudioBufferSourceNode` has its own `start`, which takes an offset and a length, so it is
  // found on this prototype and not on the parent's. It is taken before the replacement below,
  // which would otherwise call itself without end.
  const start = Object.getOwnPropertyDescriptor(AudioBufferSourceNode.prototype, "start")!
    .value as Start;
  AudioBufferSourceNode.prototype.start = function (
    when?: number,
    offset?: number,
    length?: number,
  ) {
    // Buffer and rate are read at the moment of the call. `duration` is that of the whole buffer,
    // not of the part still to play: a 4 s track resumed at 1.2 s is recorded as offset 1.2 and
    // duration 4.
    probe.starts.push({
      offset: offset ?? 0,
      duration: this.buffer?.duration ?? 0,
      rate: this.playbackRate.value,
    });
    // Arguments left out are passed on as `undefined`, which the platform treats as not given, so
    // playback is unchanged.
    return start.call(this, when, offset, length);
  };
  // `wakeLock` is a getter on the prototype, which plain assignment can't replace. Defining an own
  // property on `navigator` hides it.
  Object.defineProperty(navigator, "wakeLock", {
    configurable: true,
    value: {
      request: () => {
        probe.locks += 1;
        // An `EventTarget`, so that the page can add listeners to it as to a real lock. No
        // `release` event is dispatched here.
        const lock = Object.assign(new EventTarget(), {
          released: false,
          release: () => {
            // The flag is tested before it is set, so releasing the same lock twice counts once
            // and `released` can't pass `locks`.
            if (!lock.released) probe.released += 1;
            lock.released = true;
            return Promise.resolve();
          },
        });
        return Promise.resolve(lock);
      },
    },
  });
  // Only `visibilityState` is replaced; `document.hidden` keeps the browser's own value.
  let visibility: DocumentVisibilityState = "visible";
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  Object.assign(window, {
    setVisibility(next: DocumentVisibilityState) {
      // The value changes before the event goes out, because listeners read `visibilityState`
      // while they handle it.
      visibility = next;
      document.dispatchEvent(new Event("visibilitychange"));
    },
  });
}

/**
 * The result is a copy made when it is asked for and doesn't grow later. To wait for a count, poll
 * with a new call each time.
 */
const probeOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { lessonProbe: Probe }).lessonProbe);

/** Every built-in track answers with `tone`, or what `tracks` gives for its path (null: 404). */
async function routeTracks(page: Page, tone: Buffer, tracks: Record<string, Buffer | null> = {}) {
  // The pattern is tied to the end of the address, so it matches the track names without a query
  // string.
  await page.route(/\/prayer-[a-z-]+\.mp3$/, async (route) => {
    const path = new URL(route.request().url()).pathname;
    // `hasOwn` tells a path listed with `null` from one that isn't listed. A plain `tracks[path]
    // ?? tone` would turn the wanted 404 into the tone.
    const body = Object.hasOwn(tracks, path) ? tracks[path] : tone;
    if (body === null || body === undefined) await route.fulfill({ status: 404, body: "" });
    else await route.fulfill({ status: 200, body, contentType: "audio/wav" });
  });
}

/**
 * Short enough that a whole lesson can read itself to the end within a test.
 */
const shortTone = wav(0.2);

/**
 * Locators look the element up at each use, so one set made after opening stays good over reloads,
 * language switches and redrawn steps.
 */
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
    // The read-through alone may take 25 s, on top of the steps before and after it.
    test.setTimeout(60_000);
    await page.addInitScript(installProbe);
    // Four seconds keep the first step in place while it is checked and leave room to pause inside
    // it later. The `null` gives the second step a track that can't be loaded.
    await routeTracks(page, shortTone, {
      "/prayer-intention.mp3": wav(4),
      "/prayer-takbir.mp3": null,
    });
    await openWith(page);
    const lesson = el(page);
    await expect(page.locator("#prayer-lesson-heading")).toHaveText(fa.heading);
    // A list asks for exactly these options in this order, numbers in Persian digits included.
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
    // The button names what a click will do, so "pause" here means that the track is playing. The
    // checks of `play` below read the same way.
    await expect(lesson.play).toHaveText(fa.pause);

    // Next by hand, to the opening takbir whose track is missing.
    await lesson.next.click();
    await expect(lesson.progress).toHaveText("۲ / ۱۸");
    await expect(lesson.stage).toHaveText(fa.takbir);
    await expect(lesson.figure).toHaveAttribute("data-pose", "raised");
    // The failed track ends the automatic reading: the step stays, the error shows and the button
    // offers Play again. The paused `Next` further down starts from this state.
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
    // At the end there is nothing left to play, repeat or move on to; only going back is possible.
    for (const button of [lesson.play, lesson.next, lesson.replay])
      await expect(button).toBeDisabled();
    await expect(lesson.back).toBeEnabled();

    // Pause keeps the place in the four-second intention; Play goes on from there.
    await lesson.prayer.selectOption("dhuhr");
    await expect(page.locator("#prayer-lesson-player")).toBeHidden();
    await lesson.start.click();
    await expect(lesson.progress).toHaveText("1 / 31");
    // Waiting until the bar is past 1 s makes a resume distinguishable from a restart, whose
    // offset would be 0.
    await expect
      .poll(() => lesson.bar.evaluate((bar: HTMLProgressElement) => bar.value))
      .toBeGreaterThan(1);
    await lesson.play.click();
    await expect(lesson.play).toHaveText(en.play);
    // Read once the button says Play, when the bar stands still, so it can be compared with the
    // offset of the next start.
    const paused = Number(await lesson.bar.evaluate((bar: HTMLProgressElement) => bar.value));
    const before = (await probeOf(page)).starts.length;
    await lesson.play.click();
    // The new start must have been recorded before `at(-1)` is read, or the last entry would still
    // be the one from before the pause.
    await expect.poll(async () => (await probeOf(page)).starts.length).toBe(before + 1);
    const resumed = (await probeOf(page)).starts.at(-1)!;
    // A whole length of 4 s shows that this is the intention's track and not the 0.2 s tone of the
    // other steps.
    expect(resumed.duration).toBeCloseTo(4, 2);
    expect(resumed.offset).toBeGreaterThan(1);
    expect(Math.abs(resumed.offset - paused)).toBeLessThan(0.1);
  });
});

/**
 * Lowercase hex, the same form that `storedTrack` builds in the page, so the two strings compare
 * directly.
 */
const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

/** The record of the tracks database under `path`: what it is, its type and its bytes' digest. */
function storedTrack(page: Page, path: string) {
  // Runs inside the page, where the database is. Call it once the page has created its database,
  // since this opening has no upgrade step that would make the `tracks` store.
  return page.evaluate(
    (key) =>
      new Promise<{ file: boolean; blob: boolean; type: string; sha256: string } | null>(
        (resolve, reject) => {
          const opening = indexedDB.open("velunor-suite-prayer-audio", 1);
          opening.onerror = () => reject(new Error("no database"));
          opening.onsuccess = () => {
            const database = opening.result;
            const request = database.transaction("tracks").objectStore("tracks").get(key);
            request.onerror = () => reject(new Error("no read"));
            request.onsuccess = async () => {
              const value: unknown = request.result;
              // The value is already read, and a connection left open could hold up a later
              // upgrade or deletion of the database.
              database.close();
              // A key without a record reads as `undefined`, so `null` means that no replacement
              // is stored for the track.
              if (!(value instanceof Blob)) return resolve(null);
              // A Blob can't be returned from `evaluate`, so its bytes are compared by digest.
              // Each byte is padded to two digits, 5 becoming `05`, or the text would be shorter
              // than the one made in Node.
              resolve({
                file: value instanceof File,
                blob: true,
                type: value.type,
                sha256: [
                  ...new Uint8Array(
                    await crypto.subtle.digest("SHA-256", await value.arrayBuffer()),
                  ),
                ]
                  .map((byte) => byte.toString(16).padStart(2, "0"))
                  .join(""),
              });
            };
          };
        },
      ),
    path,
  );
}

test.describe("in a browser, tracks and photo", () => {
  test.use({ serviceWorkers: "block" });

  test("a track replaced, heard in the lesson, kept over a reload, refused when too long, restored", async ({
    page,
  }) => {
    await page.addInitScript(installProbe);
    await routeTracks(page, shortTone);
    await openWith(page, { language: "en" });
    const lesson = el(page);
    const track = page.locator("#prayer-lesson-audio-track");
    const file = page.locator("#prayer-lesson-audio-file");
    const status = page.locator("#prayer-lesson-audio-status");
    await page.locator("#prayer-lesson-audio-settings").click();
    // One option for each track, not for each step: both prostrations share a recording, hence
    // their common label.
    await expect(track.locator("option")).toHaveText([
      en.intention,
      en.takbir,
      en.fatihah,
      en.ikhlas,
      en.bowing,
      en.afterBowing,
      audioEn.bothProstrations,
      en.betweenProstrations,
      en.tashahhud,
      en.tasbih,
      en.salam,
    ]);
    await expect(track).toHaveValue("/prayer-intention.mp3");
    await expect(status).toHaveText(audioEn.original);

    // 1.5 s against the 0.2 s of the routed tone, so the length tells later which of the two was
    // played.
    const mine = wav(1.5);
    await file.setInputFiles({ name: "my voice.wav", mimeType: "audio/wav", buffer: mine });
    await expect(status).toHaveText(audioEn.saved);
    await expect(file).toBeEnabled();
    // A `File` is a `Blob` as well, so both flags are needed to show that a plain Blob was stored,
    // which carries no file name.
    expect(await storedTrack(page, "/prayer-intention.mp3")).toEqual({
      file: false,
      blob: true,
      type: "audio/wav",
      sha256: sha256(mine),
    });
    // Checking a file makes no sound and opens no audio output.
    expect((await probeOf(page)).contexts).toBe(0);

    await page.reload();
    await expect(status).toHaveText(audioEn.custom);
    await page.locator("#prayer-lesson-audio-settings").click();
    await lesson.start.click();
    await expect.poll(async () => (await probeOf(page)).starts.length).toBe(1);
    // The replacement came from the database: the route would have answered this path with 0.2 s.
    expect((await probeOf(page)).starts[0]!.duration).toBeCloseTo(1.5, 3);
    await expect
      .poll(() => lesson.bar.evaluate((bar: HTMLProgressElement) => bar.max))
      .toBeCloseTo(1.5, 3);
    // Pauses the lesson, so it doesn't read on while the files below are tried.
    await lesson.play.click();

    // Length bounds, decoded: 600 s is taken, 601 s is refused and the last good one stays.
    const cases = [
      { name: "601 s", bytes: wav(601, { rate: 3000, bits: 8 }), shown: audioEn.error },
      { name: "12582913 bytes", bytes: wav(1, { size: 12582913 }), shown: audioEn.error },
      { name: "empty", bytes: Buffer.alloc(0), shown: audioEn.error },
      { name: "not audio", bytes: Buffer.from("plain words"), shown: audioEn.error },
      { name: "600 s", bytes: wav(600, { rate: 3000, bits: 8 }), shown: audioEn.saved },
      { name: "12582912 bytes", bytes: wav(1, { size: 12582912 }), shown: audioEn.saved },
    ];
    // The bytes the database must hold now. Each refused file is compared with the last accepted
    // one, so a refusal that overwrote the record would show.
    let kept = mine;
    // Each case passes one bound at a time. 600 s at 3000 bytes a second is 1800044 bytes, far
    // below 12582912, so only its length is tested, while the padded files last one second and
    // test only the size.
    for (const { name, bytes, shown } of cases) {
      // Going to another track and back replaces the last message with the "custom" one, so the
      // next check can't be met by the message of the case before.
      await track.selectOption("/prayer-tasbih.mp3");
      await track.selectOption("/prayer-intention.mp3");
      await expect(status).toHaveText(audioEn.custom);
      // Chosen from disk: megabytes sent to the browser inline would take seconds each.
      const chosen = test.info().outputPath(`${name.replaceAll(" ", "-")}.wav`);
      // The file lies in this test's own output folder, with spaces in the case's name turned into
      // hyphens, as in `601-s.wav`.
      writeFileSync(chosen, bytes);
      await file.setInputFiles(chosen);
      await expect(status, name).toHaveText(shown);
      if (shown === audioEn.saved) kept = bytes;
      const record = await storedTrack(page, "/prayer-intention.mp3");
      expect(record?.sha256, name).toBe(sha256(kept));
    }

    await page.locator("#prayer-lesson-audio-reset").click();
    await expect(status).toHaveText(audioEn.restored);
    expect(await storedTrack(page, "/prayer-intention.mp3")).toBeNull();
    // Restoring a track that has no replacement is accepted too and shows the same message.
    await page.locator("#prayer-lesson-audio-reset").click();
    await expect(status).toHaveText(audioEn.restored);
  });

  test("a photo on the figure, a PNG-typed JPEG and truncated pictures refused, the photo off", async ({
    page,
  }) => {
    await routeTracks(page, shortTone);
    await openWith(page, { language: "en" });
    const lesson = el(page);
    const picker = page.locator("#prayer-lesson-photo");
    const status = page.locator("#prayer-lesson-photo-status");
    const remove = page.locator("#prayer-lesson-photo-remove");
    await expect(remove).toBeHidden();
    await lesson.start.click();
    await expect(lesson.figure).toBeVisible();
    await expect(lesson.avatar).toBeHidden();

    const png = readFileSync(join(assets, "icon.png"));
    await picker.setInputFiles({ name: "me.png", mimeType: "image/png", buffer: png });
    await expect(status).toHaveText(en.photoReady);
    await expect(lesson.avatar).toBeVisible();
    await expect(lesson.avatar).toHaveAttribute("aria-label", en.avatarAlt);
    await expect(lesson.figure).toBeHidden();
    await expect(remove).toBeVisible();

    // A blank 16 by 16 canvas gives a small valid JPEG. Its data URL has the base64 text after the
    // comma, which is decoded here in Node.
    const jpeg = Buffer.from(
      await page.evaluate(() => {
        const canvas = document.createElement("canvas");
        canvas.width = 16;
        canvas.height = 16;
        return canvas.toDataURL("image/jpeg").split(",")[1]!;
      }),
      "base64",
    );
    // Name and type both say PNG while the bytes are a JPEG, so the refusal must come from the
    // content. The photo set before stays on the figure.
    await picker.setInputFiles({ name: "me.png", mimeType: "image/png", buffer: jpeg });
    await expect(status).toHaveText(en.photoError);
    await expect(lesson.avatar).toBeVisible();

    // Cut short, a PNG or JPEG still has a good header, but not the whole picture.
    const avatarPixels = () =>
      lesson.avatar.evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL());
    // The drawn PNG as a reference: an identical data URL later means that no part of a refused
    // picture was drawn.
    const shown = await avatarPixels();
    // 60 bytes go past the PNG signature and its header chunk (33 bytes), so the dimensions can be
    // read. One byte less cuts the checksum of the closing chunk, and two bytes less cut the
    // JPEG's end marker.
    for (const [name, type, bytes] of [
      ["the first 60 bytes of a PNG", "image/png", png.subarray(0, 60)],
      ["a PNG but its last byte", "image/png", png.subarray(0, png.length - 1)],
      ["half a JPEG", "image/jpeg", jpeg.subarray(0, jpeg.length >> 1)],
      ["a JPEG without its end", "image/jpeg", jpeg.subarray(0, jpeg.length - 2)],
    ] as const) {
      // A good picture first brings the status back to its success text, so each error seen
      // afterwards belongs to this case.
      await picker.setInputFiles({ name: "me.png", mimeType: "image/png", buffer: png });
      await expect(status).toHaveText("Personal character enabled.");
      await picker.setInputFiles({ name: "me", mimeType: type, buffer: Buffer.from(bytes) });
      await expect(status, name).toHaveText("Choose a readable PNG or JPEG up to 8 MB.");
      await expect(lesson.avatar).toBeVisible();
      expect(await avatarPixels(), name).toBe(shown);
    }

    // The error shown is rewritten in the new language, and so is the canvas's label.
    await page.locator("#language").click();
    await expect(status).toHaveText(fa.photoError);
    await expect(lesson.avatar).toHaveAttribute("aria-label", fa.avatarAlt);

    await remove.click();
    await expect(status).toBeEmpty();
    await expect(lesson.avatar).toBeHidden();
    await expect(lesson.figure).toBeVisible();
    await expect(remove).toBeHidden();
  });

  test("the screen wake lock: one while a track plays, released on pause and on hide", async ({
    page,
  }) => {
    await page.addInitScript(installProbe);
    // Six seconds keep the first step from ending by itself, which would add starts to the counts
    // below.
    await routeTracks(page, shortTone, { "/prayer-intention.mp3": wav(6) });
    await openWith(page, { language: "en" });
    const lesson = el(page);
    // Reduces the starts to a number, so one poll compares all three counts from the same moment.
    const probe = async () => {
      const { locks, released, starts } = await probeOf(page);
      return { locks, released, starts: starts.length };
    };
    await lesson.start.click();
    await expect.poll(probe).toEqual({ locks: 1, released: 0, starts: 1 });
    await lesson.play.click();
    await expect.poll(probe).toEqual({ locks: 1, released: 1, starts: 1 });
    await lesson.play.click();
    // Playing again asks for a new lock instead of reusing the released one; one is held, 2 - 1.
    await expect.poll(probe).toEqual({ locks: 2, released: 1, starts: 2 });

    await page.evaluate(() =>
      (window as unknown as { setVisibility(v: string): void }).setVisibility("hidden"),
    );
    // Hiding the page pauses the lesson as well: the lock goes and the button turns to Play.
    await expect.poll(probe).toEqual({ locks: 2, released: 2, starts: 2 });
    await expect(lesson.play).toHaveText(en.play);
    // Back in sight, nothing starts by itself.
    await page.evaluate(() =>
      (window as unknown as { setVisibility(v: string): void }).setVisibility("visible"),
    );
    // The step moves but no start is added, which shows that the lesson is still paused after the
    // page came back.
    await lesson.next.click();
    await expect(lesson.progress).toHaveText("2 / 18");
    expect(await probe()).toEqual({ locks: 2, released: 2, starts: 2 });
  });
});

test("in the Android host the screen port says keep and release, and a window's port hears nothing", async ({
  host,
}) => {
  // Set on the context before `host.open`, so the page has the probe from its first script on.
  await host.context.addInitScript(installProbe);
  await routeTracks(host.page, shortTone, { "/prayer-intention.mp3": wav(6) });
  // No port is handed over at first, so the lesson begins with the browser's own wake lock.
  await host.open({ language: "en", handOver: [] });
  const lesson = el(host.page);
  const probe = async () => {
    const { locks, released } = await probeOf(host.page);
    return { locks, released };
  };
  await lesson.start.click();
  await expect.poll(probe).toEqual({ locks: 1, released: 0 });

  // The port arrives while the track is playing. The host is told "keep" at once and the browser's
  // lock is released, so the screen is held in one place.
  await host.handOverPort(lessonPortText);
  await expect.poll(() => host.lessonTexts()).toEqual(["keep"]);
  await expect.poll(probe).toEqual({ locks: 1, released: 1 });

  // A port posted by a window under the same text is no host's.
  await postStrangerPort(host.page, lessonPortText);

  await lesson.play.click();
  await expect(lesson.play).toHaveText(en.play);
  await expect.poll(() => host.lessonTexts()).toEqual(["keep", "release"]);
  await lesson.play.click();
  await expect.poll(() => host.lessonTexts()).toEqual(["keep", "release", "keep"]);
  // With the port in use, playing again requests no further browser lock; the counts stay as they
  // were at the handover.
  expect(await probe()).toEqual({ locks: 1, released: 1 });

  // Checked last, after a pause and a new start that would each have sent a text to the stranger's
  // port.
  expect(await strangerReceived(host.page)).toEqual([]);
});

test.describe("the built-in recitation", () => {
  test.use({ serviceWorkers: "block" });

  test("the words in their own typeface, fetched only once a lesson shows them", async ({
    page,
  }) => {
    const fontRequests: string[] = [];
    // Listening begins before the page opens, so a font fetched too early would be caught.
    page.on("request", (request) => {
      if (request.url().includes("amiri-quran")) fontRequests.push(new URL(request.url()).pathname);
    });
    await routeTracks(page, shortTone);
    await openWith(page, { language: "en" });
    const lesson = el(page);
    // `document.fonts` lists the faces that the style sheets declare, loaded or not, so "unloaded"
    // can be told from absent.
    const faceStatus = () =>
      page.evaluate(() =>
        [...document.fonts]
          .filter((face) => face.family.includes("Amiri Quran"))
          .map((face) => face.status),
      );
    expect(await faceStatus()).toEqual(["unloaded", "unloaded"]);
    expect(fontRequests).toEqual([]);
    await lesson.start.click();
    // Pauses on the first step; Next then goes to the takbir and stays there while its words and
    // fonts are examined.
    await lesson.play.click();
    await lesson.next.click();
    await expect(lesson.words).toHaveText("اللَّهُ أَكْبَرُ.");
    await expect.poll(faceStatus).toEqual(["loaded", "loaded"]);
    // Sorted because the two requests may go out in either order.
    expect(fontRequests.sort()).toEqual([
      "/fonts/amiri-quran-arabic-400-normal.woff2",
      "/fonts/amiri-quran-latin-400-normal.woff2",
    ]);
    // What the browser drew the words with, as its developer tools report it.
    const cdp = await page.context().newCDPSession(page);
    // The CSS domain needs the DOM domain enabled first, and the node ids used below are handed
    // out from `getDocument` on.
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument");
    const { nodeId } = await cdp.send("DOM.querySelector", {
      nodeId: root.nodeId,
      selector: "#prayer-lesson-words",
    });
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    // A single entry means that no fallback font drew any of the characters, and `true` that the
    // font was loaded by the page and not taken from the system.
    expect(fonts.map((font) => [font.familyName, font.isCustomFont])).toEqual([
      ["Amiri Quran", true],
    ]);
  });

  test("al-Fatihah marks each verse as it is read, and reads on slower from where it is", async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await page.addInitScript(installProbe);
    await openWith(page, { language: "en" });
    const lesson = el(page);
    const verses = lesson.words.locator(".lesson-verse");
    const current = lesson.words.locator('.lesson-verse[aria-current="true"]');
    await lesson.start.click();
    // Paused at the intention, then two steps on by hand to al-Fatihah, without hearing the tracks
    // between.
    await lesson.play.click();
    await lesson.next.click();
    await lesson.next.click();
    await expect(lesson.stage).toHaveText("Rakat 1 · Recite Al-Fatihah");
    await expect(verses).toHaveCount(7);
    await expect(verses.first()).toHaveText("بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ.");
    // No verse is marked before its track has begun to play.
    await expect(current).toHaveCount(0);
    await expect(page.locator("#prayer-lesson-speed-label")).toHaveText("Reading speed");
    await expect(page.locator("#prayer-lesson-speed option")).toHaveText([
      "Normal",
      "Slower (0.75×)",
    ]);

    await lesson.play.click();
    await expect(current).toHaveText("بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ.");
    await expect(current).toHaveText("ٱلۡحَمۡدُ لِلَّهِ رَبِّ ٱلۡعَٰلَمِينَ.", { timeout: 8000 });
    // Counted before the speed changes, because the change stops the playing source and starts
    // another.
    const before = (await probeOf(page)).starts.length;
    await page.locator("#prayer-lesson-speed").selectOption("0.75");
    await expect.poll(async () => (await probeOf(page)).starts.length).toBe(before + 1);
    const slower = (await probeOf(page)).starts.at(-1)!;
    expect(slower.rate).toBe(0.75);
    // More than 4 s in: the reading goes on from the second verse and not from the start of the
    // track.
    expect(slower.offset).toBeGreaterThan(4);
    await expect(current).toHaveText("ٱلۡحَمۡدُ لِلَّهِ رَبِّ ٱلۡعَٰلَمِينَ.");
    await expect(current).toHaveText("ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ.", { timeout: 10_000 });

    // Paused, the mark stays on the verse; a language switch keeps the speed.
    await lesson.play.click();
    await expect(current).toHaveText("ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ.");
    await page.locator("#language").click();
    await expect(page.locator("#prayer-lesson-speed")).toHaveValue("0.75");
    await expect(page.locator("#prayer-lesson-speed option").nth(1)).toHaveText(
      "آهسته‌تر (سه‌چهارم سرعت)",
    );
  });
});

/** The MPEG audio frames in `bytes`, which hold nothing else (no tags); 48 kbit/s at 22050 Hz. */
function mpegFrames(bytes: Buffer): number {
  let frames = 0;
  // `frames` is raised in the loop header while `at` jumps from frame to frame, so reaching the
  // end means that the headers joined up without a gap.
  for (let at = 0; at < bytes.length; frames += 1) {
    const header = bytes.readUInt32BE(at);
    // The top 11 bits of a frame header are all ones. The unsigned shift matters: `>>` would give
    // -1 for them, never 0x7ff.
    if (header >>> 21 !== 0x7ff) throw new Error(`No frame at ${at}`);
    // One bit tells whether this frame is a byte longer. 72 × 48000 / 22050 is 156.7, so a frame
    // takes 156 bytes, or 157 with padding.
    const padding = (header >>> 9) & 1;
    at += Math.floor((72 * 48_000) / 22_050) + padding;
  }
  return frames;
}

test("each built-in track as served: the progress bar's maximum is its length", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openWith(page, { language: "en" });
  const lesson = el(page);
  await lesson.prayer.selectOption("dhuhr");
  await lesson.start.click();
  // Pauses first, so the loop can step through the lesson at its own pace.
  await lesson.play.click();
  await expect(lesson.play).toHaveText(en.play);
  const measured = new Map<string, number>();
  const steps = prayerLesson("dhuhr");
  for (const [index, step] of steps.entries()) {
    if (index > 0) await lesson.next.click();
    await expect(lesson.progress).toHaveText(`${index + 1} / 31`);
    // Tracks return in later units; each is measured at its first appearance.
    if (measured.has(step.audio)) continue;
    await lesson.replay.click();
    // 1 is the default maximum of a progress element, so any other value means that the track's
    // length has been set.
    await expect.poll(() => lesson.bar.evaluate((bar: HTMLProgressElement) => bar.max)).not.toBe(1);
    measured.set(step.audio, await lesson.bar.evaluate((bar: HTMLProgressElement) => bar.max));
  }
  // A map keeps the order of insertion, so this checks that the lesson uses each listed track and
  // that the list follows their first use.
  expect([...measured.keys()]).toEqual(lessonTrackPaths);
  for (const [path, max] of measured) {
    // `slice(1)` drops the leading slash: `/prayer-takbir.mp3` is read as `prayer-takbir.mp3` in
    // the assets folder.
    const bytes = readFileSync(join(assets, path.slice(1)));
    const { format } = await parseBuffer(bytes, { mimeType: "audio/mpeg" }, { duration: true });
    // One frame lasts 576 / 22050 = 0.026 s, more than the 0.02 s allowed below, so a single frame
    // lost or added would be noticed.
    const frames = mpegFrames(bytes);
    // Every frame decodes to 576 samples (MPEG-2 Layer III) at the rate the metadata gives.
    expect(Math.abs(max - (frames * 576) / format.sampleRate!), path).toBeLessThan(0.02);
    // The metadata's length of a constant-rate file is the file's size over its first frame's,
    // which at 22050 Hz and 48 kbit/s (frames of 156 or 157 bytes) may miss up to two frames.
    expect(Math.abs(max - format.duration!), path).toBeLessThan((2 * 576) / 22050 + 0.001);
  }
});
