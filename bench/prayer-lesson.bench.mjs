/* global document, OfflineAudioContext */
// The prayer lesson in Chromium: checking a replacement of the longest accepted length against
// decoding it at 48000 Hz, refusing a one-hour MP3 against decoding it at 8000 Hz (both ratios to
// a decode in the same page), and drawing each step of dhuhr, paused, with the picture and with a
// photo on the figure.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { median, openPage, report, withBrowser } from "./support.mjs";

const acceptRatioTarget = 0.25;
const refuseRatioTarget = 0.05;
const drawTargetMs = 16;
const rounds = 5;

/** Builds the two recordings in the page: 600 s of 8-bit WAV at 3000 Hz and a silent hour of MP3. */
function buildRecordings() {
  const rate = 3000;
  const frames = 600 * rate;
  const wav = new Uint8Array(44 + frames);
  const view = new DataView(wav.buffer);
  const text = (at, value) => [...value].forEach((c, i) => (wav[at + i] = c.charCodeAt(0)));
  text(0, "RIFF");
  view.setUint32(4, wav.length - 8, true);
  text(8, "WAVEfmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, "data");
  view.setUint32(40, frames, true);
  for (let i = 0; i < frames; i += 1) wav[44 + i] = 128 + Math.round(40 * Math.sin(i / 3));
  // MPEG-2.5 Layer III, 8 kbit/s, 8000 Hz, mono: 72-byte frames of 576 samples, all silent.
  const frameCount = Math.ceil((3600 * 8000) / 576);
  const mp3 = new Uint8Array(frameCount * 72);
  for (let at = 0; at < mp3.length; at += 72) mp3.set([0xff, 0xe3, 0x18, 0xc0], at);
  globalThis.benchRecordings = {
    wav: new Blob([wav], { type: "audio/wav" }),
    mp3: new Blob([mp3], { type: "audio/mpeg" }),
  };
  return { wav: wav.length, mp3: mp3.length };
}

/**
 * Times the page's check of a recording and a decode of it, alternately round by round, so that
 * both meet the same load of the machine; answers each one's times and last outcome.
 */
async function timePair(page, recording, decodeRate, runs) {
  return page.evaluate(
    async ([which, rate, count]) => {
      const file = globalThis.benchRecordings[which];
      const check = { times: [], outcome: "" };
      const decode = { times: [], outcome: "" };
      // One untimed round first: the decoder and the media pipeline start cold.
      for (let round = -1; round < count; round += 1) {
        let started = performance.now();
        check.outcome = await globalThis.velunorTest.checkLessonReplacement(file).then(
          () => "accepted",
          (error) => error.message,
        );
        if (round >= 0) check.times.push(performance.now() - started);
        started = performance.now();
        const decoded = await new OfflineAudioContext(1, 1, rate).decodeAudioData(
          await file.arrayBuffer(),
        );
        decode.outcome = `${decoded.duration.toFixed(1)} s`;
        if (round >= 0) decode.times.push(performance.now() - started);
      }
      return { check, decode };
    },
    [recording, decodeRate, runs],
  );
}

/**
 * Steps through dhuhr by Next from its first step to its last, paused; answers the longest and
 * the middle synchronous draw, layout included, then goes back to the first step untimed.
 */
function stepThrough() {
  const next = document.getElementById("prayer-lesson-next");
  const back = document.getElementById("prayer-lesson-back");
  const stage = document.getElementById("prayer-lesson-stage");
  const progress = document.getElementById("prayer-lesson-progress");
  const times = [];
  while (!back.disabled) back.click();
  for (let step = 1; step < 31; step += 1) {
    const started = performance.now();
    next.click();
    stage.getBoundingClientRect();
    times.push(performance.now() - started);
  }
  const sorted = [...times].sort((a, b) => a - b);
  return {
    longest: sorted.at(-1),
    middle: sorted[15],
    steps: times.length,
    shown: progress.textContent,
  };
}

export default async function benchPrayerLesson() {
  await withBrowser(async ({ browser, server }) => {
    const page = await openPage(browser, server, {
      store: { "velunor-suite.language": "en" },
      ready: (opened) => opened.locator("#prayer-lesson-prayer"),
    });
    const sizes = await page.evaluate(buildRecordings);

    const { check, decode } = await timePair(page, "wav", 48000, rounds);
    if (check.outcome !== "accepted") throw new Error(`600 s WAV: ${check.outcome}`);
    const accept = median(check.times) / median(decode.times);
    report(`lesson: check a 600 s WAV of ${sizes.wav} bytes`, accept, "x", acceptRatioTarget, {
      relation: "within",
      detail: ` of a 48000 Hz decode (${median(check.times).toFixed(0)} ms against ${median(decode.times).toFixed(0)} ms)`,
      verdict: "ok",
    });

    const { check: refuse, decode: full } = await timePair(page, "mp3", 8000, rounds);
    if (refuse.outcome !== "Invalid audio duration") throw new Error(`hour MP3: ${refuse.outcome}`);
    const refuseRatio = median(refuse.times) / median(full.times);
    report(
      `lesson: refuse an hour of MP3 of ${sizes.mp3} bytes`,
      refuseRatio,
      "x",
      refuseRatioTarget,
      {
        relation: "within",
        digits: 3,
        detail: ` of an 8000 Hz decode (${median(refuse.times).toFixed(1)} ms against ${median(full.times).toFixed(0)} ms, ${full.outcome})`,
        verdict: "ok",
      },
    );

    await page.locator("#prayer-lesson-prayer").selectOption("dhuhr");
    await page.locator("#prayer-lesson-start").click();
    await page.locator("#prayer-lesson-play").click();
    await page.locator("#prayer-lesson-play").filter({ hasText: "Play automatically" }).waitFor();
    const picture = [];
    for (let round = 0; round < rounds; round += 1) picture.push(await page.evaluate(stepThrough));
    report(
      "lesson: longest draw of Next through dhuhr, the picture",
      Math.max(...picture.map((r) => r.longest)),
      "ms",
      drawTargetMs,
      {
        label: "max",
        detail: ` over ${rounds} × ${picture[0].steps} steps to ${picture[0].shown}, middle ${median(picture.map((r) => r.middle)).toFixed(2)} ms`,
        verdict: "ok",
      },
    );

    const photo = readFileSync(join(import.meta.dirname, "..", "src", "assets", "icon.png"));
    await page.locator("#prayer-lesson-photo").setInputFiles({
      name: "face.png",
      mimeType: "image/png",
      buffer: photo,
    });
    await page.locator("#prayer-lesson-avatar").waitFor();
    const withPhoto = [];
    for (let round = 0; round < rounds; round += 1)
      withPhoto.push(await page.evaluate(stepThrough));
    report(
      "lesson: longest draw of Next through dhuhr, with a photo",
      Math.max(...withPhoto.map((r) => r.longest)),
      "ms",
      drawTargetMs,
      {
        label: "max",
        detail: ` over ${rounds} × ${withPhoto[0].steps} steps to ${withPhoto[0].shown}, middle ${median(withPhoto.map((r) => r.middle)).toFixed(2)} ms`,
        verdict: "ok",
      },
    );
  });
}
