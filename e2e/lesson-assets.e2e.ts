/*
 * Fetches the lesson's sound, picture and font files from the served page and checks them with the
 * browser's own decoders and canvas. The expected track lengths and sentence cues are read from
 * JSON files in the repository when the module loads, so a changed recording and its record have
 * to be updated together. Most of the work runs inside page.evaluate, which can't see variables of
 * this module: paths go in as arguments and plain values come back to be compared.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { openWith, type TestGlobal } from "./fixtures/page.js";

// The prayer lesson's files as the browser gets them: the spoken tracks decode to the lengths
// they were recorded with, the sheets are pictures, and the figure paints on a real canvas.

const record = JSON.parse(
  readFileSync(join(import.meta.dirname, "..", "scripts", "lesson-audio.json"), "utf8"),
) as { tracks: { path: string; seconds: number }[] };

test("every track is served as audio/mpeg and decodes to its recorded length", async ({ page }) => {
  await openWith(page);
  const decoded = await page.evaluate(
    async (paths) => {
      const results = [];
      for (const path of paths) {
        const response = await fetch(path);
        const bytes = await response.arrayBuffer();
        // The offline context serves only as a decoder, so one channel and one frame are enough.
        // Decoding resamples the sound to 22050 Hz but keeps the file's own number of channels.
        const audio = await new OfflineAudioContext(1, 1, 22050).decodeAudioData(bytes);
        results.push({
          path,
          type: response.headers.get("content-type"),
          channels: audio.numberOfChannels,
          seconds: audio.duration,
        });
      }
      return results;
    },
    record.tracks.map((track) => track.path),
  );
  // Guards the loop below, which would pass without checking anything if the record were empty.
  // Adding or removing a track means changing this number.
  expect(decoded).toHaveLength(11);
  for (const [index, track] of record.tracks.entries()) {
    const got = decoded[index]!;
    expect([got.path, got.type, got.channels]).toEqual([track.path, "audio/mpeg", 1]);
    // A tenth of a second leaves room for the padding that MP3 encoding adds.
    expect(Math.abs(got.seconds - track.seconds), track.path).toBeLessThan(0.1);
  }
});

test("the two sheets are pictures of four by two and two by one cells", async ({ page }) => {
  await openWith(page);
  const sheets = await page.evaluate(async () =>
    Promise.all(
      ["/prayer-poses.png", "/prayer-seated.png"].map(async (path) => {
        const response = await fetch(path);
        const picture = await createImageBitmap(await response.blob());
        return [response.headers.get("content-type"), picture.width, picture.height];
      }),
    ),
  );
  // Both sheets come out at cells of 300 by 400 pixels: 1200 / 4 by 800 / 2, and 600 / 2 by 400 /
  // 1.
  expect(sheets).toEqual([
    ["image/png", 1200, 800],
    ["image/png", 600, 400],
  ]);
});

test("on a real canvas the figure paints its ring on top of the head and the photo inside", async ({
  page,
}) => {
  await openWith(page);
  const pixels = await page.evaluate(async () => {
    const { createPrayerAvatar } = (globalThis as unknown as TestGlobal).velunorTest.prayerAvatar;
    const canvas = document.createElement("canvas");
    canvas.width = 320;
    canvas.height = 355;
    const photo = document.createElement("canvas");
    photo.width = 400;
    photo.height = 300;
    const draw = photo.getContext("2d")!;
    // Only the middle square is red: a wrong crop would show blue at the face's edges.
    draw.fillStyle = "#0000ff";
    draw.fillRect(0, 0, 400, 300);
    draw.fillStyle = "#ff0000";
    // The photo is 400 by 300, so its centred square runs from x = 50 to x = 350 and leaves a blue
    // strip of 50 pixels on either side.
    draw.fillRect(50, 0, 300, 300);
    const image = await createImageBitmap(photo);
    const avatar = createPrayerAvatar(canvas);
    avatar.show(image, "standing", "girl", false);
    const context = canvas.getContext("2d")!;
    // Gives one pixel as red, green, blue and alpha in a plain array. The pixels are read straight
    // after show, so the figure has to be painted by the time that call returns.
    const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data];
    const result = {
      ring: at(159, 41),
      face: at(159, 65),
      faceEdge: at(139, 65),
      body: at(151, 160),
      floor: at(60, 333),
      outside: at(5, 5),
    };
    // Cleared only after the other pixels are taken. The ring's place must then be fully
    // transparent.
    avatar.clear();
    return { ...result, cleared: at(159, 41) };
  });
  expect(pixels).toEqual({
    ring: [0xf6, 0xf7, 0xed, 255],
    face: [255, 0, 0, 255],
    faceEdge: [255, 0, 0, 255],
    body: [0x79, 0x5a, 0x9a, 255],
    floor: [0xd5, 0xe8, 0xdc, 255],
    outside: [0, 0, 0, 0],
    cleared: [0, 0, 0, 0],
  });
});

const cues = JSON.parse(
  readFileSync(join(import.meta.dirname, "..", "src", "worship", "lesson-cues.json"), "utf8"),
) as Record<string, number[]>;

test("each sentence's cue lies in the silence before it, as the browser decodes the track", async ({
  page,
}) => {
  await openWith(page);
  // A track with a single cue has no gap between sentences to check.
  const spoken = Object.entries(cues).filter(([, times]) => times.length > 1);
  expect(spoken.map(([path]) => path)).toEqual([
    "/prayer-fatihah.mp3",
    "/prayer-ikhlas.mp3",
    "/prayer-salam.mp3",
  ]);
  for (const [path, times] of spoken) {
    // The stretches of at least 0.4 s quieter than -50 dBFS between the first and last sound.
    const silences = await page.evaluate(async (track) => {
      const bytes = await (await fetch(track)).arrayBuffer();
      const audio = await new OfflineAudioContext(1, 1, 22050).decodeAudioData(bytes);
      const samples = audio.getChannelData(0);
      // About a hundredth of a second: 221 samples at 22050 Hz. Window numbers are therefore
      // divided by 100 to give seconds, and 40 windows make the 0.4 s.
      const window = Math.round(audio.sampleRate / 100);
      const quiet: boolean[] = [];
      for (let at = 0; at + window <= samples.length; at += window) {
        let sum = 0;
        for (let index = at; index < at + window; index += 1) sum += samples[index]! ** 2;
        // The root mean square of the window against 10^(-50/20), which is about 0.00316 of full
        // scale.
        quiet.push(Math.sqrt(sum / window) < 0.00316);
      }
      // Starting and ending at a loud window leaves out the silence around the speech. It also
      // means each quiet run is closed inside the loop, with nothing left over after it.
      const first = quiet.indexOf(false);
      const last = quiet.lastIndexOf(false);
      const runs: [number, number][] = [];
      let start = -1;
      for (let index = first; index <= last; index += 1) {
        if (quiet[index] && start < 0) start = index;
        if (!quiet[index] && start >= 0) {
          if (index - start >= 40) runs.push([start / 100, index / 100]);
          start = -1;
        }
      }
      return runs;
    }, path);
    // One pause fewer than there are sentences. A long pause inside a sentence would add a run and
    // shift the pairs below, so the count is checked first.
    expect(silences, path).toHaveLength(times.length - 1);
    for (const [index, cue] of times.slice(1).entries()) {
      const [from, to] = silences[index]!;
      // The cue must keep 0.1 s from both ends of its pause: for a silence from 3.0 to 3.6 it has
      // to lie between 3.1 and 3.5. The first cue was sliced off, hence the 2 in the label.
      expect(cue, `${path} cue ${index + 2}`).toBeGreaterThan(from + 0.1);
      expect(cue, `${path} cue ${index + 2}`).toBeLessThan(to - 0.1);
    }
  }
});

test("the offline shell holds the lesson's typeface and its licence", async ({ page }) => {
  await openWith(page);
  const worker = await (await page.request.get("/worker.js")).text();
  for (const path of [
    "/fonts/amiri-quran-arabic-400-normal.woff2",
    "/fonts/amiri-quran-latin-400-normal.woff2",
    "/fonts/amiri-quran-OFL.txt",
  ]) {
    // The path is looked for with its double quotes, so a longer path that merely contains it does
    // not count.
    expect(worker).toContain(JSON.stringify(path));
    const response = await page.request.get(path);
    expect(response.status(), path).toBe(200);
  }
  const licence = await (await page.request.get("/fonts/amiri-quran-OFL.txt")).text();
  // A status of 200 could also come with some other page, so the text itself is checked.
  expect(licence).toContain("SIL Open Font License, Version 1.1");
  expect(
    (await page.request.get("/fonts/amiri-quran-arabic-400-normal.woff2")).headers()[
      "content-type"
    ],
  ).toBe("font/woff2");
});
