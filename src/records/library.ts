/**
 * The local library: text, PDF, audio and video files kept under a title and an optional folder
 * in the library database, found by title and folder, previewed in a dialog, renamed, moved to
 * another folder and deleted.
 *
 * Listing opens every stored record, so the search filters the last listing instead of listing
 * again per keystroke; the section lists again when it is rendered, after each change, and when
 * another window changes the library.
 */
import { fillField } from "../shell/number-field.js";
import { saveAgendaFile } from "../shell/file-saving.js";
import { rowSeparator } from "../shell/row-text.js";
import { holdsTerms, searchForm, searchTerms } from "../shell/search-fold.js";
import { labelsInDigits } from "../shell/digits.js";
import { labelsFor, type LabelTable } from "../shell/labels.js";
import {
  byId,
  confirmDelete,
  keyedList,
  onRowAction,
  renderTickets,
  rowButton,
  rowForm,
  rowParts,
  nameRowButton,
  setText,
  statusLine,
  writeControlTexts,
  type KeyedList,
  type KeyedRow,
  type PageContext,
  type RowForm,
  type Screen,
  setTextParts,
  type StatusLine,
  type TextPart,
} from "../shell/screen-kit.js";
import {
  deleteDocument,
  listDocuments,
  onOtherWindowFiles,
  readDocument,
  saveDocument,
  updateDocumentInfo,
  type DocumentInfo,
} from "../shell/file-stores.js";

const scope = "library";
/** Whatever its title, a PDF leaves the library under this name. */
export const pdfDownloadName = "library-document.pdf";

const fa = {
  heading: "کتابخانهٔ محلی",
  title: "عنوان",
  folder: "پوشه",
  file: "متن، PDF، صوت یا ویدئو تا ۲۰ مگابایت",
  save: "افزودن به کتابخانه",
  query: "جست‌وجو در عنوان و پوشه",
  close: "بستن",
  open: "بازکردن",
  remove: "حذف",
  download: "دانلود",
  none: "هنوز فایلی در کتابخانه نیست: اولین فایل را در فرم بالا اضافه کنید.",
  empty: "با این جست‌وجو چیزی پیدا نشد.",
  saved: "ذخیره شد",
  noFolder: "بدون پوشه",
  error: "عملیات انجام نشد. قالب فایل و فضای ذخیره را بررسی کنید.",
  confirm: "این فایل از کتابخانه حذف شود؟",
  rename: "تغییر نام یا پوشه",
  renameSave: "ذخیره",
  renameCancel: "انصراف",
  gone: "این فایل دیگر در کتابخانه نیست؛ شاید در پنجرهٔ دیگری حذف شده باشد.",
};

export type LibraryLabels = typeof fa;

export const libraryLabels: LabelTable<LibraryLabels> = {
  fa,
  en: {
    heading: "Local library",
    title: "Title",
    folder: "Folder",
    file: "Text, PDF, audio or video up to 20 MB",
    save: "Add to library",
    query: "Search titles and folders",
    close: "Close",
    open: "Open",
    remove: "Delete",
    download: "Download",
    none: "No files in the library yet: add the first one above.",
    empty: "Nothing found for this search.",
    saved: "Saved",
    noFolder: "Unfiled",
    error: "Could not complete the operation. Check the format and storage.",
    confirm: "Delete this file from the library?",
    rename: "Rename or move",
    renameSave: "Save",
    renameCancel: "Cancel",
    gone: "This file is no longer in the library; another window may have deleted it.",
  },
};

/**
 * The files whose title and folder hold every word of the query, in any order, by the kit's one
 * search form; the empty query keeps every file.
 */
export function matchingFiles(files: readonly DocumentInfo[], query: string): DocumentInfo[] {
  const terms = searchTerms(query);
  if (terms.length === 0) return [...files];
  return files.filter((file) => holdsTerms(searchedText(file), terms));
}

const searchedTexts = new WeakMap<DocumentInfo, string>();

/** Title, a space and folder in search form, worked out once per listed file. */
function searchedText(file: DocumentInfo): string {
  let text = searchedTexts.get(file);
  if (text === undefined) {
    text = searchForm(`${file.title} ${file.folder ?? ""}`);
    searchedTexts.set(file, text);
  }
  return text;
}

/** A row's text: the folder, or "Unfiled", then the title. */
export function rowText(file: DocumentInfo, labels: LibraryLabels): TextPart[] {
  return [{ text: file.folder ? file.folder : labels.noFolder }, { text: file.title }];
}

function elementsOf() {
  return {
    form: byId("library-form", HTMLFormElement),
    title: byId("library-title", HTMLInputElement),
    folder: byId("library-folder", HTMLInputElement),
    file: byId("library-file", HTMLInputElement),
    save: byId("library-save", HTMLButtonElement),
    query: byId("library-query", HTMLInputElement),
    status: byId("library-status", HTMLElement),
    list: byId("library-list", HTMLUListElement),
    preview: byId("library-preview", HTMLDialogElement),
    heading: byId("library-item-heading", HTMLElement),
    content: byId("library-content", HTMLElement),
    close: byId("library-close", HTMLButtonElement),
    folders: byId("library-folders", HTMLDataListElement),
  };
}

/** The section's controls that show one label each, by the label's name. */
function controlsOf() {
  return {
    heading: byId("library-heading", HTMLElement),
    title: byId("library-title-label", HTMLElement),
    folder: byId("library-folder-label", HTMLElement),
    file: byId("library-file-label", HTMLElement),
    save: byId("library-save", HTMLButtonElement),
    query: byId("library-query-label", HTMLElement),
    close: byId("library-close", HTMLButtonElement),
  } satisfies Partial<Record<keyof LibraryLabels, Element>>;
}

interface DrawnRow extends KeyedRow {
  element: HTMLLIElement;
  label: HTMLSpanElement;
  /** What the row shows now: the same file in the same texts needs no work. */
  shown?: { file: DocumentInfo; labels: LibraryLabels };
  open: HTMLButtonElement;
  rename: HTMLButtonElement;
  remove: HTMLButtonElement;
  /** The row's own form that renames the file or moves it to another folder. */
  renaming: RowForm;
}

type StatusKey = "error" | "none" | "empty" | "saved" | "gone";

let page: () => PageContext;
let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
let status: StatusLine<StatusKey>;
/** The rows drawn now, by file id: a row's own form is found here. */
const drawnRows = new Map<string, DrawnRow>();
let rows: KeyedList<DocumentInfo, DrawnRow>;
const takeTicket = renderTickets();
/** The last listing's information (never contents), filtered by the search as it is typed. */
let listing: DocumentInfo[] | undefined;
/** The object URL of the file in the preview, released whenever the preview is cleared. */
let previewUrl: string | undefined;
let rowLabels: LibraryLabels;

function text(): LibraryLabels {
  return labelsInDigits(labelsFor(libraryLabels, page().language), page());
}

function showError(): void {
  status.show("error", "error");
}

function renameForm(): RowForm {
  // The folders in use are offered, so moving a file is picking where it goes.
  return rowForm(
    "renamed",
    "cancelRename",
    [
      { name: "title", maxLength: 160, required: true },
      { name: "folder", maxLength: 80, list: "library-folders" },
    ],
    "library-rename",
  );
}

function createRow(id: string): DrawnRow {
  const { element, label, actions } = rowParts(id);
  const drawn: DrawnRow = {
    element,
    label,
    open: rowButton("open"),
    rename: rowButton("rename"),
    remove: rowButton("remove"),
    renaming: renameForm(),
  };
  actions.append(drawn.open, drawn.rename, drawn.remove);
  element.append(drawn.renaming.form);
  drawnRows.set(id, drawn);
  return drawn;
}

function patchRow(drawn: DrawnRow, file: DocumentInfo): void {
  if (drawn.shown?.file === file && drawn.shown.labels === rowLabels) return;
  drawn.shown = { file, labels: rowLabels };
  setTextParts(drawn.label, rowText(file, rowLabels), rowSeparator(page().language));
  nameRowButton(drawn.open, rowLabels.open, file.title);
  nameRowButton(drawn.rename, rowLabels.rename, file.title);
  nameRowButton(drawn.remove, rowLabels.remove, file.title);
  const { renaming } = drawn;
  setText(renaming.captions.title!, rowLabels.title);
  setText(renaming.captions.folder!, rowLabels.folder);
  setText(renaming.save, rowLabels.renameSave);
  setText(renaming.cancel, rowLabels.renameCancel);
}

/** Draws the files of the last listing that match the search field. */
function showMatches(): void {
  if (listing === undefined) return;
  rowLabels = text();
  const shown = matchingFiles(listing, el.query.value);
  rows.render(shown);
  const ids = new Set(shown.map((file) => file.id));
  for (const id of drawnRows.keys()) if (!ids.has(id)) drawnRows.delete(id);
  // "Nothing found" only where the search hid every file.
  status.idle(shown.length > 0 ? null : listing.length === 0 ? "none" : "empty");
  const folders = [
    ...new Set(listing.map((file) => file.folder ?? "").filter((name) => name !== "")),
  ];
  el.folders.replaceChildren(
    ...folders.sort().map((name) => {
      const option = document.createElement("option");
      option.value = name;
      return option;
    }),
  );
}

/** Lists the library again; only the newest listing started reaches the screen. Never fails. */
async function listLibrary(): Promise<void> {
  const current = takeTicket();
  let files: DocumentInfo[];
  try {
    files = await listDocuments(scope);
  } catch {
    if (current()) showError();
    return;
  }
  if (!current()) return;
  listing = files;
  showMatches();
}

/** Releases the preview's object URL and empties it. */
function clearPreview(): void {
  if (previewUrl !== undefined) URL.revokeObjectURL(previewUrl);
  previewUrl = undefined;
  el.content.replaceChildren();
}

function player(kind: "audio" | "video", file: Blob): HTMLMediaElement {
  const media = document.createElement(kind);
  media.controls = true;
  media.preload = "metadata";
  previewUrl = URL.createObjectURL(file);
  media.src = previewUrl;
  return media;
}

async function textBlock(file: Blob): Promise<HTMLElement> {
  const block = document.createElement("pre");
  block.className = "library-text";
  block.dir = "auto";
  block.tabIndex = 0;
  // The decoder drops a leading byte-order mark; the text is shown as written, never as markup.
  block.textContent = new TextDecoder("utf-8").decode(await file.arrayBuffer());
  return block;
}

function pdfButton(file: Blob, labels: LibraryLabels): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = labels.download;
  button.addEventListener("click", () => {
    saveAgendaFile(file, pdfDownloadName).catch(showError);
  });
  return button;
}

/** A file this window still lists, but another window deleted: said so, and listed again. */
function isGone(error: unknown): boolean {
  return error instanceof Error && error.message === "Missing document";
}

async function showGone(): Promise<void> {
  // Listed first, so the list's own line does not cover what happened.
  await listLibrary();
  status.show("gone", "error");
}

async function openFile(id: string): Promise<void> {
  try {
    const { info, file } = await readDocument(id, scope);
    if (el.preview.open) return;
    clearPreview();
    const labels = text();
    setText(el.heading, info.title);
    let shown: HTMLElement;
    if (info.type.startsWith("audio/")) shown = player("audio", file);
    else if (info.type.startsWith("video/")) shown = player("video", file);
    else if (info.type === "text/plain") shown = await textBlock(file);
    else shown = pdfButton(file, labels);
    if (el.preview.open) {
      clearPreview();
      return;
    }
    el.content.append(shown);
    el.preview.showModal();
  } catch (error) {
    clearPreview();
    if (isGone(error)) void showGone();
    else showError();
  }
}

function startRename(id: string): void {
  const drawn = drawnRows.get(id);
  const file = drawn?.shown?.file;
  if (!drawn || !file) return;
  const { form, inputs } = drawn.renaming;
  fillField(inputs.title!, file.title);
  fillField(inputs.folder!, file.folder ?? "");
  form.hidden = false;
  inputs.title!.focus();
  inputs.title!.select();
}

function stopRename(id: string): void {
  const drawn = drawnRows.get(id);
  if (!drawn) return;
  drawn.renaming.form.hidden = true;
  drawn.rename.focus();
}

async function rename(id: string, form?: HTMLFormElement): Promise<void> {
  const drawn = drawnRows.get(id);
  if (!drawn || !form || drawn.renaming.save.disabled) return;
  const { inputs, save } = drawn.renaming;
  save.disabled = true;
  try {
    await updateDocumentInfo(id, scope, {
      title: inputs.title!.value,
      folder: inputs.folder!.value,
    });
    if (drawnRows.get(id) === drawn) stopRename(id);
    status.show("saved", "done");
    void listLibrary();
  } catch (error) {
    if (isGone(error)) void showGone();
    else showError();
  } finally {
    save.disabled = false;
  }
}

async function removeFile(id: string): Promise<void> {
  if (!confirmDelete(text().confirm)) return;
  try {
    await deleteDocument(id, scope);
  } catch {
    showError();
    return;
  }
  await listLibrary();
}

async function saveFromForm(): Promise<void> {
  if (el.save.disabled) return;
  el.save.disabled = true;
  try {
    const file = el.file.files?.[0];
    const title = el.title.value;
    const folder = el.folder.value;
    if (!file) throw new Error("Invalid library item");
    await saveDocument(title, file, folder);
    // What was typed or chosen while the file was saved (the next one, perhaps) stays.
    if (el.title.value === title && el.folder.value === folder && el.file.files?.[0] === file) {
      el.form.reset();
    }
    status.show("saved", "done");
    void listLibrary();
  } catch {
    showError();
  } finally {
    el.save.disabled = false;
  }
}

/** Wires the section and the preview dialog once. */
function setupLibrary(context: () => PageContext): void {
  page = context;
  el = elementsOf();
  controls = controlsOf();
  status = statusLine<StatusKey>(el.status, text);
  rows = keyedList<DocumentInfo, DrawnRow>({
    list: el.list,
    key: (info) => info.id,
    create: createRow,
    patch: patchRow,
    // A keystroke that brings back hundreds of rows draws them in slices, between frames.
    sliced: true,
    focusFallback: () => el.query,
  });
  el.query.addEventListener("input", showMatches);
  el.close.addEventListener("click", () => el.preview.close());
  // Closed by the button or the platform's dismiss gesture alike.
  el.preview.addEventListener("close", clearPreview);
  el.form.addEventListener("submit", (event) => {
    event.preventDefault();
    void saveFromForm();
  });
  onRowAction(el.list, {
    open: (id) => void openFile(id),
    rename: startRename,
    cancelRename: stopRename,
    renamed: (id, _button, form) => void rename(id, form),
    remove: (id) => void removeFile(id),
  });
  // Another window's save, rename or delete shows here without a reload.
  onOtherWindowFiles(scope, () => void listLibrary());
  void listLibrary();
}

/** Writes the section's texts and lists the library again. Never fails. */
export async function renderLibrary(): Promise<void> {
  const labels = text();
  writeControlTexts(controls, labels);
  if (status.key !== null) status.render();
  await listLibrary();
}

export const libraryScreen: Screen = {
  id: "library",
  group: "tools",
  setup: ({ page }) => setupLibrary(page),
  render: renderLibrary,
};
