/**
 * The rules for one stored document, declared once beside it: which lock its writes need, what a
 * second write asked for while one runs does, which status line and texts report the outcome and
 * what is drawn after a write. Screens call `change(mutator)` and read `shown()`; what happens when
 * a save fails is answered here and nowhere else.
 */
import type { StatusLine, Tone } from "./screen-kit.js";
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
  /** Shown for a moment after a write, where the screen shows one. */
  saved?: K;
  /** Shown when the record a change was about vanished meanwhile; `error` when absent. */
  missing?: K;
}

export interface BindingOptions<T, K extends string> {
  document: BindableDocument<T>;
  /** `required`: where the page has no cross-window lock the write is refused, not run bare. */
  lock: "required" | "optional";
  whileBusy: WhileBusy;
  /** The status line the outcome is written to; a function, since screens make theirs at set-up. */
  status: () => StatusLine<K>;
  texts: BindingTexts<K>;
  /** Draws what a write changed; runs after each successful write, outside the lock. */
  render?: () => void;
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
}

/** What one call may say beyond the binding's defaults. */
export interface ChangeOptions<T, K extends string> {
  whileBusy?: WhileBusy;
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

/** How a change ended: written (with what was written), or not. */
export type ChangeResult<T> =
  | { written: true; value: T }
  | { written: false; reason: "dropped" | "failed" | "missing" | "unlocked" };

export interface DocumentBinding<T, K extends string> {
  readonly key: string;
  /**
   * Reads, changes and writes the document through the stored-change helper. On success the
   * saved text shows (where given) and the binding renders; on failure the error text shows and
   * nothing else changes, so the screen keeps what was typed.
   */
  change(mutator: (value: T) => T, options?: ChangeOptions<T, K>): Promise<ChangeResult<T>>;
  /**
   * The decoded document, decoded again only when its stored text changed. A damaged or
   * unreadable text gives undefined and shows the error text; it is never written over here.
   */
  shown(): T | undefined;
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
 * A copy of `list` with the first record that `matches` replaced by `change(record)`, in its
 * place; throws when there is none (another window removed it, or changed what is matched).
 */
export function replaceWhere<R>(
  list: readonly R[],
  matches: (record: R) => boolean,
  change: (record: R) => R,
): R[] {
  const index = list.findIndex(matches);
  if (index < 0) throw new MissingRecordError();
  const next = list.slice();
  next[index] = change(list[index]!);
  return next;
}

/** A copy of `list` with the record `id` replaced by `change(record)`; throws when it is gone. */
export function replaceById<R extends { readonly id: string }>(
  list: readonly R[],
  id: string,
  change: (record: R) => R,
): R[] {
  return replaceWhere(list, (record) => record.id === id, change);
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

export function bindDocument<T, K extends string>(
  options: BindingOptions<T, K>,
): DocumentBinding<T, K> {
  const { document, texts } = options;
  const store = options.store ?? localStore;
  const changes = options.changes ?? changeStored;
  let busy = 0;
  /** The text `shown()` decoded last and what it gave; undefined before the first read. */
  let cache: { raw: string | null; value: T | undefined } | undefined;

  const show = (line: StatusLine<K>, key: K | null | undefined, tone: Tone): void => {
    if (key !== undefined) line.show(key, tone);
  };

  const binding: DocumentBinding<T, K> = {
    key: document.key,
    async change(mutator, call = {}) {
      const line = call.status ?? options.status();
      const error = call.error ?? texts.error;
      if (options.lock === "required" && !crossWindowLockAvailable()) {
        line.show(error, "error");
        return { written: false, reason: "unlocked" };
      }
      busy += 1;
      let outcome: ChangeOutcome<T>;
      try {
        outcome = await changes(
          document.key,
          () => document.update(store, mutator),
          call.whileBusy ?? options.whileBusy,
        );
      } finally {
        busy -= 1;
      }
      if (outcome.status === "dropped") return { written: false, reason: "dropped" };
      if (outcome.status === "failed") {
        const { error: thrown } = outcome;
        const missing = thrown instanceof MissingRecordError;
        if (thrown instanceof ChangeRefusal && thrown.binding === binding) {
          line.show(thrown.key as K, "error");
        } else line.show(missing ? (call.error ?? texts.missing ?? error) : error, "error");
        return { written: false, reason: missing ? "missing" : "failed" };
      }
      call.afterWrite?.(outcome.value);
      const saved = call.saved === undefined ? texts.saved : call.saved;
      if (options.savedBeforeRender) show(line, saved, "done");
      if (call.render !== false) options.render?.();
      if (!options.savedBeforeRender) show(line, saved, "done");
      return { written: true, value: outcome.value };
    },
    shown() {
      let raw: string | null;
      try {
        raw = store.get(document.key);
      } catch {
        cache = undefined;
        options.status().show(texts.error, "error");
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
      if (cache.value === undefined) options.status().show(texts.error, "error");
      return cache.value;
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
