/*
 * Checks the stored lesson media against what the code now expects. The record in
 * lesson-audio.json ties each track to the text, voice and speed it was spoken from and to the
 * hash and size of its MP3, so a change on either side fails until they agree. The MP3 bytes are
 * then read by the frame walker here and by music-metadata, while the picture sheets are checked
 * by their first bytes alone.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { parseBuffer } from "music-metadata";
import { describe, expect, test } from "vitest";
import { lessonTracks, spokenTrack } from "../../scripts/lesson-speech.mjs";
import { lessonTrackPaths, prayerLesson } from "./prayer-lesson.js";

const assets = join(import.meta.dirname, "..", "assets");
const record = JSON.parse(
  readFileSync(join(import.meta.dirname, "..", "..", "scripts", "lesson-audio.json"), "utf8"),
) as {
  /**
   * `text` and `mp3` are compared with SHA-256 hex digests, so neither holds the words or the
   * audio itself.
   */
  tracks: {
    path: string;
    voice: string;
    rate: number;
    text: string;
    mp3: string;
    bytes: number;
    seconds: number;
  }[];
};
const sha256 = (bytes: string | Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** Bit rates of MPEG-2 Layer III by header index, in kbit/s. */
const mpeg2Layer3Rates = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];

/** The frame headers of an MP3 that is nothing but whole frames; throws at the first stray byte. */
function framesOf(bytes: Buffer) {
  const frames: { version: number; layer: number; kbps: number; rate: number; mono: boolean }[] =
    [];
  let at = 0;
  while (at < bytes.length) {
    if (at + 4 > bytes.length) throw new Error(`Cut frame header at ${at}`);
    const header = bytes.readUInt32BE(at);
    // The shift leaves the top eleven bits, which are all set at the start of a frame; a tag or
    // filler between frames stops the walk here.
    if (header >>> 21 !== 0x7ff) throw new Error(`No frame at ${at}`);
    const frame = {
      version: (header >>> 19) & 3,
      layer: (header >>> 17) & 3,
      kbps: mpeg2Layer3Rates[(header >>> 12) & 15] ?? 0,
      rate: [22050, 24000, 16000][(header >>> 10) & 3] ?? 0,
      mono: ((header >>> 6) & 3) === 3,
    };
    const padding = (header >>> 9) & 1;
    frames.push(frame);
    // At 48 kbit/s and 22050 Hz this is 3456000 / 22050 = 156.7, so 156 bytes, or 157 with the
    // padding bit.
    at += Math.floor((72 * frame.kbps * 1000) / frame.rate) + padding;
  }
  // The walk lands past the end when the last header promises more bytes than the file has.
  if (at !== bytes.length) throw new Error("The last frame is cut short");
  return frames;
}

describe("the lesson's audio tracks", () => {
  const steps = lessonTracks(prayerLesson("dhuhr"));

  test("the record names the eleven tracks of the lesson, in order", () => {
    expect(record.tracks.map((track) => track.path)).toEqual(lessonTrackPaths);
    expect(steps.map((step) => step.audio)).toEqual(lessonTrackPaths);
  });

  // Steps and records are paired by index, which relies on both having the order checked above.
  test.each(steps.map((step, index) => [step.audio, step, record.tracks[index]!] as const))(
    "%s says the lesson's text now and is whole 48 kbit/s mono MPEG-2 Layer III",
    async (path, step, track) => {
      const spoken = spokenTrack(step);
      // A changed word or instruction without new audio fails here.
      expect([spoken.voice, spoken.rate, sha256(spoken.utterances.join("\n"))]).toEqual([
        track.voice,
        track.rate,
        track.text,
      ]);
      expect(spoken.voice).toBe(step.words === "" ? "fa" : "ar");
      const bytes = readFileSync(join(assets, path.slice(1)));
      expect([sha256(bytes), bytes.length]).toEqual([track.mp3, track.bytes]);
      const frames = framesOf(bytes);
      // Equal frames collapse into one entry, so a single odd frame fails, and so does an empty
      // file. 2 and 1 are the raw header codes for MPEG-2 and Layer III.
      expect(new Set(frames.map((frame) => JSON.stringify(frame)))).toEqual(
        new Set([JSON.stringify({ version: 2, layer: 1, kbps: 48, rate: 22050, mono: true })]),
      );
      const { format } = await parseBuffer(bytes, { mimeType: "audio/mpeg" }, { duration: true });
      expect(format).toMatchObject({
        container: "MPEG",
        codec: "MPEG 2 Layer 3",
        sampleRate: 22050,
        numberOfChannels: 1,
        bitrate: 48000,
      });
      expect(format.duration).toBeGreaterThanOrEqual(1);
      expect(format.duration).toBeLessThanOrEqual(40);
      expect(Math.abs(format.duration! - track.seconds)).toBeLessThan(0.1);
    },
  );
});

describe("the lesson's picture sheets", () => {
  test.each([
    ["prayer-poses.png", 1200, 800],
    ["prayer-seated.png", 600, 400],
  ])("%s is a %d × %d PNG", (file, width, height) => {
    const bytes = readFileSync(join(assets, file));
    expect(bytes.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    // IHDR follows the 8-byte signature and a 4-byte length; its data opens with width and height.
    expect(bytes.toString("ascii", 12, 16)).toBe("IHDR");
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([width, height]);
  });
});
