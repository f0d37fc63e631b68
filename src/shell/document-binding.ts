/**
 * The rules for one stored document, declared once beside it: which lock its writes need, what a
 * second write asked for while one runs does, which status line and texts report the outcome and
 * what is drawn after a write. Screens call `change(mutator)` and read `shown()`; what happens when
 * a save fails is answered here and nowhere else.
 */
import { saveAgendaFile } from "./file-saving.js";
import { labelsFor } from "./labels.js";
import {
  confirmDelete,
  doneShownFor,
  pageLanguage,
  statusActionLabels,
  type StatusLine,
  type Tone,
} from "./screen-kit.js";
import { createMemoryStore, localStore, onStoreChange, type TextStore } from "./store.js";
import {
  changeStored,
  crossWindowLockAvailable,
  type ChangeOutcome,
  type WhileBusy,
} from "./stored-change.js";

/** What a binding needs of a document: its key, and reading and updating it in a store. */
export interface BindableDocument<T> {
  readonly key: string;
  /** The checked records of the document in `store`; throws on a damaged text. */
  read(store: TextStore): T;
  /** Reads, lets `change` return the new value, checks and writes it; returns what was written. */
  update(store: TextStore, change: (value: T) => T): T;
}

/** Thrown by a mutator for a record that another window removed meanwhile. */
export class MissingRecordError extends Error {
  constructor() {
    super("Missing record");
    this.name = "MissingRecordError";
  }
}

/** The keys of the screen's status texts a binding shows. */
export interface BindingTexts<K extends string> {
  /** Shown when a read or write fails, or a write needs the lock and there is none. */
  error: K;
  /** Shown when the stored text cannot be read, where the screen says so apart; else `error`. */
  unreadable?: K;
  /** Shown for a moment after a write, where the screen shows one. */
  saved?: K;
  /** Shown when the record a change was about vanished meanwhile; `error` when absent. */
  missing?: K;
}

/**
 * What a change asked for while another of this binding runs does: `drop` it, `queue` it, or
 * `batch` it: changes asked for before the waiting change starts join that change, applied in
 * order and written once, so a fast hand never queues one lock per press and none is lost.
 */
export type BindingWhileBusy = WhileBusy | "batch";

export interface BindingOptions<T, K extends string> {
  document: BindableDocument<T>;
  /** `required`: where the page has no cross-window lock the write is refused, not run bare. */
  lock: "required" | "optional";
  whileBusy: BindingWhileBusy;
  /** The status line the outcome is written to; a function, since screens make theirs at set-up. */
  status: () => StatusLine<K>;
  texts: BindingTexts<K>;
  /** Draws what a write changed; runs after each successful write, outside the lock. */
  render?: () => void;
  /** Draws the section after the way out of damaged data cleared it; `render` when absent. */
  afterClear?: () => void;
  /**
   * Shows the saved text before the render instead of after it, for a render that writes its
   * list's own state with `status.idle`: the saved text then stays unless the list has something
   * to say ("nothing found"), and a read failure the render reports is never covered.
   */
  savedBeforeRender?: boolean;
  /** The store the document lives in; the page's local store unless a test says otherwise. */
  store?: TextStore;
  /** The stored-change helper; a test may pass its own. */
  changes?: typeof changeStored;
  /** Saves a file for the way out of damaged data; the page's file saving unless a test says. */
  saveFile?: (file: Blob, name: string) => Promise<boolean>;
  /** Asks a yes-or-no question; the page's confirmation unless a test says otherwise. */
  ask?: (question: string) => boolean;
}

/** What one call may say beyond the binding's defaults. */
export interface ChangeOptions<T, K extends string> {
  /**
   * A change that joins a batch takes the options of the change that started it, apart from its
   * own `afterWrite`, which runs once the batch is written.
   */
  whileBusy?: BindingWhileBusy;
  /**
   * Runs after a successful write, outside the lock and before the saved text and the render:
   * what the screen does with a saved form (clearing it) is drawn by that render.
   */
  afterWrite?: (value: T) => void;
  /** The status line for this call's outcome (a second form's line). */
  status?: StatusLine<K>;
  /** The success text for this call; null shows nothing, leaving the line as the render left it. */
  saved?: K | null;
  /** The failure text for this call. */
  error?: K;
  /** Skip the binding's render after this write (the caller draws itself). */
  render?: boolean;
}

/** What a removal with Undo may say beyond a change's options. */
export interface RemoveOptions<T, K extends string> extends Omit<
  ChangeOptions<T, K>,
  "saved" | "whileBusy"
> {
  /** The removed record's own text, for the message and the Undo button's name. */
  name?: string;
  /** Runs after Undo put the record back (and the binding rendered): focus, a sync. */
  restored?: (value: T) => void;
}

/**
 * Taking one record out of a document and putting the same record back. `remove` keeps what it
 * took, so `restore` puts back exactly that, into the document as it is stored by then. A record
 * that is already gone (another window deleted it first) is gone as asked: `remove` then leaves
 * the document as it is and `took()` says false.
 */
export interface Removal<T> {
  readonly remove: (value: T) => T;
  readonly restore: (value: T) => T;
  readonly took: () => boolean;
}

/** How a change ended: written (with what was written), or not. */
export type ChangeResult<T> =
  | { written: true; value: T }
  | { written: false; reason: "dropped" | "failed" | "missing" | "unlocked" };

export interface DocumentBinding<T, K extends string> {
  readonly key: string;
  /**
   * Reads, changes and writes the document through the stored-change helper. On success the
   * saved text shows (where given) and the binding renders; on failure the error text shows and
   * nothing else changes, so the screen keeps what was typed. A mutator that returns the value
   * it was given writes nothing.
   */
  change(mutator: (value: T) => T, options?: ChangeOptions<T, K>): Promise<ChangeResult<T>>;
  /**
   * The decoded document, decoded again only when its stored text changed (a text this binding
   * just wrote is not decoded again). A damaged or unreadable text gives undefined and shows the
   * unreadable (else error) text on `status`, the binding's line by default, or nowhere for null
   * (the caller says so in its own place); it is never written over here.
   */
  shown(status?: StatusLine<K> | null): T | undefined;
  /**
   * Removes a record at once and offers Undo for a few seconds in the status line; Undo puts
   * the same record back through this binding, into the document as stored by then, so another
   * window's change made meanwhile stays.
   */
  removeWithUndo(removal: Removal<T>, options?: RemoveOptions<T, K>): Promise<ChangeResult<T>>;
  /** Calls `render` when another window changes this document or clears the store. */
  onOtherWindow(render: () => void): void;
  /** Whether a change of this document started in this window still runs. */
  busy(): boolean;
  /**
   * An error for a mutator to throw when the stored value refuses the change (a duplicate, a
   * rule of the model): the change fails and the status line shows the text of `key`.
   */
  refusal(key: K): Error;
}

/** A change refused with a status text of the binding that made it. */
class ChangeRefusal extends Error {
  constructor(
    readonly binding: object,
    readonly key: string,
  ) {
    super(`Change refused: ${key}`);
    this.name = "ChangeRefusal";
  }
}

/**
/** A record taken out of a list: itself, where it stood and its neighbours then. */
export interface TakenRecord<R> {
  readonly record: R;
  readonly index: number;
  /** The id of the record before it, and of the one after it, when there were such. */
  readonly after: string | undefined;
  readonly before: string | undefined;
}

/** A copy of `list` without the record at `index`, and what was taken; -1 (gone) throws. */
export function takeAt<R extends { readonly id: string }>(
  list: readonly R[],
  index: number,
): { list: R[]; taken: TakenRecord<R> } {
  if (index < 0 || index >= list.length) throw new MissingRecordError();
  const next = list.slice();
  const [record] = next.splice(index, 1);
  return {
    list: next,
    taken: { record: record!, index, after: list[index - 1]?.id, before: list[index + 1]?.id },
  };
}

/** A copy of `list` without the record `id`, and what was taken; throws when it is gone. */
export function takeById<R extends { readonly id: string }>(
  list: readonly R[],
  id: string,
): { list: R[]; taken: TakenRecord<R> } {
  return takeAt(
    list,
    list.findIndex((record) => record.id === id),
  );
}

/**
 * A copy of `list` with `taken` back in its place: after the record it followed, else before
 * the one that followed it, else at its old index (or the end). Where ids are unique, a list
 * that holds the record again (another window put it back) is left as it is.
 */
export function putBack<R extends { readonly id: string }>(
  list: readonly R[],
  taken: TakenRecord<R>,
  idsRepeat = false,
): R[] {
  const next = list.slice();
  if (!idsRepeat && next.some((record) => record.id === taken.record.id)) return next;
  const at = (id: string | undefined): number =>
    id === undefined ? -1 : next.findIndex((record) => record.id === id);
  const after = at(taken.after);
  const before = at(taken.before);
  const index =
    after >= 0
      ? after + 1
      : before >= 0
        ? before
        : taken.after === undefined
          ? 0
          : Math.min(taken.index, next.length);
  next.splice(index, 0, taken.record);
  return next;
}

/** Where a document keeps the list a record is removed from. */
export interface ListPlace<T, R> {
  list(value: T): readonly R[];
  with(value: T, list: R[]): T;
}

/** Which record a removal takes: its id, or a finder of its index (-1: gone) where ids repeat. */
export type RecordChoice<R> = string | ((list: readonly R[]) => number);

/**
 * The removal of the record `which` from a document that is a list, or from the list `place`
 * names inside a document (the ledger's products). Each removal serves one delete and its Undo.
 */
export function recordRemoval<R extends { readonly id: string }>(
  which: RecordChoice<R>,
): Removal<R[]>;
export function recordRemoval<T, R extends { readonly id: string }>(
  which: RecordChoice<R>,
  place: ListPlace<T, R>,
): Removal<T>;
export function recordRemoval<T, R extends { readonly id: string }>(
  which: RecordChoice<R>,
  place?: ListPlace<T, R>,
): Removal<T> {
  const indexIn = (list: readonly R[]): number =>
    typeof which === "string" ? list.findIndex((record) => record.id === which) : which(list);
  const where: ListPlace<T, R> = place ?? {
    list: (value) => value as unknown as readonly R[],
    with: (_value, list) => list as unknown as T,
  };
  let taken: TakenRecord<R> | undefined;
  return {
    remove: (value) => {
      const list = where.list(value);
      const index = indexIn(list);
      taken = undefined;
      if (index < 0) return value;
      const out = takeAt(list, index);
      taken = out.taken;
      return where.with(value, out.list);
    },
    took: () => taken !== undefined,
    restore: (value) =>
      // Nothing was taken (the removal failed): there is nothing to put back.
      taken
        ? where.with(value, putBack(where.list(value), taken, typeof which !== "string"))
        : value,
  };
}

/** The name of the file the way out of damaged data saves a document's stored text as. */
export function damagedFileName(key: string): string {
  return `${key.replace(/^velunor-suite\./, "velunor-")}-damaged.json`;
}

/** Thrown inside the lock when the damaged text was replaced before it could be cleared. */
class ChangedMeanwhileError extends Error {
  constructor() {
    super("Changed meanwhile");
    this.name = "ChangedMeanwhileError";
  }
}

/**
 * A copy of `list` with the record at `index` replaced by `change(record)`, for a list whose
 * records are found otherwise (by which copy of a repeated id); -1 means that it is gone, which
 * throws. A change that returns the record as it was gives `list` itself, so nothing needs writing.
 */
export function replaceAt<R>(list: readonly R[], index: number, change: (record: R) => R): R[] {
  if (index < 0 || index >= list.length) throw new MissingRecordError();
  const changed = change(list[index]!);
  if (changed === list[index]) return list as R[];
  const next = list.slice();
  next[index] = changed;
  return next;
}

/**
 * `replaceAt` the first record that `matches`; throws when there is none (another window removed
 * it, or changed what is matched).
 */
export function replaceWhere<R>(
  list: readonly R[],
  matches: (record: R) => boolean,
  change: (record: R) => R,
): R[] {
  return replaceAt(list, list.findIndex(matches), change);
}

/** `replaceAt` the record `id`; throws when it is gone. */
export function replaceById<R extends { readonly id: string }>(
  list: readonly R[],
  id: string,
  change: (record: R) => R,
): R[] {
  return replaceWhere(list, (record) => record.id === id, change);
}

/** A copy of `list` without the record at `index` (-1: it is gone, which throws). */
export function removeAt<R>(list: readonly R[], index: number): R[] {
  if (index < 0 || index >= list.length) throw new MissingRecordError();
  return list.filter((_, at) => at !== index);
}

/** A copy of `list` without the record `id`; throws when it is already gone. */
export function removeById<R extends { readonly id: string }>(list: readonly R[], id: string): R[] {
  const next = list.filter((record) => record.id !== id);
  if (next.length === list.length) throw new MissingRecordError();
  return next;
}

/** The record `id` of `list`; throws when another window removed it meanwhile. */
export function findById<R extends { readonly id: string }>(list: readonly R[], id: string): R {
  const found = list.find((record) => record.id === id);
  if (!found) throw new MissingRecordError();
  return found;
}

/** Thrown inside an update whose mutator changed nothing, so that nothing is written. */
class Unchanged<T> extends Error {
  constructor(readonly value: T) {
    super("Unchanged");
    this.name = "Unchanged";
  }
}

type Mutator<T> = (value: T) => T;

/** Changes waiting to be written together, their callers' follow-ups and their shared outcome. */
interface Batch<T> {
  mutators: Mutator<T>[];
  afterWrites: ((value: T) => void)[];
  result: Promise<ChangeResult<T>>;
}

export function bindDocument<T, K extends string>(
  options: BindingOptions<T, K>,
): DocumentBinding<T, K> {
  const { document, texts } = options;
  const store = options.store ?? localStore;
  const changes = options.changes ?? changeStored;
  const saveFile = options.saveFile ?? saveAgendaFile;
  const ask = options.ask ?? confirmDelete;
  let busy = 0;
  /** The text `shown()` decoded last and what it gave; undefined before the first read. */
  let cache: { raw: string | null; value: T | undefined } | undefined;
  /** The batch that waits to start: later batched changes join it. */
  let waiting: Batch<T> | undefined;

  const show = (line: StatusLine<K>, key: K | null | undefined, tone: Tone): void => {
    if (key !== undefined) line.show(key, tone);
  };

  /**
   * Reads, changes and writes; a mutator that returns its input leaves the text alone. The text
   * now stored decodes to the value just checked, so `shown()` need not decode it again.
   */
  const update = (mutator: Mutator<T>): T => {
    let value: T;
    try {
      value = document.update(store, (current) => {
        const next = mutator(current);
        if (next === current) throw new Unchanged(current);
        return next;
      });
    } catch (thrown) {
      if (!(thrown instanceof Unchanged)) throw thrown;
      value = thrown.value as T;
    }
    // Read inside the lock, so no other window's text can stand in between; a store that
    // cannot be read back leaves the next `shown()` to find out.
    try {
      cache = { raw: store.get(document.key), value };
    } catch {
      cache = undefined;
    }
    return value;
  };

  /** Joins the waiting batch, or starts one that later batched changes join until it runs. */
  const batched = (mutator: Mutator<T>, call: ChangeOptions<T, K>): Promise<ChangeResult<T>> => {
    if (waiting) {
      waiting.mutators.push(mutator);
      if (call.afterWrite) waiting.afterWrites.push(call.afterWrite);
      return waiting.result;
    }
    const batch: Batch<T> = {
      mutators: [mutator],
      afterWrites: call.afterWrite ? [call.afterWrite] : [],
      result: Promise.resolve({ written: false, reason: "dropped" }),
    };
    waiting = batch;
    const all: Mutator<T> = (value) => {
      if (waiting === batch) waiting = undefined;
      return batch.mutators.reduce((changed, next) => next(changed), value);
    };
    const afterWrite = (value: T): void => {
      for (const follow of batch.afterWrites) follow(value);
    };
    batch.result = binding.change(all, { ...call, whileBusy: "queue", afterWrite }).finally(() => {
      // A batch that never ran (the lock refused) must not keep collecting changes.
      if (waiting === batch) waiting = undefined;
    });
    return batch.result;
  };

  /** The stored text and what it decodes to; undefined when the store cannot be read. */
  const decoded = (): { raw: string | null; value: T | undefined } | undefined => {
    let raw: string | null;
    try {
      raw = store.get(document.key);
    } catch {
      cache = undefined;
      return undefined;
    }
    if (cache === undefined || cache.raw !== raw) {
      let value: T | undefined;
      try {
        value = document.read(createMemoryStore(raw === null ? {} : { [document.key]: raw }));
      } catch {
        value = undefined;
      }
      cache = { raw, value };
    }
    return cache;
  };

  /** Shows an error; when the stored text cannot be read, offers the way out under it. */
  const showError = (line: StatusLine<K>, key: K): void => {
    line.show(key, "error");
    const now = decoded();
    if (now && now.value === undefined && now.raw !== null) offerWayOut(line, now.raw);
  };

  const offerWayOut = (line: StatusLine<K>, raw: string): void => {
    line.offer({ label: (labels) => labels.wayOut, run: () => void startAfresh(line, raw) });
  };

  /**
   * Saves the damaged text as a file and, once saved and agreed, clears this document's key
   * and nothing else. The key is cleared only while it still holds the very text saved.
   */
  const startAfresh = async (line: StatusLine<K>, raw: string): Promise<void> => {
    // An empty text has nothing to keep (and the Android host takes no empty file).
    if (raw !== "") {
      let saved: boolean;
      try {
        saved = await saveFile(
          new Blob([raw], { type: "application/json" }),
          damagedFileName(document.key),
        );
      } catch {
        line.say((labels) => labels.wayOutSaveFailed, "error");
        offerWayOut(line, raw);
        return;
      }
      if (!saved) {
        offerWayOut(line, raw);
        return;
      }
    }
    if (!ask(labelsFor(statusActionLabels, pageLanguage()).wayOutQuestion)) {
      offerWayOut(line, raw);
      return;
    }
    if (options.lock === "required" && !crossWindowLockAvailable()) {
      showError(line, texts.error);
      return;
    }
    const outcome = await changes(
      document.key,
      () => {
        if (store.get(document.key) !== raw) throw new ChangedMeanwhileError();
        store.remove(document.key);
      },
      "queue",
    );
    if (outcome.status === "done") {
      (options.afterClear ?? options.render)?.();
      line.say((labels) => labels.wayOutDone, "done");
      return;
    }
    if (outcome.status === "failed" && outcome.error instanceof ChangedMeanwhileError) {
      (options.afterClear ?? options.render)?.();
      line.say((labels) => labels.wayOutChanged, "error");
      const now = decoded();
      if (now && now.value === undefined && now.raw !== null) offerWayOut(line, now.raw);
      return;
    }
    showError(line, texts.error);
  };

  const removeWithUndo = async (
    removal: Removal<T>,
    call: RemoveOptions<T, K> = {},
  ): Promise<ChangeResult<T>> => {
    const { name, restored, afterWrite, ...rest } = call;
    const line = call.status ?? options.status();
    // A delete and its Undo are never dropped or batched away: each waits its turn.
    const result = await binding.change(removal.remove, {
      ...rest,
      ...(afterWrite ? { afterWrite } : {}),
      whileBusy: "queue",
      status: line,
      saved: null,
    });
    // Nothing to take back when another window had deleted it first.
    if (!result.written || !removal.took()) return result;
    line.say((labels) => (name === undefined ? labels.removed : labels.removedName(name)), "done");
    line.offer({
      label: (labels) => labels.undo,
      ...(name === undefined ? {} : { name: (labels) => labels.undoName(name) }),
      lastsFor: doneShownFor,
      run: () => {
        void binding
          .change(removal.restore, {
            ...rest,
            status: line,
            saved: null,
            whileBusy: "queue",
          })
          .then((back) => {
            if (!back.written) return;
            line.say(
              (labels) => (name === undefined ? labels.restored : labels.restoredName(name)),
              "done",
            );
            restored?.(back.value);
          });
      },
    });
    return result;
  };

  const binding: DocumentBinding<T, K> = {
    key: document.key,
    removeWithUndo,
    async change(mutator, call = {}) {
      const whileBusy = call.whileBusy ?? options.whileBusy;
      if (whileBusy === "batch") return batched(mutator, call);
      const line = call.status ?? options.status();
      const error = call.error ?? texts.error;
      if (options.lock === "required" && !crossWindowLockAvailable()) {
        line.show(error, "error");
        return { written: false, reason: "unlocked" };
      }
      busy += 1;
      let outcome: ChangeOutcome<T>;
      try {
        outcome = await changes(document.key, () => update(mutator), whileBusy);
      } finally {
        busy -= 1;
      }
      if (outcome.status === "dropped") return { written: false, reason: "dropped" };
      if (outcome.status === "failed") {
        const { error: thrown } = outcome;
        const missing = thrown instanceof MissingRecordError;
        if (thrown instanceof ChangeRefusal && thrown.binding === binding) {
          showError(line, thrown.key as K);
        } else showError(line, missing ? (call.error ?? texts.missing ?? error) : error);
        return { written: false, reason: missing ? "missing" : "failed" };
      }
      call.afterWrite?.(outcome.value);
      const saved = call.saved === undefined ? texts.saved : call.saved;
      // "Nothing to say" clears the line before the render, so what the render writes stays.
      const first = saved === null || options.savedBeforeRender === true;
      if (first) show(line, saved, "done");
      if (call.render !== false) options.render?.();
      if (!first) show(line, saved, "done");
      return { written: true, value: outcome.value };
    },
    shown(status) {
      const line = status === undefined ? options.status() : status;
      const now = decoded();
      if (now === undefined) {
        line?.show(texts.unreadable ?? texts.error, "error");
        return undefined;
      }
      // Under the error, the way out of a text that cannot be read.
      if (now.value === undefined && line) showError(line, texts.unreadable ?? texts.error);
      return now.value;
    },
    onOtherWindow(render) {
      onStoreChange((key) => {
        if (key === null || key === document.key) render();
      });
    },
    busy: () => busy > 0,
    refusal(key) {
      return new ChangeRefusal(binding, key);
    },
  };
  return binding;
}

export interface LockedRunOptions {
  /** The name of the cross-window lock: the key, or the database, the runs write. */
  name: string;
  /** As for a document: `required` refuses to run where the page has no cross-window lock. */
  lock: "required" | "optional";
  whileBusy: WhileBusy;
  /** The stored-change helper; a test may pass its own. */
  changes?: typeof changeStored;
}

/** How a locked run ended: with the task's value, or why it did not run, or what it threw. */
export type RunResult<R> =
  | { written: true; value: R }
  | { written: false; reason: "dropped" }
  | { written: false; reason: "unlocked" }
  | { written: false; reason: "failed"; error: unknown };

export interface LockedRuns {
  /**
   * Runs `task` inside the lock, then hands what it wrote over to the other windows. The outcome
   * is the caller's to show.
   */
  run<R>(task: () => R | Promise<R>): Promise<RunResult<R>>;
  /** Whether a run started in this window still runs. */
  busy(): boolean;
}

/**
 * The rules of a document binding for writes that are not one stored text read and written whole:
 * an object database's records, or an exchange with a server that ends in writes.
 */
export function lockedRuns(options: LockedRunOptions): LockedRuns {
  const changes = options.changes ?? changeStored;
  let running = 0;
  return {
    async run<R>(task: () => R | Promise<R>): Promise<RunResult<R>> {
      if (options.lock === "required" && !crossWindowLockAvailable()) {
        return { written: false, reason: "unlocked" };
      }
      running += 1;
      let outcome: ChangeOutcome<R>;
      try {
        outcome = await changes(options.name, task, options.whileBusy);
      } finally {
        running -= 1;
      }
      if (outcome.status === "dropped") return { written: false, reason: "dropped" };
      if (outcome.status === "failed") {
        return { written: false, reason: "failed", error: outcome.error };
      }
      return { written: true, value: outcome.value };
    },
    busy: () => running > 0,
  };
}
