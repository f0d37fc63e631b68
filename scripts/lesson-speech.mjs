// What each built-in lesson track says, and with which voice: a stage's Arabic words, or, for a
// stage without words, its Persian instruction. Shared by the audio script and the test that
// checks the committed tracks still match the lesson's texts.

/** Stages of one track each, in the order of the four-unit lesson: the first step of every track. */
export function lessonTracks(lesson) {
  const seen = new Map();
  for (const step of lesson) if (!seen.has(step.audio)) seen.set(step.audio, step);
  return [...seen.values()];
}

/**
 * The Arabic as the speech synthesiser reads it: it spells some Quranic marks out as code points,
 * so the small high sukun becomes a plain sukun, the other Quranic annotation marks go, and so
 * does a dagger alef over an alef maksura.
 */
export function readingForm(words) {
  return words
    .replaceAll("\u06e1", "\u0652")
    .replace(/\u0649\u0670/gu, "\u0649")
    .replace(/[\u06d6-\u06ed]/gu, "");
}

/** The voice, speed (words a minute) and text of a step's track. */
export function spokenTrack(step) {
  return step.words === ""
    ? { voice: "fa", rate: 140, text: step.fa }
    : { voice: "ar", rate: 120, text: readingForm(step.words) };
}
