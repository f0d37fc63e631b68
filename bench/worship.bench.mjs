/* global document, createImageBitmap, OfflineAudioContext, MutationObserver */
// The worship screens in Chromium: 1,000 "Count one" presses against 1,000 bare cycles of the
// counter's document, 1,000 taps of the rakat panel against 1,000 writes of its four texts, one
// paint of the lesson figure with a large photo; and the lesson's files, on disk and decoded.
import { readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { median, openPage, report, withBrowser } from "./support.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const assets = join(here, "..", "src", "assets");
const presses = 1000;
const ratioTarget = 3;
const paintTargetMs = 2;
const assetTargetKB = 800;

/** In the page: the time of 1,000 presses, written and shown, and of 1,000 bare cycles. */
async function timeCounting(count) {
  const key = "velunor-suite.dhikr";
  const button = document.getElementById("dhikr-count");
  const number = document.getElementById("dhikr-number");
  const bare = () => {
    const started = performance.now();
    for (let index = 0; index < count; index += 1) {
      const document = JSON.parse(localStorage.getItem(key));
      document.state.count += 1;
      localStorage.setItem(key, JSON.stringify(document));
    }
    return performance.now() - started;
  };
  const pressed = async () => {
    const goal = JSON.parse(localStorage.getItem(key)).state.count + count;
    const shown = new Intl.NumberFormat("en").format(goal);
    const started = performance.now();
    const done = new Promise((resolve) => {
      const watch = new MutationObserver(() => {
        if (number.textContent.startsWith(`${shown} /`)) {
          watch.disconnect();
          resolve(undefined);
        }
      });
      watch.observe(number, { childList: true, characterData: true, subtree: true });
    });
    for (let index = 0; index < count; index += 1) button.click();
    await done;
    return performance.now() - started;
  };
  const ours = [];
  const theirs = [];
  for (let round = 0; round < 7; round += 1) {
    theirs.push(bare());
    ours.push(await pressed());
  }
  return { ours, theirs };
}

/**
 * In the page: 1,000 taps of the open panel, timed between the reopenings at each end, and
 * 1,000 writes of its four texts while it is open.
 */
function timeTapping(count) {
  const start = document.getElementById("rakat-start");
  const panel = document.getElementById("rakat-next");
  const dialog = document.getElementById("rakat-dialog");
  const texts = ["rakat-dialog-title", "rakat-round", "rakat-stage", "rakat-position"].map((id) =>
    document.getElementById(id),
  );
  document.getElementById("rakat-select").value = "dhuhr";
  const tapped = () => {
    let time = 0;
    let left = count;
    while (left > 0) {
      start.click();
      // A dhuhr count takes 27 taps to its end; the 28th closes the panel.
      const taps = Math.min(left, 27);
      const started = performance.now();
      for (let index = 0; index < taps; index += 1) panel.click();
      time += performance.now() - started;
      left -= taps;
      dialog.close();
    }
    return time;
  };
  const written = () => {
    start.click();
    const started = performance.now();
    for (let index = 0; index < count; index += 1) {
      for (const [place, element] of texts.entries()) element.textContent = `${place} ${index}`;
    }
    const time = performance.now() - started;
    dialog.close();
    return time;
  };
  const ours = [];
  const theirs = [];
  for (let round = 0; round < 7; round += 1) {
    ours.push(tapped());
    theirs.push(written());
  }
  return { ours, theirs };
}

/** In the page: one paint of the figure with a 4000 × 3000 photo, each time another posture. */
async function timePaint() {
  const { createPrayerAvatar, avatarPoses } = globalThis.velunorTest.prayerAvatar;
  const canvas = document.createElement("canvas");
  canvas.width = 320;
  canvas.height = 355;
  const photo = document.createElement("canvas");
  photo.width = 4000;
  photo.height = 3000;
  const draw = photo.getContext("2d");
  draw.fillStyle = "#c08060";
  draw.fillRect(0, 0, 4000, 3000);
  const image = await createImageBitmap(photo);
  const avatar = createPrayerAvatar(canvas);
  const postures = Object.keys(avatarPoses);
  const context = canvas.getContext("2d");
  const times = [];
  for (let round = 0; round < 60; round += 1) {
    const started = performance.now();
    avatar.show(image, postures[round % postures.length], "boy", false);
    // Reading a pixel waits for the paint to be done, not only recorded.
    context.getImageData(159, 41, 1, 1);
    times.push(performance.now() - started);
  }
  return times.slice(10);
}

/** In the page: the bytes the eleven tracks take once decoded at 48 kHz, as most outputs run. */
async function decodedBytes(paths) {
  let bytes = 0;
  let seconds = 0;
  for (const path of paths) {
    const data = await (await fetch(path)).arrayBuffer();
    const audio = await new OfflineAudioContext(1, 1, 48000).decodeAudioData(data);
    bytes += audio.length * audio.numberOfChannels * 4;
    seconds += audio.duration;
  }
  return { bytes, seconds };
}

export default async function benchWorship() {
  const files = readdirSync(assets).filter((name) => name.startsWith("prayer-"));
  const total = files.reduce((sum, name) => sum + statSync(join(assets, name)).size, 0);
  report(`worship: the lesson's ${files.length} files`, total / 1024, "KB", assetTargetKB, {
    digits: 0,
    label: "together",
    verdict: "missed",
  });

  await withBrowser(async ({ browser, server }) => {
    const page = await openPage(browser, server, {
      store: {
        "velunor-suite.language": "en",
        "velunor-suite.dhikr": JSON.stringify({
          version: 1,
          state: { phrase: "سبحان الله", goal: 100, count: 0 },
        }),
      },
      ready: (opened) => opened.locator("#dhikr-number"),
    });
    const counting = await page.evaluate(timeCounting, presses);
    const ours = median(counting.ours);
    const theirs = median(counting.theirs);
    report("worship: 1,000 Count one presses", ours / theirs, "x", ratioTarget, {
      digits: 1,
      label: `${ours.toFixed(1)} ms until written and shown, 1,000 bare read-change-write cycles ${theirs.toFixed(1)} ms, ratio`,
      relation: "within",
      verdict: "missed",
    });

    const tapping = await page.evaluate(timeTapping, presses);
    const taps = median(tapping.ours);
    const writes = median(tapping.theirs);
    report("worship: 1,000 rakat panel taps", taps / writes, "x", ratioTarget, {
      digits: 1,
      label: `${taps.toFixed(2)} ms (the open panel), 1,000 writes of four texts ${writes.toFixed(2)} ms, ratio`,
      relation: "within",
      verdict: "missed",
    });

    report(
      "worship: lesson figure painted with a 4000 × 3000 photo",
      median(await page.evaluate(timePaint)),
      "ms",
      paintTargetMs,
      {
        label: "median",
        verdict: "missed",
      },
    );

    const record = JSON.parse(
      readFileSync(join(here, "..", "scripts", "lesson-audio.json"), "utf8"),
    );
    const decoded = await page.evaluate(
      decodedBytes,
      record.tracks.map((track) => track.path),
    );
    report(
      "worship: the eleven tracks decoded (mono, 48 kHz)",
      decoded.bytes / 1e6,
      "MB",
      "near 20 MB",
      {
        digits: 1,
        label: `${decoded.seconds.toFixed(1)} s of sound,`,
      },
    );
  });
}
