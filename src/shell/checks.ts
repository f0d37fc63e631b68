/**
 * Small checks every model shares when it reads outside data: plain objects, choices from a fixed
 * list, trimmed and bounded titles, unique record ids. Knows nothing of the page, so models and
 * the backup's staging can use it anywhere.
 */

/** Whether `value` is a plain JSON object: not null and not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Whether `value` is one of `choices`; narrows to their type. */
export function isOneOf<T>(choices: readonly T[], value: unknown): value is T {
  return (choices as readonly unknown[]).includes(value);
}

/**
 * Removes this system's white space at both ends: tab, line feed, VT, FF, CR, every Unicode
 * space separator, U+2028, U+2029 and U+FEFF. `String.prototype.trim` removes exactly that set,
 * and keeps the zero-width non-joiner, which Persian words need.
 */
export function trimText(text: string): string {
  return text.trim();
}

/** Whether `value` is a text of at most `limit` UTF-16 code units that is not blank. */
export function isBoundedTitle(value: unknown, limit: number): value is string {
  return typeof value === "string" && value.length <= limit && trimText(value) !== "";
}

/**
 * Whether every record passes `check` and carries a non-empty text id no other record has. An
 * indexed loop, so that the holes of a sparse array count as invalid records.
 */
export function allWithUniqueIds<T extends { id: string }>(
  records: readonly unknown[],
  check: (value: unknown) => value is T,
): records is T[] {
  const ids = new Set<string>();
  for (let index = 0; index < records.length; index += 1) {
    const record = records[index];
    if (!check(record) || typeof record.id !== "string" || record.id === "" || ids.has(record.id)) {
      return false;
    }
    ids.add(record.id);
  }
  return true;
}

/**
 * The check of a store document's list of records: every one passes `check` and has an id of its
 * own; otherwise it fails with `message`.
 */
export function recordList<T extends { id: string }>(
  check: (value: unknown) => value is T,
  message: string,
): (value: unknown) => T[] {
  return (value) => {
    if (!Array.isArray(value) || !allWithUniqueIds(value, check)) throw new Error(message);
    return value;
  };
}

/** A new record id: a random version-4 UUID, given once when a record is first saved. */
export function newRecordId(): string {
  return crypto.randomUUID();
}
