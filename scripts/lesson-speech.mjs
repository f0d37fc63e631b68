// What each built-in lesson track says, and with which voice: a stage's Arabic words, or, for a
// stage without words, its Persian instruction. Shared by the audio script and the tests that
// check the committed tracks still match the lesson's texts and say them right.
//
// The synthesiser's own reading of vowelled Arabic drops the sounded hamzat al-wasl, shortens
// long vowels written with a dagger alef, keeps the lam of the article before sun letters and
// reads a madda as a glottal stop. So the Arabic is handed over as its phonemes (the
// synthesiser's phoneme input, `[[...]]`), worked out here by the rules of recitation.

/** Stages of one track each, in the order of the four-unit lesson: the first step of every track. */
export function lessonTracks(lesson) {
  const seen = new Map();
  for (const step of lesson) if (!seen.has(step.audio)) seen.set(step.audio, step);
  return [...seen.values()];
}

const fatha = "\u064e";
const damma = "\u064f";
const kasra = "\u0650";
const shadda = "\u0651";
const sukuns = new Set(["\u0652", "\u06e1"]);
const tanwin = { "\u064b": "a", "\u064c": "u", "\u064d": "i" };
const daggerAlef = "\u0670";
const smallWaw = "\u06e5";
const smallYeh = "\u06e6";
const smallMeem = "\u06e2";
const wasla = "\u0671";
const alef = "\u0627";
const maddaAlef = "\u0622";

/** The synthesiser's phoneme of each consonant letter. */
const consonants = {
  "\u0621": "?",
  "\u0623": "?",
  "\u0625": "?",
  "\u0624": "?",
  "\u0626": "?",
  "\u0628": "b",
  "\u062a": "t",
  "\u062b": "T",
  "\u062c": "dZ",
  "\u062d": "H",
  "\u062e": "X",
  "\u062f": "d",
  "\u0630": "D",
  "\u0631": "R",
  "\u0632": "z",
  "\u0633": "s",
  "\u0634": "S",
  "\u0635": "s[",
  "\u0636": "dH",
  "\u0637": "t[",
  "\u0638": "Z",
  "\u0639": "A",
  "\u063a": "Q",
  "\u0641": "f",
  "\u0642": "q",
  "\u0643": "k",
  "\u0644": "l",
  "\u0645": "m",
  "\u0646": "n",
  "\u0647": "h",
  "\u0648": "w",
  "\u064a": "j",
  "\u0629": "t",
};
/** The emphatic consonants, after which the synthesiser has its own backed vowels (`a.`). */
const emphatic = new Set(["s[", "dH", "t[", "Z"]);
const isMark = (ch) => /[\u0610-\u061a\u064b-\u065f\u0670\u06d6-\u06ed]/u.test(ch);

/** One letter of a word with the marks above and below it. */
function lettersOf(word) {
  const letters = [];
  for (const ch of word) {
    if (isMark(ch) && letters.length > 0) letters.at(-1).marks.add(ch);
    else if (!isMark(ch)) letters.push({ letter: ch, marks: new Set() });
  }
  return letters.map(({ letter, marks }) => ({
    letter,
    shadda: marks.has(shadda),
    sukun: [...marks].some((mark) => sukuns.has(mark)),
    vowel: marks.has(fatha) ? "a" : marks.has(damma) ? "u" : marks.has(kasra) ? "i" : undefined,
    tanwin: Object.entries(tanwin).find(([mark]) => marks.has(mark))?.[1],
    dagger: marks.has(daggerAlef),
    smallWaw: marks.has(smallWaw),
    smallYeh: marks.has(smallYeh),
    iqlab: marks.has(smallMeem),
  }));
}

const bare = (unit) => !unit.vowel && !unit.tanwin && !unit.sukun && !unit.shadda && !unit.dagger;

/**
 * Whether the alef at `index` is a hamzat al-wasl: the alef wasla, or, in plainly written text,
 * an alef opening the word or standing before the lam of the article after a prefix.
 */
function isWasl(units, index) {
  const unit = units[index];
  if (unit.letter === wasla) return true;
  if (unit.letter !== alef || unit.vowel || unit.tanwin) return false;
  if (index === 0) return true;
  const next = units[index + 1];
  return next?.letter === "\u0644" && (next.sukun || next.shadda || bare(next));
}

/** The vowel a hamzat al-wasl takes at the start of an utterance. */
function waslVowel(units, index) {
  if (units[index + 1]?.letter === "\u0644") return "a";
  return units[index + 2]?.vowel === "u" ? "u" : "i";
}

/**
 * The phonemes of one word as a list of consonants and vowels. `first` says the word opens its
 * utterance (a hamzat al-wasl is sounded), `nextGeminate` that the next word opens with a
 * doubled consonant that a bare final consonant merges into, and `uthmani` that the text is in
 * the Qur'anic script, where a madda over an alef only lengthens it.
 */
function wordSounds(word, { first, nextGeminate, uthmani }) {
  const units = lettersOf(word);
  const sounds = [];
  let waslStart = false;
  const vowel = (quality, long = false, from = "vowel") => {
    const last = sounds.at(-1);
    const backed = last?.kind === "C" && emphatic.has(last.phoneme);
    sounds.push({ kind: "V", quality, long, backed, from });
  };
  const lastVowel = () => (sounds.at(-1)?.kind === "V" ? sounds.at(-1) : undefined);
  const consonant = (phoneme, doubled) => {
    sounds.push({ kind: "C", phoneme });
    if (doubled) sounds.push({ kind: "C", phoneme });
  };
  const vowelsOf = (unit) => {
    if (unit.tanwin) {
      vowel(unit.tanwin, false, "tanwin");
      sounds.push({ kind: "C", phoneme: "n", from: "tanwin" });
      return;
    }
    if (unit.dagger) return vowel("a", true);
    if (!unit.vowel) return;
    if (unit.smallWaw && unit.vowel === "u") return vowel("u", true, "silah");
    if (unit.smallYeh && unit.vowel === "i") return vowel("i", true, "silah");
    vowel(unit.vowel);
    if (unit.iqlab) sounds.push({ kind: "C", phoneme: "m", from: "tanwin" });
  };
  units.forEach((unit, index) => {
    const { letter } = unit;
    const previous = units[index - 1];
    const next = units[index + 1];
    if (isWasl(units, index)) {
      if (index === 0) waslStart = true;
      if (first && index === 0) {
        consonant("?");
        vowel(waslVowel(units, index));
      }
      return;
    }
    if (letter === maddaAlef) {
      if (uthmani && previous?.vowel === "a" && lastVowel()) lastVowel().long = true;
      else {
        consonant("?");
        vowel("a", true);
      }
      return;
    }
    if (letter === alef || letter === "\u0649") {
      const before = lastVowel();
      // After a tanwin, or the silent alef after a plural's waw, it is only a bearer.
      if (before && before.from !== "tanwin" && !before.long && before.quality !== "u") {
        before.long = true;
      }
      if (unit.dagger && before) before.long = true;
      return;
    }
    if ((letter === "\u0648" || letter === "\u064a") && bare(unit)) {
      const before = lastVowel();
      const long = letter === "\u0648" ? "u" : "i";
      if (before && before.quality === long && !before.long && before.from === "vowel") {
        before.long = true;
        return;
      }
    }
    const phoneme = consonants[letter];
    if (phoneme === undefined) return;
    // A bare consonant before a doubled one merges into it: the sun letters, and idgham.
    const merges = next ? next.shadda && bare(unit) : nextGeminate && bare(unit);
    if (merges) return;
    consonant(phoneme, unit.shadda);
    // Allah: the long a between its doubled lam and its ha is never written out.
    if (
      letter === "\u0644" &&
      unit.shadda &&
      next?.letter === "\u0647" &&
      (previous?.letter === "\u0644" || (index > 0 && isWasl(units, index - 1))) &&
      (unit.vowel === "a" || !unit.vowel)
    ) {
      vowel("a", true);
      return;
    }
    vowelsOf(unit);
  });
  return { sounds, waslStart, opensDoubled: opensDoubled(units) };
}

/** Whether a word's first sounded consonant is doubled, as after an assimilated article. */
function opensDoubled(units) {
  const start = isWasl(units, 0) ? 1 : 0;
  const unit = units[start];
  if (!unit) return false;
  if (unit.shadda) return true;
  return unit.letter === "\u0644" && bare(unit) && units[start + 1]?.shadda === true;
}

/** A word at the end of an utterance, in its pause form. */
function pauseForm(sounds) {
  const result = sounds.slice();
  const last = result.at(-1);
  if (last?.kind === "C" && last.from === "tanwin") {
    result.pop();
    const vowelBefore = result.at(-1);
    const marbuta = result.at(-2)?.marbuta === true;
    if (vowelBefore.quality === "a" && !marbuta) vowelBefore.long = true;
    else result.pop();
    return result;
  }
  if (last?.kind === "V" && (!last.long || last.from === "silah")) result.pop();
  const end = result.at(-1);
  // The feminine ending rests on h.
  if (end?.kind === "C" && end.phoneme === "t" && end.marbuta) end.phoneme = "h";
  return result;
}

/** Splits the sounds into syllables and marks the stressed one by the classical rule. */
function stressed(sounds) {
  const nuclei = [];
  sounds.forEach((sound, index) => {
    if (sound.kind === "V") nuclei.push(index);
  });
  if (nuclei.length === 0) return sounds.map(render).join("");
  const weight = (n) => {
    const at = nuclei[n];
    const end = n + 1 < nuclei.length ? nuclei[n + 1] - 1 : sounds.length;
    const coda = Math.max(0, end - at - 1);
    return (sounds[at].long ? 1 : 0) + Math.min(coda, 2);
  };
  const count = nuclei.length;
  let stress = 0;
  if (count === 1) stress = 0;
  else if (weight(count - 1) >= 2) stress = count - 1;
  else if (weight(count - 2) >= 1) stress = count - 2;
  else stress = Math.max(0, count - 3);
  const at = nuclei[stress];
  return sounds.map((sound, index) => (index === at ? "'" : "") + render(sound)).join("");
}

function render(sound) {
  if (sound.kind === "C") return sound.phoneme;
  return sound.quality + (sound.backed ? "." : "") + (sound.long ? ":" : "");
}

/** The utterances of a text of words: each sentence, and each clause within it, said apart. */
export function utterancesOf(words) {
  return words
    .split(/[.،]/u)
    .map((part) => part.trim())
    .filter((part) => part !== "");
}

/** The phonemes of one utterance, word by word, as the synthesiser's phoneme input takes them. */
export function utterancePhonemes(utterance, uthmani) {
  const words = utterance.split(/\s+/u).filter((word) => word !== "");
  const read = [];
  for (let index = words.length - 1; index >= 0; index -= 1) {
    const after = read[0];
    const word = wordSounds(words[index], {
      first: index === 0,
      nextGeminate: after?.opensDoubled ?? false,
      uthmani,
    });
    read.unshift({ ...word, text: words[index] });
  }
  return read.map((word, index) => {
    let sounds = word.sounds;
    markMarbuta(word.text, sounds);
    const following = read[index + 1];
    if (!following) sounds = pauseForm(sounds);
    else if (following.waslStart) sounds = beforeWasl(sounds);
    return stressed(sounds);
  });
}

/** The last t of a word ending in ta marbuta, which rests on h in pause. */
function markMarbuta(text, sounds) {
  if (!/\u0629[\u064b-\u0652]*$/u.test(text)) return;
  for (let index = sounds.length - 1; index >= 0; index -= 1) {
    if (sounds[index].kind === "C" && sounds[index].phoneme === "t") {
      sounds[index] = { ...sounds[index], marbuta: true };
      return;
    }
  }
}

/**
 * A word before a silent hamzat al-wasl: a long vowel at its end is said short before the
 * following two consonants, and a final consonant takes a helping vowel.
 */
function beforeWasl(sounds) {
  const result = sounds.map((sound) => ({ ...sound }));
  const last = result.at(-1);
  if (last?.kind === "V") last.long = false;
  else if (last?.kind === "C") {
    const helping = last.phoneme === "m" && result.at(-2)?.quality === "u" ? "u" : "i";
    result.push({ kind: "V", quality: helping, long: false, backed: false, from: "vowel" });
  }
  return result;
}

/** Whether Arabic text is written in the Qur'anic (Uthmani) script: it has its own marks. */
const uthmaniMarks = [wasla, "\u06e1", smallWaw, smallYeh];
const isUthmani = (words) => uthmaniMarks.some((mark) => words.includes(mark));

/** The synthesiser's input for each utterance of a stage's Arabic words. */
export function recitationInput(words) {
  const uthmani = isUthmani(words);
  return utterancesOf(words).map(
    (utterance) => `[[${utterancePhonemes(utterance, uthmani).join(" ")}]]`,
  );
}

/**
 * The voice, speed (words a minute) and the utterances of a step's track, each spoken on its
 * own and joined with a pause.
 */
export function spokenTrack(step) {
  return step.words === ""
    ? { voice: "fa", rate: 140, utterances: [step.fa] }
    : { voice: "ar", rate: 120, utterances: recitationInput(step.words) };
}

/** Which utterance opens each sentence of a stage's words, the first one first. */
export function sentenceStarts(step) {
  if (step.words === "") return [0];
  const starts = [];
  let at = 0;
  for (const sentence of step.words.split(".")) {
    if (sentence.trim() === "") continue;
    starts.push(at);
    at += utterancesOf(sentence).length;
  }
  return starts;
}
