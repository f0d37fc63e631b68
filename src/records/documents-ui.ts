/**
 * The documents section: saves a chosen photo or PDF under a title, lists the stored documents
 * newest first, offers each as a download again and deletes it after a confirmation. The files
 * live in the documents database (never the library); of overlapping listings only the last one
 * started reaches the screen.
 */
import { saveAgendaFile } from "../shell/file-saving.js";
import { labelsInDigits } from "../shell/digits.js";
import { labelsFor, type LabelTable } from "../shell/labels.js";
import { messages } from "../shell/messages.js";
import {
  byId,
  confirmDelete,
  keyedList,
  onRowAction,
  renderTickets,
  rowButton,
  rowParts,
  nameRowButton,
  setText,
  statusLine,
  writeControlTexts,
  type KeyedList,
  type KeyedRow,
  type PageContext,
  type Screen,
  type StatusLine,
} from "../shell/screen-kit.js";
import {
  deleteDocument,
  listDocuments,
  readDocument,
  saveDocument,
  type DocumentInfo,
} from "../shell/file-stores.js";

/** The screen's own texts; the heading, note and form texts are the home's. */
export const documentLabels: LabelTable<{
  download: string;
  remove: string;
  empty: string;
  saved: string;
  confirm: string;
  error: string;
}> = {
  fa: {
    download: "دانلود",
    remove: "حذف",
    empty: "هنوز مدرکی ذخیره نشده است: اولین مدرک را در فرم بالا ذخیره کنید.",
    saved: "ذخیره شد",
    confirm: "این مدرک از همین مرورگر حذف شود؟",
    error: "عملیات انجام نشد. قالب فایل و فضای ذخیره‌سازی را بررسی کنید.",
  },
  en: {
    download: "Download",
    remove: "Delete",
    empty: "No documents yet: save the first one above.",
    saved: "Saved",
    confirm: "Delete this document from this browser?",
    error: "Could not complete the operation. Check the file format and available storage.",
  },
};

const unsafeNameCharacters = /[\\/:*?"<>|]/g;
const extensions: ReadonlyMap<string, string> = new Map([
  ["application/pdf", "pdf"],
  ["image/png", "png"],
  ["image/jpeg", "jpg"],
]);

/** The download name of a stored document: its title made safe, with its type's extension. */
export function documentFileName(title: string, type: string): string {
  const base = title.replace(unsafeNameCharacters, "_");
  const extension = extensions.get(type);
  return extension ? `${base}.${extension}` : base;
}

type Labels = (typeof documentLabels)["en"];

function elementsOf() {
  return {
    form: byId("document-form", HTMLFormElement),
    title: byId("document-title", HTMLInputElement),
    file: byId("document-file", HTMLInputElement),
    save: byId("document-save", HTMLButtonElement),
    status: byId("document-status", HTMLElement),
    list: byId("document-list", HTMLUListElement),
  };
}

/** The section's controls whose texts the home's table holds, by the text's name there. */
function controlsOf() {
  return {
    "documents-heading": byId("documents-heading", HTMLElement),
    "documents-note": byId("documents-note", HTMLElement),
    "document-title-label": byId("document-title-label", HTMLElement),
    "document-file-label": byId("document-file-label", HTMLElement),
    "document-save": byId("document-save", HTMLButtonElement),
  } satisfies Partial<Record<keyof (typeof messages)["fa"], Element>>;
}

interface DrawnRow extends KeyedRow {
  element: HTMLLIElement;
  title: HTMLSpanElement;
  download: HTMLButtonElement;
  remove: HTMLButtonElement;
}

let page: () => PageContext;
let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
let status: StatusLine<"error" | "empty" | "saved">;
let rows: KeyedList<DocumentInfo, DrawnRow>;
const takeTicket = renderTickets();
/** The texts of the current render. */
let rowLabels: Labels;

function text(): Labels {
  return labelsFor(documentLabels, page().language);
}

function showError(): void {
  status.show("error", "error");
}

function createRow(id: string): DrawnRow {
  const { element, label, actions } = rowParts(id);
  label.dir = "auto";
  const drawn: DrawnRow = {
    element,
    title: label,
    download: rowButton("download"),
    remove: rowButton("remove"),
  };
  actions.append(drawn.download, drawn.remove);
  return drawn;
}

function patchRow(drawn: DrawnRow, info: DocumentInfo): void {
  setText(drawn.title, info.title);
  nameRowButton(drawn.download, rowLabels.download, info.title);
  nameRowButton(drawn.remove, rowLabels.remove, info.title);
}

/** Wires the form once; the home's first language rendering draws the list. */
function setupDocuments(context: () => PageContext): void {
  page = context;
  el = elementsOf();
  controls = controlsOf();
  status = statusLine<"error" | "empty" | "saved">(el.status, text);
  rows = keyedList<DocumentInfo, DrawnRow>({
    list: el.list,
    key: (info) => info.id,
    create: createRow,
    patch: patchRow,
    focusFallback: () => el.title,
  });
  el.form.addEventListener("submit", (event) => {
    event.preventDefault();
    void saveFromForm();
  });
  onRowAction(el.list, {
    download: (id) => void downloadDocument(id),
    remove: (id) => void removeDocument(id),
  });
}

async function saveFromForm(): Promise<void> {
  if (el.save.disabled) return;
  el.save.disabled = true;
  try {
    const file = el.file.files?.[0];
    const title = el.title.value;
    if (!file) throw new Error("Invalid document");
    await saveDocument(title, file);
    // What was typed or chosen while the document was saved (the next one, perhaps) stays.
    if (el.title.value === title && el.file.files?.[0] === file) el.form.reset();
    status.show("saved", "done");
    void listStoredDocuments();
  } catch {
    showError();
  } finally {
    el.save.disabled = false;
  }
}

/** Writes the section's texts in the page's language and lists the stored documents. */
export async function renderDocuments(): Promise<void> {
  writeControlTexts(controls, labelsInDigits(labelsFor(messages, page().language), page()));
  await listStoredDocuments();
}

/** Lists the stored documents and writes the status line. Never fails. */
async function listStoredDocuments(): Promise<void> {
  const current = takeTicket();
  let documents: DocumentInfo[];
  try {
    documents = await listDocuments();
  } catch {
    if (current()) showError();
    return;
  }
  if (!current()) return;
  rowLabels = text();
  rows.render(documents);
  status.idle(documents.length > 0 ? null : "empty");
}

async function downloadDocument(id: string): Promise<void> {
  try {
    const { info, file } = await readDocument(id);
    // A cancelled save in the Android host resolves false: nothing was saved, nothing to say.
    await saveAgendaFile(file, documentFileName(info.title, info.type));
  } catch {
    showError();
  }
}

async function removeDocument(id: string): Promise<void> {
  if (!confirmDelete(text().confirm)) return;
  try {
    await deleteDocument(id);
  } catch {
    showError();
    return;
  }
  await listStoredDocuments();
}

export const documentsScreen: Screen = {
  id: "documents",
  group: "tools",
  setup: ({ page }) => setupDocuments(page),
  render: renderDocuments,
};
