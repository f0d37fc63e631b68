/**
 * The "Notes" section: the form, the search bar with its category filter, and the list, pinned
 * notes first. Every change reads the stored notes afresh through the notes' binding, so a row
 * drawn before another window's change never writes its stale copy back.
 */
import { newRecordId, trimText } from "../shell/checks.js";
import { bindDocument, recordRemoval, replaceById } from "../shell/document-binding.js";
import { labelsFor, type LabelTable } from "../shell/labels.js";
import {
  byId,
  fillSelect,
  foldLongText,
  keyedList,
  nameRowButton,
  onRowAction,
  rowButton,
  rowParts,
  setText,
  statusLine,
  writeControlTexts,
  type KeyedList,
  type KeyedRow,
  type PageContext,
  type Screen,
  type StatusLine,
} from "../shell/screen-kit.js";
import { findNotes, noteCategories, notesDocument, type Note, type NoteCategory } from "./notes.js";

const fa = {
  heading: "یادداشت‌ها",
  title: "عنوان",
  body: "متن یادداشت",
  category: "دسته",
  query: "جست‌وجو در یادداشت‌ها",
  filter: "دستهٔ یادداشت‌ها",
  all: "همهٔ دسته‌ها",
  save: "ذخیرهٔ یادداشت",
  cancel: "لغو ویرایش",
  edit: "ویرایش",
  remove: "حذف",
  pin: "سنجاق کردن",
  unpin: "برداشتن سنجاق",
  untitled: "بدون عنوان",
  none: "هنوز یادداشتی ندارید: اولین یادداشت را در فرم بالا بنویسید.",
  empty: "با این جست‌وجو یا دسته چیزی پیدا نشد.",
  saved: "ذخیره شد",
  error: "دسترسی یا ذخیرهٔ یادداشت ممکن نشد.",
  categories: ["شخصی", "کاری", "تحصیلی", "ایده‌ها", "سایر"],
};

type NotesLabels = typeof fa;

const en: NotesLabels = {
  heading: "Notes",
  title: "Title",
  body: "Note",
  category: "Category",
  query: "Search notes",
  filter: "Filter by category",
  all: "All categories",
  save: "Save note",
  cancel: "Cancel edit",
  edit: "Edit",
  remove: "Delete",
  pin: "Pin",
  unpin: "Unpin",
  untitled: "Untitled",
  none: "No notes yet: write the first one above.",
  empty: "Nothing found for this search or category.",
  saved: "Saved",
  error: "Could not access or save notes.",
  categories: ["Personal", "Work", "Study", "Ideas", "Other"],
};

export const notesLabels: LabelTable<NotesLabels> = { fa, en };

type StatusKey = "none" | "empty" | "error" | "saved";

function elementsOf() {
  return {
    form: byId("notes-form", HTMLFormElement),
    title: byId("notes-title", HTMLInputElement),
    body: byId("notes-body", HTMLTextAreaElement),
    category: byId("notes-category", HTMLSelectElement),
    cancel: byId("notes-cancel", HTMLButtonElement),
    query: byId("notes-query", HTMLInputElement),
    filter: byId("notes-filter", HTMLSelectElement),
    status: byId("notes-status", HTMLElement),
    list: byId("notes-list", HTMLUListElement),
  };
}

/**
 * The controls that show one label each, by label key. Some keys (`heading`, `title`, `category`,
 * `cancel`) are also ids of other screens' controls, so the texts go only to these.
 */
function controlsOf() {
  return {
    heading: byId("notes-heading", HTMLElement),
    title: byId("notes-title-label", HTMLElement),
    body: byId("notes-body-label", HTMLElement),
    category: byId("notes-category-label", HTMLElement),
    query: byId("notes-query-label", HTMLElement),
    filter: byId("notes-filter-label", HTMLElement),
    save: byId("notes-save", HTMLButtonElement),
    cancel: byId("notes-cancel", HTMLButtonElement),
  } satisfies Partial<Record<keyof NotesLabels, Element>>;
}

interface DrawnRow extends KeyedRow {
  element: HTMLLIElement;
  title: HTMLElement;
  category: HTMLElement;
  body: HTMLElement;
  /** Writes the body's "More" again in the page's language. */
  fold: () => void;
  pin: HTMLButtonElement;
  edit: HTMLButtonElement;
  remove: HTMLButtonElement;
}

let page: () => PageContext;
let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
let status: StatusLine<StatusKey>;
let rows: KeyedList<Note, DrawnRow>;
/** The id of the note loaded into the form, or undefined. */
let editing: string | undefined;
/** The notes of the rows drawn last, by id: "Edit" fills the form from these. */
let drawn = new Map<string, Note>();

function text(): NotesLabels {
  return labelsFor(notesLabels, page().language);
}

/**
 * Every change of the notes: read afresh, changed and written through the stored-change helper.
 * "Saved" goes up before the list is drawn, so a filter that hides every note ends the line on
 * its own "nothing found"; a failure shows the error text and leaves the form as typed.
 */
const notes = bindDocument<Note[], StatusKey>({
  document: notesDocument,
  lock: "optional",
  whileBusy: "drop",
  status: () => status,
  texts: { error: "error", saved: "saved" },
  savedBeforeRender: true,
  render: () => renderNotesList(),
});

/** The label of a category in `labels`. */
export function categoryLabel(category: string, labels: NotesLabels): string {
  return labels.categories[noteCategories.indexOf(category as NoteCategory)] ?? category;
}

function createRow(id: string): DrawnRow {
  const { element, label, actions } = rowParts(id);
  const title = document.createElement("strong");
  title.className = "note-title";
  title.dir = "auto";
  const category = document.createElement("span");
  category.className = "note-category";
  const body = document.createElement("p");
  body.className = "note-body";
  body.dir = "auto";
  const more = document.createElement("button");
  more.className = "fold-toggle";
  label.append(title, category, body, more);
  const row: DrawnRow = {
    element,
    title,
    category,
    body,
    // A long note shows six lines, so one note never fills a phone's screen.
    fold: foldLongText(body, more),
    pin: rowButton("pin"),
    edit: rowButton("edit"),
    remove: rowButton("remove"),
  };
  actions.append(row.pin, row.edit, row.remove);
  return row;
}

/** What a note's buttons name it by for a screen reader: its title, else its first words. */
function noteSubject(note: Note, labels: NotesLabels): string {
  return note.title !== "" ? note.title : (note.body.split("\n", 1)[0] ?? labels.untitled);
}

function patchRow(row: DrawnRow, note: Note): void {
  const labels = text();
  setText(row.title, note.title === "" ? labels.untitled : note.title);
  setText(row.category, categoryLabel(note.category, labels));
  setText(row.body, note.body);
  row.fold();
  const action = note.pinned ? "unpin" : "pin";
  row.pin.dataset.action = action;
  const subject = noteSubject(note, labels);
  nameRowButton(row.pin, labels[action], subject);
  nameRowButton(row.edit, labels.edit, subject);
  nameRowButton(row.remove, labels.remove, subject);
}

/** Sets `pinned` to what the button names, on the stored note. */
async function setPinned(id: string, pinned: boolean): Promise<void> {
  await notes.change((stored) => replaceById(stored, id, (note) => ({ ...note, pinned })), {
    whileBusy: "queue",
    saved: null,
  });
}

function startEdit(id: string): void {
  const note = drawn.get(id);
  if (!note) return;
  editing = id;
  el.title.value = note.title;
  el.body.value = note.body;
  el.category.value = note.category;
  el.cancel.hidden = false;
  el.title.focus();
}

/** Deletes at once; the status line offers Undo for a few seconds. */
async function removeNote(id: string): Promise<void> {
  const note = drawn.get(id);
  const removed = await notes.removeWithUndo(recordRemoval<Note>(id), {
    ...(note ? { name: noteSubject(note, text()) } : {}),
  });
  if (removed.written && editing === id) resetForm();
}

function resetForm(): void {
  editing = undefined;
  el.form.reset();
  el.category.value = noteCategories[0];
  el.cancel.hidden = true;
}

function formFields() {
  return { title: el.title.value, body: el.body.value, category: el.category.value, editing };
}

async function saveNote(event: Event): Promise<void> {
  event.preventDefault();
  const fields = formFields();
  const id = editing;
  const typed = {
    title: trimText(fields.title),
    body: trimText(fields.body),
    category: fields.category as NoteCategory,
  };
  const saved = await notes.change((stored) => {
    const updatedAt = Date.now();
    if (id === undefined) {
      return [...stored, { id: newRecordId(), ...typed, pinned: false, updatedAt }];
    }
    // The pin is the stored one: a pin toggled after "Edit" was pressed stays.
    return replaceById(stored, id, (note) => ({
      ...note,
      ...typed,
      pinned: note.pinned,
      updatedAt,
    }));
  });
  // What was typed since the submit (the next note, perhaps) is never cleared away.
  if (saved.written && JSON.stringify(formFields()) === JSON.stringify(fields)) resetForm();
}

/** Wires the section once. */
function setupNotes(context: () => PageContext): void {
  page = context;
  el = elementsOf();
  controls = controlsOf();
  status = statusLine<StatusKey>(el.status, text);
  rows = keyedList<Note, DrawnRow>({
    list: el.list,
    key: (note) => note.id,
    create: createRow,
    patch: patchRow,
    focusFallback: () => el.query,
    // A restored backup may bring thousands of notes; drawn at once they hold the page.
    sliced: true,
  });
  el.form.addEventListener("submit", (event) => void saveNote(event));
  el.cancel.addEventListener("click", () => {
    resetForm();
    el.title.focus();
  });
  el.query.addEventListener("input", renderNotesList);
  el.filter.addEventListener("change", renderNotesList);
  onRowAction(el.list, {
    pin: (id) => void setPinned(id, true),
    unpin: (id) => void setPinned(id, false),
    edit: startEdit,
    remove: (id) => void removeNote(id),
  });
  notes.onOtherWindow(renderNotesList);
}

/** Writes the section's texts and both category choices in the page's language, then the list. */
function renderNotes(): void {
  const labels = text();
  writeControlTexts(controls, labels);
  fillSelect(el.category, noteCategories, (value) => categoryLabel(value, labels), "personal");
  fillSelect(
    el.filter,
    ["", ...noteCategories],
    (value) => (value === "" ? labels.all : categoryLabel(value, labels)),
    "",
  );
  renderNotesList();
}

/** The notes that the query and the filter keep, pinned and newest first. */
function renderNotesList(): void {
  const stored = notes.shown();
  if (stored === undefined) {
    drawn = new Map();
    rows.render([]);
    return;
  }
  const shown = findNotes(stored, el.query.value, el.filter.value);
  drawn = new Map(shown.map((note) => [note.id, note]));
  rows.render(shown);
  // "Nothing found" only where the search or the filter hid every note.
  status.idle(stored.length === 0 ? "none" : shown.length === 0 ? "empty" : null);
}

export const notesScreen: Screen = {
  id: "notes",
  group: "planning",
  setup: ({ page }) => setupNotes(page),
  render: renderNotes,
  afterRestore: renderNotes,
};
