/**
 * Notes: a title, a body, a category and a pin, kept in one store document, and the search that
 * finds them whatever their yeh and kaf, zero-width non-joiners or letter case. Knows nothing of
 * the page; the backup runs the same operations on a store held in memory.
 */
import { isOneOf, isRecord, recordList } from "../shell/checks.js";
import type { TextStore } from "../shell/store.js";
import { storeDocument } from "../shell/store-document.js";

export const notesKey = "velunor-suite.notes";

export const noteCategories = ["personal", "work", "study", "ideas", "other"] as const;
export type NoteCategory = (typeof noteCategories)[number];

export const maxNoteTitle = 160;
export const maxNoteBody = 12000;

export interface Note {
  id: string;
  title: string;
  body: string;
  category: NoteCategory;
  pinned: boolean;
  /** Milliseconds since 1970 of the last save through the form. */
  updatedAt: number;
  /** Members of other versions are kept as read. */
  [member: string]: unknown;
}

/** Whether `value` obeys every rule of a note (its id is checked with the list). */
export function isNote(value: unknown): value is Note {
  return (
    isRecord(value) &&
    typeof value.title === "string" &&
    value.title.length <= maxNoteTitle &&
    typeof value.body === "string" &&
    value.body.length <= maxNoteBody &&
    value.body.trim() !== "" &&
    isOneOf(noteCategories, value.category) &&
    typeof value.pinned === "boolean" &&
    Number.isSafeInteger(value.updatedAt) &&
    (value.updatedAt as number) >= 0
  );
}

export const notesDocument = storeDocument<Note[]>({
  key: notesKey,
  member: "notes",
  empty: () => [],
  check: recordList(isNote, "Invalid note"),
  versionError: "Invalid notes data",
  readError: "Invalid notes data",
});

/**
 * The stored notes in stored order; an absent key reads as none. Fails with the parser's error for
 * a text that is not JSON (the empty text too), and with "Invalid notes data" otherwise.
 */
export function readNotes(storage: TextStore): Note[] {
  return notesDocument.read(storage);
}

/**
 * Reads the notes, lets `change` return the new list, checks it ("Invalid note") and writes it
 * whole. Nothing is written when any step fails.
 */
export function updateNotes(storage: TextStore, change: (notes: Note[]) => Note[]): void {
  notesDocument.update(storage, change);
}

/**
 * The form a text is searched in: NFKC first (so presentation forms and full-width letters become
 * plain ones before the letters are mapped), lower case, Persian yeh and kaf, no ZWNJ.
 */
export function searchable(text: string): string {
  return text
    .normalize("NFKC")
    .toLowerCase()
    .replaceAll("\u064a", "\u06cc")
    .replaceAll("\u0643", "\u06a9")
    .replaceAll("\u200c", "");
}

/**
 * A keystroke searches the same notes again and again, read afresh from the store each time; the
 * search form of each note is remembered by its id together with the texts it was made from, so
 * an unchanged note is not normalised anew and a changed one always is.
 */
const searchForms = new Map<string, { title: string; body: string; form: string }>();

function searchFormOf(note: Note): string {
  const known = searchForms.get(note.id);
  if (known && known.title === note.title && known.body === note.body) return known.form;
  if (searchForms.size >= 20000) searchForms.clear();
  const form = searchable(`${note.title} ${note.body}`);
  searchForms.set(note.id, { title: note.title, body: note.body, form });
  return form;
}

/**
 * The notes of `category` (all for the empty text) that hold every word of `query`, pinned first,
 * then the most recently saved; equal notes keep their stored order. `notes` is left unchanged.
 */
export function findNotes(notes: readonly Note[], query: string, category: string): Note[] {
  const terms = searchable(query)
    .trim()
    .split(/\s+/)
    .filter((term) => term !== "");
  return notes
    .filter((note) => {
      if (category !== "" && note.category !== category) return false;
      if (terms.length === 0) return true;
      const form = searchFormOf(note);
      return terms.every((term) => form.includes(term));
    })
    .sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.updatedAt - a.updatedAt);
}
