// Speaks the prayer lesson's eleven built-in tracks into src/assets/prayer-<id>.mp3 and records
// what each says in scripts/lesson-audio.json. The speech is synthetic (espeak-ng), normalised
// and padded with sox, encoded as 48 kbit/s mono MP3 at 22.05 kHz by lame. Debian:
// apt-get install espeak-ng sox lame. Run: node scripts/make-lesson-audio.mjs
// Two runs write the same bytes: sox runs with -R (no dither noise from a random seed).
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { lessonTracks, spokenTrack } from "./lesson-speech.mjs";
import { importSource } from "./source-module.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const { prayerLesson } = await importSource(root, "src/worship/prayer-lesson.ts");
const sha256 = (bytes) => createHash("sha256").update(bytes).digest("hex");

/**
 * Seconds an MP3 of 48 kbit/s MPEG-2 Layer III frames at 22.05 kHz plays: 576 samples a frame,
 * the encoder's lead-in and padding included, as a browser decodes it.
 */
function mp3Seconds(mp3) {
  let frames = 0;
  for (let at = 0; at < mp3.length; frames += 1) {
    const padding = (mp3[at + 2] >> 1) & 1;
    at += Math.floor((72 * 48000) / 22050) + padding;
  }
  return (frames * 576) / 22050;
}

const work = mkdtempSync(join(tmpdir(), "lesson-audio-"));
const tracks = [];
try {
  for (const step of lessonTracks(prayerLesson("dhuhr"))) {
    const { voice, rate, text } = spokenTrack(step);
    const spoken = join(work, "spoken.wav");
    const shaped = join(work, "shaped.wav");
    const file = step.audio.slice(1);
    const target = join(root, "src", "assets", file);
    execFileSync("espeak-ng", ["-v", voice, "-s", String(rate), "-w", spoken, text]);
    execFileSync("sox", [
      "-R",
      spoken,
      "-r",
      "22050",
      "-c",
      "1",
      "-b",
      "16",
      shaped,
      "norm",
      "-3",
      "pad",
      "0.2",
      "0.4",
    ]);
    execFileSync("lame", ["--quiet", "-m", "m", "-b", "48", "--noreplaygain", shaped, target]);
    const mp3 = readFileSync(target);
    tracks.push({
      path: step.audio,
      voice,
      rate,
      text: sha256(text),
      mp3: sha256(mp3),
      bytes: mp3.length,
      seconds: Math.round(mp3Seconds(mp3) * 1000) / 1000,
    });
    console.log(`Spoke ${file}: ${mp3.length} bytes`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
writeFileSync(
  join(root, "scripts", "lesson-audio.json"),
  JSON.stringify({ tracks }, null, 2) + "\n",
);
