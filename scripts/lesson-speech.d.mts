/**
 * Picks one step per audio track and turns its words into voice input, split into separately
 * spoken utterances.
 */
export function lessonTracks<T extends { audio: string }>(lesson: readonly T[]): T[];
export function utterancesOf(words: string): string[];
export function utterancePhonemes(utterance: string, uthmani: boolean): string[];
export function recitationInput(words: string): string[];
export function spokenTrack(step: { words: string; fa: string }): {
  voice: "ar" | "fa";
  rate: number;
  utterances: string[];
};
/**
 * Indexes into spokenTrack's utterances; empty words give [0], the single Persian one.
 */
export function sentenceStarts(step: { words: string }): number[];
