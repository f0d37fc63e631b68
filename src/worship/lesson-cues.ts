/**
 * When each sentence of a built-in track starts, as the audio script wrote it beside the
 * tracks: the first at 0, each later one in the silence before it. A replacement recording has
 * no such times.
 */
import cues from "./lesson-cues.json" with { type: "json" };

const builtInCues: Readonly<Record<string, readonly number[]>> = cues;

/** The sentence start times of the built-in track at `path`, or none. */
export function trackCues(path: string): readonly number[] {
  return Object.hasOwn(builtInCues, path) ? builtInCues[path]! : [];
}

/** Which sentence is being read `at` seconds into a track of these cues; -1 before the first. */
export function sentenceAt(cueTimes: readonly number[], at: number): number {
  let index = -1;
  for (const [position, time] of cueTimes.entries()) {
    if (time <= at) index = position;
    else break;
  }
  return index;
}
