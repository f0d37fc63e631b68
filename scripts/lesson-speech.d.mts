/**
 * Types the speech helpers that choose each lesson track's voice, speed and text.
 */
export function lessonTracks<T extends { audio: string }>(lesson: readonly T[]): T[];
export function readingForm(words: string): string;
export function spokenTrack(step: { words: string; fa: string }): {
  voice: "ar" | "fa";
  rate: number;
  text: string;
};
