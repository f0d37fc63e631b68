/**
 * The prayer lesson's playback, without the page: which step is current, whether the lesson moves
 * on by itself, where in the step's track a pause stopped, and the previews of the audio
 * settings. Audio, the tracks' sources, the timers, the screen-awake wish and the drawing are
 * handed in, so every decision here runs the same in Node as in the page.
 *
 * Two generation counters keep slow work from acting after the user has moved on: every fetch
 * and decode notes its counter at its start and does nothing more once it has changed.
 */

/** A decoded track: the audio platform's buffer, of which only the length is read here. */
export interface DecodedTrack {
  readonly duration: number;
}

/** A track that sounds now. */
export interface SoundingTrack {
  /** Takes its end handler away, stops it and releases it. */
  stop(): void;
}

/** The audio platform as the lesson uses it. */
export interface LessonAudio<T extends DecodedTrack> {
  /**
   * Creates the output when there is none and resumes it when it is not running. Called at once,
   * before anything is awaited, so that it runs within the tap that asked for sound.
   */
  ensureRunning(): Promise<void>;
  decode(bytes: ArrayBuffer): Promise<T>;
  /**
   * Starts `track` at `offset` seconds of it, played `rate` times as fast; `onEnded` runs when it
   * ends by itself.
   */
  start(track: T, offset: number, onEnded: () => void, rate: number): SoundingTrack;
  /** The audio clock, in seconds. */
  now(): number;
}

/** Where a track's bytes come from. */
export interface TrackSource {
  /** The user's replacement for the built-in track at `path`, if any. */
  replacement(path: string): Promise<Blob | undefined>;
  /** The built-in track's bytes; fails when it cannot be fetched. */
  builtIn(path: string): Promise<ArrayBuffer>;
}

export interface LessonTimers {
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  requestFrame(run: () => void): number;
  cancelFrame(handle: number): void;
}

/** What the screen does for the engine. */
export interface LessonView {
  /** Draws the current step (or the end) and its controls. */
  draw(animate: boolean): void;
  /** Brings the player's buttons in line with the state. */
  controls(): void;
  /** Shows the lesson's audio error, or empties the status line. */
  status(key: "audioError" | null): void;
  /** The progress bar: `value` seconds of `max`. */
  progress(value: number, max: number): void;
  /** A preview could not be fetched, decoded or played. */
  previewFailed(): void;
  /**
   * Where in the current step's track the reading is, in seconds of the track, and whether the
   * track is the built-in one (whose sentences' times are known); null once it is silent.
   */
  reading?(at: number | null, builtIn: boolean): void;
}

/** Raises or drops the wish to keep the screen on. */
export interface ScreenWish {
  setWish(want: boolean): void;
}

/** The least a step must say for playback: the path of its track. */
export interface PlayableStep {
  readonly audio: string;
}

export interface LessonEngineOptions<T extends DecodedTrack> {
  audio: LessonAudio<T>;
  source: TrackSource;
  view: LessonView;
  wish: ScreenWish;
  timers: LessonTimers;
}

/** The pause after a track's natural end before automatic play moves on. */
export const advanceDelayMs = 650;
/** A resume offset at or past the end plays this much of the track's end. */
const endMargin = 0.01;

/** The reading speeds the lesson offers: as recorded, and slower. */
export const readingRates = [1, 0.75] as const;
export type ReadingRate = (typeof readingRates)[number];

export interface LessonEngine<S extends PlayableStep> {
  readonly steps: readonly S[];
  /** From 0 to the number of steps; the number of steps means the lesson is finished. */
  readonly index: number;
  readonly auto: boolean;
  /** Where in the current step's track playback continues, in seconds. */
  readonly offset: number;
  /** Whether a lesson is loaded. */
  readonly loaded: boolean;
  /** How fast the lesson's tracks play: 1 as recorded, 0.75 slower. */
  readonly rate: ReadingRate;
  /** Sets the speed; a sounding track goes on from where it is at the new one. */
  setRate(rate: ReadingRate): void;
  /** Loads `steps` and plays the first with automatic play on; false when there are none. */
  start(steps: readonly S[]): boolean;
  /** Goes to the step at `index` (held to the lesson), playing it when automatic play is on. */
  goTo(index: number): void;
  /** The play button: pauses while automatic play is on, else continues the step with it on. */
  togglePlay(): void;
  /** Reads the current step from its start; automatic play does not change. */
  replay(): void;
  /** Keeps the place in the track, switches automatic play off and silences the lesson. */
  pauseLesson(): void;
  /** Forgets the lesson. */
  discard(): void;
  /** Plays a track once from its start: the built-in one, or the current one (a replacement). */
  preview(path: string, builtInOnly: boolean): void;
  stopPreview(): void;
  /** The page went out of sight: the preview stops and a loaded lesson pauses. */
  pageHidden(): void;
}

export function createLessonEngine<S extends PlayableStep, T extends DecodedTrack>(
  options: LessonEngineOptions<T>,
): LessonEngine<S> {
  const { audio, source, view, wish, timers } = options;
  let steps: readonly S[] = [];
  let index = 0;
  let auto = false;
  let offset = 0;
  let startedAt = 0;
  let rate: ReadingRate = 1;
  let lessonGeneration = 0;
  let previewGeneration = 0;
  let sounding: SoundingTrack | undefined;
  let previewSounding: SoundingTrack | undefined;
  let advanceTimer: number | undefined;
  let frame: number | undefined;
  /**
   * Decoded built-in tracks by path, kept while they load too, so that a quick second play of a
   * step decodes once; a failed load is dropped so the next play tries again.
   */
  const builtIns = new Map<string, Promise<T>>();

  function builtInTrack(path: string): Promise<T> {
    let track = builtIns.get(path);
    if (!track) {
      const loading = source.builtIn(path).then((bytes) => audio.decode(bytes));
      builtIns.set(path, loading);
      loading.catch(() => {
        if (builtIns.get(path) === loading) builtIns.delete(path);
      });
      track = loading;
    }
    return track;
  }

  /** A replacement is read and decoded on every play, so a new one counts at once. */
  async function loadTrack(
    path: string,
    builtInOnly: boolean,
  ): Promise<{ track: T; builtIn: boolean }> {
    if (!builtInOnly) {
      let record: Blob | undefined;
      try {
        record = await source.replacement(path);
      } catch {
        // An unreadable database plays the built-in track.
        record = undefined;
      }
      if (record) return { track: await audio.decode(await record.arrayBuffer()), builtIn: false };
    }
    return { track: await builtInTrack(path), builtIn: true };
  }

  /** Seconds of the sounding track played since it started. */
  const played = (): number => (audio.now() - startedAt) * rate;

  /** Starts the output within the current task; a throw becomes a failed promise. */
  function runningOutput(): Promise<void> {
    try {
      return audio.ensureRunning();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error("Audio unavailable"));
    }
  }

  function stopLessonAudio(): void {
    if (frame !== undefined) timers.cancelFrame(frame);
    frame = undefined;
    lessonGeneration += 1;
    if (advanceTimer !== undefined) timers.clearTimeout(advanceTimer);
    advanceTimer = undefined;
    const was = sounding;
    sounding = undefined;
    was?.stop();
  }

  function stopPreview(): void {
    previewGeneration += 1;
    const was = previewSounding;
    previewSounding = undefined;
    was?.stop();
  }

  function showProgress(generation: number, duration: number, builtIn: boolean): void {
    const max = duration > 0 ? duration : 1;
    const draw = (): void => {
      if (generation !== lessonGeneration || !sounding) return;
      const at = Math.min(offset + played(), max);
      view.progress(at, max);
      view.reading?.(at, builtIn);
      frame = timers.requestFrame(draw);
    };
    frame = timers.requestFrame(draw);
  }

  function ended(generation: number, duration: number): void {
    if (generation !== lessonGeneration) return;
    sounding = undefined;
    if (frame !== undefined) timers.cancelFrame(frame);
    frame = undefined;
    const max = duration > 0 ? duration : 1;
    view.progress(max, max);
    view.reading?.(null, false);
    offset = 0;
    if (auto) {
      advanceTimer = timers.setTimeout(() => {
        advanceTimer = undefined;
        goTo(index + 1);
      }, advanceDelayMs);
    } else {
      wish.setWish(false);
    }
  }

  function failed(generation: number): void {
    if (generation !== lessonGeneration) return;
    auto = false;
    wish.setWish(false);
    view.status("audioError");
    view.controls();
  }

  function playCurrent(): void {
    const step = steps[index];
    if (!step) return;
    stopPreview();
    stopLessonAudio();
    const generation = lessonGeneration;
    wish.setWish(true);
    const output = runningOutput();
    void (async () => {
      try {
        await output;
        if (generation !== lessonGeneration) return;
        const { track, builtIn } = await loadTrack(step.audio, false);
        if (generation !== lessonGeneration) return;
        view.status(null);
        offset = Math.max(0, Math.min(offset, track.duration - endMargin));
        startedAt = audio.now();
        sounding = audio.start(track, offset, () => ended(generation, track.duration), rate);
        showProgress(generation, track.duration, builtIn);
      } catch {
        failed(generation);
      }
    })();
  }

  function goTo(target: number): void {
    stopLessonAudio();
    offset = 0;
    view.progress(0, 1);
    index = Math.max(0, Math.min(Math.trunc(target), steps.length));
    view.status(null);
    if (index === steps.length) auto = false;
    view.draw(true);
    if (auto) playCurrent();
    else wish.setWish(false);
  }

  function pauseLesson(): void {
    if (sounding) offset += played();
    auto = false;
    stopLessonAudio();
    wish.setWish(false);
    view.controls();
  }

  return {
    get steps() {
      return steps;
    },
    get index() {
      return index;
    },
    get auto() {
      return auto;
    },
    get offset() {
      return offset;
    },
    get loaded() {
      return steps.length > 0;
    },
    get rate() {
      return rate;
    },
    setRate(next) {
      if (next === rate) return;
      if (!sounding) {
        rate = next;
        return;
      }
      offset += played();
      rate = next;
      playCurrent();
    },
    start(next) {
      if (next.length === 0) return false;
      steps = next;
      auto = true;
      goTo(0);
      return true;
    },
    goTo,
    togglePlay() {
      if (auto) {
        pauseLesson();
        return;
      }
      auto = true;
      playCurrent();
      view.controls();
    },
    replay() {
      offset = 0;
      playCurrent();
    },
    pauseLesson,
    discard() {
      stopLessonAudio();
      auto = false;
      steps = [];
      index = 0;
      offset = 0;
      wish.setWish(false);
    },
    preview(path, builtInOnly) {
      pauseLesson();
      stopPreview();
      const generation = previewGeneration;
      const output = runningOutput();
      void (async () => {
        try {
          await output;
          if (generation !== previewGeneration) return;
          const { track } = await loadTrack(path, builtInOnly);
          if (generation !== previewGeneration) return;
          const playing = audio.start(
            track,
            0,
            () => {
              if (previewSounding === playing) previewSounding = undefined;
            },
            1,
          );
          previewSounding = playing;
        } catch {
          if (generation === previewGeneration) view.previewFailed();
        }
      })();
    },
    stopPreview,
    pageHidden() {
      stopPreview();
      if (steps.length > 0) pauseLesson();
      wish.setWish(false);
    },
  };
}
