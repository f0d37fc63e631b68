/*
 * Holds the stored sentence cues against the lesson's words and the recorded track lengths, then
 * checks the lookup that turns a playback time into a sentence index.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { sentenceAt, trackCues } from "./lesson-cues.js";
import { lessonSentences, lessonTrackPaths, prayerLesson } from "./prayer-lesson.js";

const record = JSON.parse(
  readFileSync(join(import.meta.dirname, "..", "..", "scripts", "lesson-audio.json"), "utf8"),
) as { tracks: { path: string; seconds: number }[] };

describe("the built-in tracks' sentence cues", () => {
  const first = new Map(prayerLesson("dhuhr").map((step) => [step.audio, step] as const));

  test.each(lessonTrackPaths.map((path) => [path] as const))(
    "%s has one cue a sentence, from 0, rising, within the track",
    (path) => {
      const step = first.get(path)!;
      const cues = trackCues(path);
      // A track without words has no sentences but still needs its one cue at 0.
      expect(cues).toHaveLength(Math.max(1, lessonSentences(step.words).length));
      expect(cues[0]).toBe(0);
      for (let index = 1; index < cues.length; index += 1) {
        // Neighbouring cues lie more than a second apart, and the last one more than a second
        // before the end.
        expect(cues[index]).toBeGreaterThan(cues[index - 1]! + 1);
      }
      const seconds = record.tracks.find((track) => track.path === path)!.seconds;
      expect(cues.at(-1)).toBeLessThan(seconds - 1);
    },
  );

  test("the verse counts: seven of al-Fatihah and five of al-Ikhlas, the basmala with each", () => {
    expect(trackCues("/prayer-fatihah.mp3")).toHaveLength(7);
    expect(trackCues("/prayer-ikhlas.mp3")).toHaveLength(5);
    expect(trackCues("/mine.wav")).toEqual([]);
    // Every plain object inherits `toString`, so a lookup that did not ask for own keys would
    // return a function here.
    expect(trackCues("toString")).toEqual([]);
  });

  // A cue belongs to the sentence it opens: at 3.99 s sentence 0 is still read, at exactly 4 s
  // sentence 1.
  test.each([
    [[0, 4, 8], 0, 0],
    [[0, 4, 8], 3.99, 0],
    [[0, 4, 8], 4, 1],
    [[0, 4, 8], 100, 2],
    [[0, 4, 8], -1, -1],
    [[], 3, -1],
  ])("in %j at %d s the sentence read is %d", (cues, at, index) => {
    expect(sentenceAt(cues, at)).toBe(index);
  });
});
