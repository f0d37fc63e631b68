// Speaks the prayer lesson's eleven built-in tracks into src/assets/prayer-<id>.mp3, records what
// each says in scripts/lesson-audio.json and when each of its sentences starts in
// src/worship/lesson-cues.json. The speech is synthetic (espeak-ng, one utterance at a time,
// the Arabic as phonemes), joined, normalised and padded with sox, encoded as 48 kbit/s mono MP3
// at 22.05 kHz by lame. Debian: apt-get install espeak-ng sox lame.
// Run: node scripts/make-lesson-audio.mjs
// Two runs write the same bytes: sox runs with -R (no dither noise from a random seed).
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { lessonTracks, sentenceStarts, spokenTrack } from "./lesson-speech.mjs";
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

/** Silence between two clauses of a sentence, and between two sentences (verses). */
const clauseGap = 0.25;
const sentenceGap = 0.5;
/** Silence before the first word and after the last. */
const lead = 0.2;
const tail = 0.4;
const sampleRate = 22050;
const samplesOf = (wav) => Number(execFileSync("sox", ["--i", "-s", wav]).toString().trim());

const work = mkdtempSync(join(tmpdir(), "lesson-audio-"));
const tracks = [];
const cues = {};
try {
  const silence = (seconds) => {
    const file = join(work, `silence-${seconds}.wav`);
    execFileSync("sox", [
      "-D",
      "-n",
      "-r",
      String(sampleRate),
      "-c",
      "1",
      "-b",
      "16",
      file,
      "trim",
      "0",
      String(seconds),
    ]);
    return file;
  };
  for (const step of lessonTracks(prayerLesson("dhuhr"))) {
    const { voice, rate, utterances } = spokenTrack(step);
    const starts = new Set(sentenceStarts(step));
    const file = step.audio.slice(1);
    const target = join(root, "src", "assets", file);
    // Each utterance is spoken on its own, so the time each sentence starts at is known exactly:
    // its cue lies in the middle of the silence before it.
    const parts = [];
    const sentenceCues = [];
    let at = lead;
    utterances.forEach((utterance, index) => {
      if (index > 0) {
        const gap = starts.has(index) ? sentenceGap : clauseGap;
        parts.push(silence(gap));
        at += gap;
        if (starts.has(index)) sentenceCues.push(Math.round((at - gap / 2) * 1000) / 1000);
      } else {
        sentenceCues.push(0);
      }
      const spoken = join(work, `spoken-${index}.wav`);
      execFileSync("espeak-ng", ["-v", voice, "-s", String(rate), "-w", spoken, utterance]);
      parts.push(spoken);
      at += samplesOf(spoken) / sampleRate;
    });
    const shaped = join(work, "shaped.wav");
    execFileSync("sox", [
      "-R",
      ...parts,
      "-r",
      String(sampleRate),
      "-c",
      "1",
      "-b",
      "16",
      shaped,
      "norm",
      "-3",
      "pad",
      String(lead),
      String(tail),
    ]);
    execFileSync("lame", ["--quiet", "-m", "m", "-b", "48", "--noreplaygain", shaped, target]);
    const mp3 = readFileSync(target);
    tracks.push({
      path: step.audio,
      voice,
      rate,
      text: sha256(utterances.join("\n")),
      mp3: sha256(mp3),
      bytes: mp3.length,
      seconds: Math.round(mp3Seconds(mp3) * 1000) / 1000,
    });
    cues[step.audio] = sentenceCues;
    console.log(`Spoke ${file}: ${mp3.length} bytes, ${sentenceCues.length} sentences`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
writeFileSync(
  join(root, "scripts", "lesson-audio.json"),
  JSON.stringify({ tracks }, null, 2) + "\n",
);
// One track a line, as the formatter writes it.
const cueLines = Object.entries(cues).map(
  ([path, times]) => `  ${JSON.stringify(path)}: [${times.join(", ")}]`,
);
writeFileSync(join(root, "src", "worship", "lesson-cues.json"), `{\n${cueLines.join(",\n")}\n}\n`);
