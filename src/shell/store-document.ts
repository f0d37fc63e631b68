/**
 * A feature's store document: the JSON text `{"version":1,"<member>":…}` under its own key, read
 * and written whole. Every feature states its key, member, member check and error texts once, and
 * gets the same rules: an absent key reads as empty, the text must be strict JSON of version 1,
 * a write checks everything first and writes nothing on any failure.
 */
import { isRecord } from "./checks.js";
import type { TextStore } from "./store.js";

export interface DocumentShape<T> {
  key: string;
  /**
   * The member that holds the feature's records. Without one, the check is given the whole
   * document (its other members included) and the document is written from what it returns.
   */
  member?: string;
  /** The value of an absent document. */
  empty: () => T;
  /** The member's value when it obeys every rule; throws the feature's own message otherwise. */
  check: (value: unknown) => T;
  /** Thrown for a document that is not an object of version 1. */
  versionError: string;
  /** Thrown for a text that is not JSON; the parser's own error passes through when absent. */
  jsonError?: string;
  /** Thrown on a read for a member that breaks a rule, instead of the check's own message. */
  readError?: string;
}

export interface StoreDocument<T> {
  readonly key: string;
  /** The records of a stored text. */
  decode(raw: string): T;
  /** The stored text of `value`, without white space; `value` must already be checked. */
  encode(value: T): string;
  /** The stored records; an absent document reads as empty. */
  read(store: TextStore): T;
  /** Checks `value` and writes it whole; returns the checked value. Writes nothing on failure. */
  write(store: TextStore, value: unknown): T;
  /** Reads, lets `change` return the new value, checks and writes it. Returns what was written. */
  update(store: TextStore, change: (value: T) => T): T;
}

export function storeDocument<T>(shape: DocumentShape<T>): StoreDocument<T> {
  const { key, member, check, versionError, jsonError, readError } = shape;
  const decode = (raw: string): T => {
    let document: unknown;
    if (jsonError === undefined) document = JSON.parse(raw);
    else {
      try {
        document = JSON.parse(raw);
      } catch {
        throw new Error(jsonError);
      }
    }
    if (!isRecord(document) || document.version !== 1) throw new Error(versionError);
    const value = member === undefined ? document : document[member];
    if (readError === undefined) return check(value);
    try {
      return check(value);
    } catch {
      throw new Error(readError);
    }
  };
  // Spreading keeps every own member, `"__proto__"` too, where `Object.assign` would drop it.
  const encode = (value: T): string =>
    JSON.stringify(
      member === undefined ? { version: 1, ...(value as object) } : { version: 1, [member]: value },
    );
  const read = (store: TextStore): T => {
    const raw = store.get(key);
    return raw === null ? shape.empty() : decode(raw);
  };
  const write = (store: TextStore, value: unknown): T => {
    const checked = check(value);
    store.set(key, encode(checked));
    return checked;
  };
  return {
    key,
    decode,
    encode,
    read,
    write,
    update: (store, change) => write(store, change(read(store))),
  };
}
