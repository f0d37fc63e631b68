/**
 * The "Prayer lessons for children" section: a prayer and a character are chosen, and the lesson
 * leads through its steps, the figure in each step's posture, the words shown and the track read
 * aloud; a personal photo may go on the figure's face, each built-in track may be replaced by a
 * recording of the user's own, and the screen stays on while a track plays.
 *
 * The decisions live in the DOM-free modules beside this one: the playback engine, the screen
 * wake, the replacement tracks and the photo. This module hands them the page's audio, timers
 * and controls, and draws.
 */
import { fillField } from "../shell/number-field.js";
import { joinRowText } from "../shell/row-text.js";
import { validateDocument } from "../shell/file-stores.js";
import { labelsInDigits } from "../shell/digits.js";
import { formatNumber, labelsFor, type Language, type LabelTable } from "../shell/labels.js";
import {
  byId,
  fillSelect,
  setText,
  statusLine,
  writeControlTexts,
  type PageContext,
  type StatusLine,
} from "../shell/screen-kit.js";
import { lockedRuns } from "../shell/document-binding.js";
import { sentenceAt, trackCues } from "./lesson-cues.js";
import {
  createLessonEngine,
  readingRates,
  type LessonAudio,
  type LessonEngine,
  type ReadingRate,
} from "./lesson-engine.js";
import { createPhotoSlot, type PhotoSlot } from "./lesson-photo.js";
import {
  checkReplacement,
  createTrackSettings,
  createTrackStore,
  prayerAudioDatabase,
  type LengthProbes,
  type TrackSettings,
  type TrackStatusKey,
} from "./lesson-tracks.js";
import { createPrayerAvatar, type AvatarOutfit, type PrayerAvatar } from "./prayer-avatar.js";
import { dailyPrayers, prayerIds, type PrayerId } from "./prayer-counter.js";
import {
  lessonSentences,
  lessonTrackPaths,
  prayerLesson,
  type LessonStageId,
  type LessonStep,
} from "./prayer-lesson.js";
import type { Screen } from "../shell/screen-kit.js";
import { pageScreenWish } from "./page-wake.js";
import { isWholeImage } from "./whole-image.js";

/**
 * Prayer ids, stage ids, characters and status keys are keys of this one table, so code can look a
 * text up directly, as in labels[step.stage]. A new stage or prayer therefore needs an entry here
 * under its own id.
 */
const fa = {
  heading: "آموزش نماز کودکان",
  prayer: "نماز",
  character: "شخصیت",
  boy: "پسرم",
  girl: "دخترم",
  start: "شروع تمرین",
  play: "پخش خودکار",
  pause: "مکث",
  back: "قبلی",
  next: "بعدی",
  replay: "پخش صدای مرحله",
  "photo-label": "عکس شخصی (اختیاری)",
  "photo-remove": "حذف عکس",
  "photo-note":
    "یک عکس با چهرهٔ واضح در مرکز انتخاب کن. عکس روی شخصیت متحرک قرار می‌گیرد و فقط تا وقتی این صفحه باز است باقی می‌ماند.",
  avatarAlt: "شخصیت متحرک با عکس شخصی",
  photoReady: "شخصیت من فعال شد.",
  photoError: "یک عکس PNG یا JPEG خوانا، حداکثر ۸ مگابایت انتخاب کن.",
  finished: "آفرین! تمرین نماز تمام شد.",
  audioError: "پخش صدا انجام نشد. می‌توانی متن را بخوانی و مرحله را جلو ببری.",
  intro: "تمرین پایهٔ نماز به شیوهٔ جعفری",
  unit: "رکعت",
  fajr: "صبح",
  dhuhr: "ظهر",
  asr: "عصر",
  maghrib: "مغرب",
  isha: "عشا",
  intention: "نیت",
  takbir: "تکبیرةالاحرام",
  fatihah: "قرائت حمد",
  ikhlas: "قرائت سورهٔ توحید",
  tasbih: "تسبیحات اربعه",
  bowing: "رکوع",
  afterBowing: "ایستادن پس از رکوع",
  firstProstration: "سجدهٔ اول",
  betweenProstrations: "نشستن",
  secondProstration: "سجدهٔ دوم",
  tashahhud: "تشهد",
  salam: "سلام",
  progressLabel: "پیشرفت پخش صدا",
  speed: "سرعت خواندن",
  normal: "عادی",
  slower: "آهسته‌تر (سه‌چهارم سرعت)",
};

/**
 * Taken from the Persian table, so an English table that lacks a key or has one too many does not
 * compile.
 */
type LessonLabels = typeof fa;

const en: LessonLabels = {
  heading: "Prayer lessons for children",
  prayer: "Prayer",
  character: "Character",
  boy: "Boy",
  girl: "Girl",
  start: "Start lesson",
  play: "Play automatically",
  pause: "Pause",
  back: "Back",
  next: "Next",
  replay: "Read this step aloud",
  "photo-label": "Personal photo (optional)",
  "photo-remove": "Remove photo",
  "photo-note":
    "Choose a centered face photo. It appears on the animated character and stays on this device while the page is open.",
  avatarAlt: "Animated character with personal photo",
  photoReady: "Personal character enabled.",
  photoError: "Choose a readable PNG or JPEG up to 8 MB.",
  finished: "Well done! You finished the practice.",
  audioError: "Audio playback failed. You can read the words and advance manually.",
  intro: "Basic prayer practice in the Jaʿfari tradition",
  unit: "Rakat",
  fajr: "Fajr",
  dhuhr: "Dhuhr",
  asr: "Asr",
  maghrib: "Maghrib",
  isha: "Isha",
  intention: "Intention",
  takbir: "Opening takbir",
  fatihah: "Recite Al-Fatihah",
  ikhlas: "Recite Al-Ikhlas",
  tasbih: "Recite the tasbih",
  bowing: "Bowing",
  afterBowing: "Standing after bowing",
  firstProstration: "First prostration",
  betweenProstrations: "Sitting",
  secondProstration: "Second prostration",
  tashahhud: "Tashahhud",
  salam: "Salam",
  progressLabel: "Audio playback progress",
  speed: "Reading speed",
  normal: "Normal",
  slower: "Slower (0.75×)",
};

export const prayerLessonLabels: LabelTable<LessonLabels> = { fa, en };

const audioFa = {
  settings: "صداهای آموزش نماز",
  label: "انتخاب بخش صوتی",
  default: "شنیدن صدای پیش‌فرض",
  listen: "شنیدن صدای فعلی",
  stop: "توقف پیش‌شنوی",
  "file-label": "انتخاب فایل جایگزین",
  reset: "بازگشت به پیش‌فرض",
  note: "صدا روی همین دستگاه ذخیره می‌شود. فایل تا ۱۲ مگابایت و ۱۰ دقیقه پذیرفته می‌شود.",
  saved: "صدای جایگزین ذخیره شد.",
  restored: "صدای پیش‌فرض فعال شد.",
  custom: "برای این بخش صدای شخصی فعال است.",
  original: "برای این بخش صدای پیش‌فرض فعال است.",
  error: "خواندن، پخش یا ذخیرهٔ این صدا ممکن نشد. یک فایل صوتی سالم و پشتیبانی‌شده انتخاب کن.",
  bothProstrations: "ذکر هر دو سجده",
};

type AudioLabels = typeof audioFa;

const audioEn: AudioLabels = {
  settings: "Prayer lesson audio",
  label: "Choose a track",
  default: "Listen to default",
  listen: "Listen to current",
  stop: "Stop preview",
  "file-label": "Choose replacement audio",
  reset: "Restore default",
  note: "Audio stays on this device. Files up to 12 MB and 10 minutes are accepted.",
  saved: "Replacement saved.",
  restored: "Default restored.",
  custom: "Custom audio is active.",
  original: "Default audio is active.",
  error: "Could not read, play, or save this audio. Choose a supported audio file.",
  bothProstrations: "Both prostrations",
};

export const lessonAudioLabels: LabelTable<AudioLabels> = { fa: audioFa, en: audioEn };

const characters = ["boy", "girl"] as const;
/** The track both prostrations share, named for both in the track list. */
const prostrationTrack = "/prayer-prostration.mp3";

/** The stage each replaceable track is first heard in, which names it in the track list. */
const trackStages: ReadonlyMap<string, LessonStageId> = (() => {
  // A four-unit prayer is walked, so that tracks heard in the later units get a name as well.
  const stages = new Map<string, LessonStageId>();
  for (const step of prayerLesson("dhuhr")) {
    // The first stage wins; without this test a track used again later would be named after its
    // last stage.
    if (!stages.has(step.audio)) stages.set(step.audio, step.stage);
  }
  return stages;
})();

/** The text of a track's option in the audio settings. */
export function trackOptionText(path: string, language: string): string {
  // Must come before the map lookup, which holds a single stage for each path and would name just
  // one of the two prostrations.
  if (path === prostrationTrack) return labelsFor(lessonAudioLabels, language).bothProstrations;
  const stage = trackStages.get(path);
  // A path that the walked lesson never plays shows as itself, so its option is not left blank.
  return stage ? labelsFor(prayerLessonLabels, language)[stage] : path;
}

/**
 * A prayer's option: its name and its units, *Fajr (2 Rakat)*, *صبح (۲ رکعت)*, the number in the
 * digits of `locale`.
 */
export function prayerOptionText(prayer: PrayerId, language: Language, locale: string): string {
  const labels = labelsFor(prayerLessonLabels, language);
  return `${labels[prayer]} (${formatNumber(dailyPrayers[prayer], locale)} ${labels.unit})`;
}

/** The texts of the step at `index` of `steps`, or of the end; numbers in the digits of `locale`. */
export function stepTexts(
  steps: readonly LessonStep[],
  index: number,
  language: Language,
  locale: string,
): { stage: string; instruction: string; words: string; progress: string } {
  const labels = labelsFor(prayerLessonLabels, language);
  // An index equal to the length finds no step, and that is how the end of the lesson is
  // recognised.
  const step = steps[index];
  const count = (n: number) => formatNumber(n, locale);
  // The cap matters at the end: of 18 steps, index 16 gives 17 / 18, and index 18 gives 18 / 18
  // rather than 19.
  const progress = `${count(Math.min(index + 1, steps.length))} / ${count(steps.length)}`;
  if (!step) return { stage: labels.finished, instruction: "", words: "", progress };
  // Steps outside the units, such as the intention, carry no unit number and show the stage name
  // alone; the others read like "Rakat 1 · Recite Al-Fatihah".
  const stage =
    step.rakat === undefined
      ? labels[step.stage]
      : joinRowText([`${labels.unit} ${count(step.rakat)}`, labels[step.stage]], language);
  return { stage, instruction: language === "en" ? step.en : step.fa, words: step.words, progress };
}

function elementsOf() {
  // Some buttons appear here and in the label tables below: this table serves events and state,
  // the others just the writing of texts.
  return {
    form: byId("prayer-lesson-form", HTMLFormElement),
    prayer: byId("prayer-lesson-prayer", HTMLSelectElement),
    character: byId("prayer-lesson-character", HTMLSelectElement),
    photo: byId("prayer-lesson-photo", HTMLInputElement),
    photoRemove: byId("prayer-lesson-photo-remove", HTMLButtonElement),
    photoStatus: byId("prayer-lesson-photo-status", HTMLElement),
    track: byId("prayer-lesson-audio-track", HTMLSelectElement),
    listenDefault: byId("prayer-lesson-audio-default", HTMLButtonElement),
    listen: byId("prayer-lesson-audio-listen", HTMLButtonElement),
    stop: byId("prayer-lesson-audio-stop", HTMLButtonElement),
    file: byId("prayer-lesson-audio-file", HTMLInputElement),
    reset: byId("prayer-lesson-audio-reset", HTMLButtonElement),
    audioStatus: byId("prayer-lesson-audio-status", HTMLElement),
    player: byId("prayer-lesson-player", HTMLElement),
    avatar: byId("prayer-lesson-avatar", HTMLCanvasElement),
    figure: byId("prayer-lesson-figure", HTMLElement),
    progress: byId("prayer-lesson-progress", HTMLElement),
    stage: byId("prayer-lesson-stage", HTMLElement),
    instruction: byId("prayer-lesson-instruction", HTMLElement),
    words: byId("prayer-lesson-words", HTMLElement),
    status: byId("prayer-lesson-status", HTMLElement),
    bar: byId("prayer-lesson-audio-progress", HTMLProgressElement),
    speed: byId("prayer-lesson-speed", HTMLSelectElement),
    back: byId("prayer-lesson-back", HTMLButtonElement),
    play: byId("prayer-lesson-play", HTMLButtonElement),
    replay: byId("prayer-lesson-replay", HTMLButtonElement),
    next: byId("prayer-lesson-next", HTMLButtonElement),
  };
}

/** The lesson's controls that show one label each, by the label's name. */
function controlsOf() {
  // The keys must be names of labels, which the satisfies clause checks, because each text is
  // found by its key. The play button is left out on purpose: its text changes between play and
  // pause, and updateControls writes it.
  return {
    heading: byId("prayer-lesson-heading", HTMLElement),
    intro: byId("prayer-lesson-intro", HTMLElement),
    start: byId("prayer-lesson-start", HTMLButtonElement),
    back: byId("prayer-lesson-back", HTMLButtonElement),
    next: byId("prayer-lesson-next", HTMLButtonElement),
    replay: byId("prayer-lesson-replay", HTMLButtonElement),
    "photo-label": byId("prayer-lesson-photo-label", HTMLElement),
    "photo-remove": byId("prayer-lesson-photo-remove", HTMLButtonElement),
    "photo-note": byId("prayer-lesson-photo-note", HTMLElement),
    prayer: byId("prayer-lesson-prayer-label", HTMLElement),
    character: byId("prayer-lesson-character-label", HTMLElement),
    speed: byId("prayer-lesson-speed-label", HTMLElement),
  } satisfies Partial<Record<keyof LessonLabels, Element>>;
}

/** The audio settings' controls that show one label each. */
function audioControlsOf() {
  return {
    settings: byId("prayer-lesson-audio-settings", HTMLElement),
    label: byId("prayer-lesson-audio-label", HTMLElement),
    default: byId("prayer-lesson-audio-default", HTMLButtonElement),
    listen: byId("prayer-lesson-audio-listen", HTMLButtonElement),
    stop: byId("prayer-lesson-audio-stop", HTMLButtonElement),
    "file-label": byId("prayer-lesson-audio-file-label", HTMLElement),
    reset: byId("prayer-lesson-audio-reset", HTMLButtonElement),
    note: byId("prayer-lesson-audio-note", HTMLElement),
  } satisfies Partial<Record<keyof AudioLabels, Element>>;
}

/** Replacement tracks are written one at a time across windows, in the order they were chosen. */
const audioWrites = lockedRuns({ name: prayerAudioDatabase, lock: "optional", whileBusy: "queue" });

/**
 * These variables are assigned in setupPrayerLesson and their types do not admit undefined, so
 * nothing that reads them may run before setup has finished.
 */
let page: () => PageContext;
let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
let audioControls: ReturnType<typeof audioControlsOf>;
let lessonStatus: StatusLine<"audioError">;
let photoStatus: StatusLine<"photoReady" | "photoError">;
let audioStatus: StatusLine<TrackStatusKey>;
/**
 * Holds the step list, the index and the automatic mode; the drawing functions read them from here
 * and keep no copy of their own.
 */
let engine: LessonEngine<LessonStep>;
let photos: PhotoSlot<HTMLImageElement>;
let avatar: PrayerAvatar;
let tracks: TrackSettings;
/**
 * The figure's latest fade, kept so that the next one can cancel it.
 */
let fade: Animation | undefined;
/** The shown step's sentences, when it has more than one, for following the reading. */
let verses: HTMLElement[] = [];
/**
 * The index in verses of the marked sentence, or -1 for none; verses[-1] is undefined, which the
 * optional chaining below relies on.
 */
let currentVerse = -1;
let reducedMotion: MediaQueryList | undefined;

function text(): LessonLabels {
  // The language is read at each call, so the status lines, which are given this function once at
  // setup, follow a later change of language.
  return labelsInDigits(labelsFor(prayerLessonLabels, page().language), page());
}

function audioText(): AudioLabels {
  return labelsInDigits(labelsFor(lessonAudioLabels, page().language), page());
}

/** The page's one audio output, made at the first play or preview and used from then on. */
let output: AudioContext | undefined;

const pageAudio: LessonAudio<AudioBuffer> = {
  ensureRunning() {
    output ??= new AudioContext();
    // Browsers may hold an output suspended until the user acts on the page, so a context that is
    // not running is asked to resume and the caller waits for it.
    return output.state === "running" ? Promise.resolve() : output.resume();
  },
  decode(bytes) {
    output ??= new AudioContext();
    // Decoding detaches the buffer passed in, so a caller cannot use the same bytes again
    // afterwards.
    return output.decodeAudioData(bytes);
  },
  start(buffer, offset, onEnded, rate) {
    const context = output ?? new AudioContext();
    output = context;
    // A source node can be started just once, so each start, including one after a pause, needs a
    // new node; the decoded buffer can be shared between them.
    const node = context.createBufferSource();
    node.buffer = buffer;
    // The rate stretches the reading but not the clock that now() returns: at 0.75, four seconds
    // of clock time cover three seconds of the recording.
    node.playbackRate.value = rate;
    node.connect(context.destination);
    node.onended = onEnded;
    // The first argument starts the node at once; the offset is in seconds of the recording, not
    // of slowed playing time.
    node.start(0, offset);
    return {
      stop() {
        // Stopping a node also fires its ended event. The handler is removed first, or a stop by
        // hand would be taken for the natural end of the track.
        node.onended = null;
        try {
          node.stop();
        } catch {
          // Already stopped.
        }
        node.disconnect();
      },
    };
  },
  // Seconds on the output's own clock, which stands still while the output is suspended; 0 before
  // an output exists.
  now: () => output?.currentTime ?? 0,
};

async function builtInBytes(path: string): Promise<ArrayBuffer> {
  const response = await fetch(path, { credentials: "omit" });
  // fetch resolves for answers such as 404 too, and without this test the body of an error page
  // would go on to the decoder.
  if (!response.ok) throw new Error("Missing lesson audio");
  return response.arrayBuffer();
}

/** A recording's length, measured without an audio output and without decoding all of it. */
const lengthProbes: LengthProbes = {
  metadata: (file) =>
    new Promise((resolve, reject) => {
      // The element is never put into the page; it serves to read the length, and one of its two
      // events settles the promise.
      const media = document.createElement("audio");
      const address = URL.createObjectURL(file);
      const finish = (): void => {
        // Handlers go first, because unloading the element can fire events of its own. Revoking
        // the address then lets the browser release the file, and load() without a source drops
        // what the element still holds.
        media.onloadedmetadata = null;
        media.onerror = null;
        URL.revokeObjectURL(address);
        media.removeAttribute("src");
        media.load();
      };
      media.preload = "metadata";
      media.onloadedmetadata = () => {
        // Read before finish(), since an element without a source no longer has a duration.
        const length = media.duration;
        finish();
        resolve(length);
      };
      media.onerror = () => {
        finish();
        reject(new Error("No audio metadata"));
      };
      // Set last, when both handlers are in place.
      media.src = address;
    }),
  async decoded(file) {
    // The fewest samples a decode can be asked for: one channel at 8000 Hz.
    const context = new OfflineAudioContext(1, 1, 8000);
    // The samples are converted to the rate of the context: ten minutes at 8000 Hz are 4.8 million
    // samples a channel, against 28.8 million at 48000 Hz. The duration is in seconds and does not
    // depend on that rate.
    const buffer = await context.decodeAudioData(await file.arrayBuffer());
    return buffer.duration;
  },
};

/** Fails unless `file` may replace a built-in track; measured as a save measures it. */
export function checkLessonReplacement(file: Blob): Promise<void> {
  return checkReplacement(file, lengthProbes);
}

function loadPicture(address: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = address;
  // decode() rejects for a picture that cannot be read, and resolves once it can be drawn and its
  // natural size is known.
  return image.decode().then(() => image);
}

function prefersReducedMotion(): boolean {
  // The query is made once, but matches is live, so a setting changed while the page is open
  // counts from the next draw.
  reducedMotion ??= matchMedia("(prefers-reduced-motion: reduce)");
  return reducedMotion.matches;
}

function chosenRate(): ReadingRate {
  // A select holds strings while the rates are numbers; comparing as strings returns a value of
  // the proper type, and anything unmatched reads at normal speed.
  return readingRates.find((rate) => String(rate) === el.speed.value) ?? 1;
}

function chosenCharacter(): AvatarOutfit {
  return el.character.value === "girl" ? "girl" : "boy";
}

function updateControls(): void {
  const labels = text();
  // An empty step list counts as the end too, since 0 >= 0, so play, next and replay are disabled
  // then.
  const atEnd = engine.index >= engine.steps.length;
  setText(el.play, engine.auto ? labels.pause : labels.play);
  el.back.disabled = engine.index === 0;
  el.play.disabled = atEnd;
  el.next.disabled = atEnd;
  el.replay.disabled = atEnd;
}

/** The words, one element a sentence when there are several, so the one read can be marked. */
function showWords(words: string): void {
  const sentences = lessonSentences(words);
  // The old index refers to elements about to be replaced, so it is reset before the new ones
  // exist.
  currentVerse = -1;
  // A single sentence needs no marking and stays plain text; the empty list tells followReading
  // that there is nothing to mark.
  if (sentences.length < 2) {
    verses = [];
    setText(el.words, words);
    return;
  }
  verses = sentences.map((sentence) => {
    const verse = document.createElement("span");
    verse.className = "lesson-verse";
    verse.textContent = sentence;
    return verse;
  });
  // The spaces between the spans are text nodes of their own, without which neighbouring sentences
  // would run together.
  el.words.replaceChildren(...verses.flatMap((verse, at) => (at === 0 ? [verse] : [" ", verse])));
}

/** Marks the sentence the track is reading, when its times are known. */
function followReading(at: number | null, builtIn: boolean): void {
  const step = engine.steps[engine.index];
  // The known times belong to the built-in recordings. For a replacement, or with no reading
  // position, the list stays empty, and any mark on a text of several sentences is taken away.
  const cues = step && builtIn && at !== null ? trackCues(step.audio) : [];
  // Times are trusted to fit just when there is one for each sentence: six cues for seven
  // sentences mark nothing rather than the wrong line.
  const next = cues.length === verses.length ? sentenceAt(cues, at ?? 0) : -1;
  // Repeated calls within one sentence end here without touching the page.
  if (next === currentVerse) return;
  verses[currentVerse]?.removeAttribute("aria-current");
  verses[next]?.setAttribute("aria-current", "true");
  currentVerse = next;
}

/**
 * Draws the engine's current step from scratch, so it serves both a move to another step and a
 * redraw after a change of language, character or photo; the latter pass false, as the step itself
 * has not changed.
 */
function drawStep(animate: boolean): void {
  const { language, displayLocale } = page();
  const { steps, index } = engine;
  const texts = stepTexts(steps, index, language, displayLocale);
  setText(el.stage, texts.stage);
  setText(el.instruction, texts.instruction);
  showWords(texts.words);
  el.words.hidden = texts.words === "";
  setText(el.progress, texts.progress);
  // Past the last step there is no pose to take, so the figure sits.
  const pose = steps[index]?.pose ?? "seated";
  const character = chosenCharacter();
  const picture = photos.picture;
  // With a photo the canvas figure is drawn; without one the pose and character are set as data
  // attributes on the picture element. renderPhotoState shows the matching one of the two.
  if (picture) {
    avatar.show(picture, pose, character, animate);
  } else {
    el.figure.dataset.pose = pose;
    el.figure.dataset.character = character;
    if (animate && !prefersReducedMotion() && typeof el.figure.animate === "function") {
      // Quick steps could otherwise leave two fades running on the same figure.
      fade?.cancel();
      fade = el.figure.animate([{ opacity: 0.35 }, { opacity: 1 }], {
        duration: 300,
        easing: "ease-out",
      });
    }
  }
  // The index may have moved, which decides which buttons are enabled.
  updateControls();
}

function showProgress(value: number, max: number): void {
  // The range is written when it differs, so repeated calls during one track change just the
  // value.
  if (el.bar.max !== max) el.bar.max = max;
  el.bar.value = value;
}

/** Shows the photo or the picture, the photo's status and button, and the step once more. */
function renderPhotoState(): void {
  const picture = photos.picture;
  el.avatar.hidden = !picture;
  el.figure.hidden = picture !== undefined;
  // Wipes the canvas, so that a removed photo does not remain on the hidden element.
  if (!picture) avatar.clear();
  el.photoRemove.hidden = !picture;
  const status = photos.status;
  if (status === "ready") photoStatus.show("photoReady");
  else if (status === "error") photoStatus.show("photoError", "error");
  else photoStatus.show(null);
  // The figure now shown may not have the current pose yet; before a lesson is loaded there is no
  // step to draw.
  if (engine.loaded) drawStep(false);
}

function startLesson(event: Event): void {
  event.preventDefault();
  const steps = prayerLesson(el.prayer.value);
  // An empty list means there is no such lesson; the player then stays as it was.
  if (steps.length === 0) return;
  // Shown before the focus moves, because a hidden element cannot take it.
  el.player.hidden = false;
  engine.start(steps);
  el.stage.focus();
}

/**
 * Runs when another prayer is chosen: the loaded steps belong to the former one, so the player is
 * hidden until the form is submitted again.
 */
function discardLesson(): void {
  engine.discard();
  lessonStatus.show(null);
  el.player.hidden = true;
}

function choosePhoto(): void {
  const file = el.photo.files?.[0];
  // The File taken above stays usable after the field is emptied, and choosing the same file again
  // then fires a change event once more.
  fillField(el.photo, "");
  if (!file) return;
  void photos.choose(file);
}

function removePhoto(): void {
  photos.remove();
  fillField(el.photo, "");
}

function chooseReplacement(): void {
  // Taken before the picker is emptied and before any wait.
  const file = el.file.files?.[0];
  fillField(el.file, "");
  if (!file) return;
  void tracks.replace(file);
}

/**
 * Wires the section once: the lesson's controls, the photo, the audio settings, the figure, the
 * page's visibility and, inside the Android host, the host's screen port.
 */
function setupPrayerLesson(context: () => PageContext): void {
  page = context;
  el = elementsOf();
  controls = controlsOf();
  audioControls = audioControlsOf();
  lessonStatus = statusLine(el.status, text);
  photoStatus = statusLine(el.photoStatus, text);
  audioStatus = statusLine(el.audioStatus, audioText);
  avatar = createPrayerAvatar(el.avatar);
  // One store serves both the engine, which reads replacements, and the settings, which save them,
  // so both work on the same recordings.
  const store = createTrackStore();
  // The engine reaches the page through these functions alone. Its draw callback reads photos,
  // which is assigned further down, so no lesson may start before setup ends; the listeners that
  // start one are added last.
  engine = createLessonEngine<LessonStep, AudioBuffer>({
    audio: pageAudio,
    source: { replacement: (path) => store.read(path), builtIn: builtInBytes },
    view: {
      draw: drawStep,
      controls: updateControls,
      // Null clears the line; any other key is shown as an error.
      status: (key) => lessonStatus.show(key, key === null ? "neutral" : "error"),
      progress: showProgress,
      previewFailed: () => audioStatus.show("error", "error"),
      reading: followReading,
    },
    wish: pageScreenWish("lesson"),
    timers: {
      // The browser's timer functions must be called on the window; handed over bare and called as
      // methods of this object, they would throw.
      setTimeout: (run, ms) => window.setTimeout(run, ms),
      clearTimeout: (handle) => window.clearTimeout(handle),
      requestFrame: (run) => requestAnimationFrame(run),
      cancelFrame: (handle) => cancelAnimationFrame(handle),
    },
  });
  tracks = createTrackSettings({
    store,
    check: checkLessonReplacement,
    selected: () => el.track.value,
    show: (key, tone) => audioStatus.show(key, tone),
    // Both controls are locked while a change is under way, so a second replacement or a reset
    // cannot be started from this page meanwhile.
    busy: (on) => {
      el.file.disabled = on;
      el.reset.disabled = on;
    },
    write: async (run) => (await audioWrites.run(run)).written,
  });
  photos = createPhotoSlot<HTMLImageElement>(
    {
      // Refuses a file by throwing. The document check comes first, and the bytes are read for the
      // check of the whole image once that has passed.
      validate: async (file) => {
        await validateDocument("Avatar", file);
        if (!(await isWholeImage(new Uint8Array(await file.arrayBuffer()), file.type))) {
          throw new Error("Damaged photo");
        }
      },
      open: (file) => URL.createObjectURL(file),
      load: loadPicture,
      size: (image) => ({ width: image.naturalWidth, height: image.naturalHeight }),
      // Pairs with open: an object address keeps its file in memory until it is revoked.
      release: (address) => URL.revokeObjectURL(address),
    },
    renderPhotoState,
  );

  el.form.addEventListener("submit", startLesson);
  el.prayer.addEventListener("change", discardLesson);
  el.character.addEventListener("change", () => {
    if (engine.loaded) drawStep(false);
  });
  // Back is disabled at index 0, so a click cannot ask for -1.
  el.back.addEventListener("click", () => engine.goTo(engine.index - 1));
  // From the last step this leads to the index equal to the length, the finished state: in an
  // 18-step lesson from 17 to 18. There the button is disabled.
  el.next.addEventListener("click", () => engine.goTo(engine.index + 1));
  el.play.addEventListener("click", () => engine.togglePlay());
  el.replay.addEventListener("click", () => engine.replay());
  el.speed.addEventListener("change", () => engine.setRate(chosenRate()));
  el.photo.addEventListener("change", choosePhoto);
  el.photoRemove.addEventListener("click", removePhoto);
  el.track.addEventListener("change", () => {
    // A running preview belongs to the track chosen before.
    engine.stopPreview();
    void tracks.showSelected();
  });
  // The flag asks for the built-in recording even where a replacement is saved; the button below
  // passes false to hear the current one.
  el.listenDefault.addEventListener("click", () => engine.preview(el.track.value, true));
  el.listen.addEventListener("click", () => engine.preview(el.track.value, false));
  el.stop.addEventListener("click", () => engine.stopPreview());
  el.file.addEventListener("change", chooseReplacement);
  el.reset.addEventListener("click", () => void tracks.restore());
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") engine.pageHidden();
  });
  // A page left for good forgets the photo; one kept for a return keeps it.
  window.addEventListener("pagehide", (event) => {
    // persisted is true when the browser keeps the page for a return by the back button.
    if (!event.persisted) removePhoto();
  });
}

/** Writes every text of the section in the page's language and draws the current step again. */
function renderPrayerLesson(): void {
  const { language, displayLocale } = page();
  const labels = text();
  const audioLabels = audioText();
  writeControlTexts(audioControls, audioLabels);
  fillSelect(
    el.track,
    lessonTrackPaths,
    (path) => trackOptionText(path, language),
    lessonTrackPaths[0] ?? "",
  );
  // Comes after the list is filled, since it depends on the track selected there.
  void tracks.showSelected();
  el.bar.setAttribute("aria-label", labels.progressLabel);
  writeControlTexts(controls, labels);
  fillSelect(
    el.prayer,
    prayerIds,
    (prayer) => prayerOptionText(prayer, language, displayLocale),
    "fajr",
  );
  fillSelect(el.character, characters, (character) => labels[character], "boy");
  fillSelect(
    el.speed,
    readingRates.map(String),
    (rate) => (rate === "1" ? labels.normal : labels.slower),
    "1",
  );
  el.avatar.setAttribute("aria-label", labels.avatarAlt);
  // Status lines keep their key rather than their words, so a message already showing is written
  // again in the new language.
  lessonStatus.render();
  renderPhotoState();
  // With a lesson loaded, renderPhotoState has drawn the step and with it the controls; without
  // one, the play button would miss its text.
  if (!engine.loaded) updateControls();
}

export const prayerLessonScreen: Screen = {
  id: "prayer-lesson",
  group: "spiritual",
  // Hands over the getter, not a page, so later changes of language and locale are seen.
  setup: ({ page }) => setupPrayerLesson(page),
  render: renderPrayerLesson,
};
