/**
 * The documents section: saves a chosen photo or PDF under a title, lists the stored documents
 * newest first, offers each as a download again and deletes it after a confirmation. The files
 * live in the documents database (never the library); the screen keeps nothing but a render
 * counter, so that of overlapping listings only the last one started reaches the screen.
 */
import { downloadFile } from "../agenda/agenda-download.js";
import { byId, labelsFor, setText, type LabelTable } from "../shell/labels.js";
import {
  deleteDocument,
  listDocuments,
  readDocument,
  saveDocument,
  type DocumentInfo,
} from "./documents.js";

/** The screen's own texts; the heading, note and form texts are the home's. */
export const documentLabels: LabelTable<{
  download: string;
  remove: string;
  empty: string;
  confirm: string;
  error: string;
}> = {
  fa: {
    download: "دانلود",
    remove: "حذف",
    empty: "مدرکی ذخیره نشده است.",
    confirm: "این مدرک از همین مرورگر حذف شود؟",
    error: "عملیات انجام نشد. قالب فایل و فضای ذخیرهسازی را بررسی کنید.",
  },
  en: {
    download: "Download",
    remove: "Delete",
    empty: "No documents saved.",
    confirm: "Delete this document from this browser?",
    error: "Could not complete the operation. Check the file format and available storage.",
  },
};

let renders = 0;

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

function showError(): void {
  setText(byId("document-status"), labelsFor(documentLabels).error);
}

/** Wires the form once; the home's first language rendering draws the list. */
export function setupDocuments(): void {
  const form = byId<HTMLFormElement>("document-form");
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void saveFromForm(form);
  });
}

async function saveFromForm(form: HTMLFormElement): Promise<void> {
  const save = byId<HTMLButtonElement>("document-save");
  if (save.disabled) return;
  save.disabled = true;
  try {
    const file = byId<HTMLInputElement>("document-file").files?.[0];
    if (!file) throw new Error("Invalid document");
    await saveDocument(byId<HTMLInputElement>("document-title").value, file);
    form.reset();
    void renderDocuments();
  } catch {
    showError();
  } finally {
    save.disabled = false;
  }
}

/** Lists the stored documents and writes the status line. Never fails. */
export async function renderDocuments(): Promise<void> {
  const ticket = ++renders;
  let documents: DocumentInfo[];
  try {
    documents = await listDocuments();
  } catch {
    if (ticket === renders) showError();
    return;
  }
  if (ticket !== renders) return;
  const labels = labelsFor(documentLabels);
  byId("document-list").replaceChildren(...documents.map((info) => documentItem(info, labels)));
  setText(byId("document-status"), documents.length > 0 ? "" : labels.empty);
}

function documentItem(info: DocumentInfo, labels: (typeof documentLabels)["en"]): HTMLLIElement {
  const item = document.createElement("li");
  const title = document.createElement("span");
  title.className = "row-label";
  title.dir = "auto";
  title.textContent = info.title;

  const actions = document.createElement("span");
  actions.className = "row-actions";
  const download = document.createElement("button");
  download.type = "button";
  download.textContent = labels.download;
  download.addEventListener("click", () => void downloadDocument(info.id));
  const remove = document.createElement("button");
  remove.type = "button";
  remove.textContent = labels.remove;
  remove.addEventListener("click", () => void removeDocument(info.id));
  actions.append(download, remove);

  item.append(title, actions);
  return item;
}

async function downloadDocument(id: string): Promise<void> {
  try {
    const { info, file } = await readDocument(id);
    // A cancelled save in the Android host resolves false: nothing was saved, nothing to say.
    await downloadFile(file, documentFileName(info.title, info.type));
  } catch {
    showError();
  }
}

async function removeDocument(id: string): Promise<void> {
  if (!window.confirm(labelsFor(documentLabels).confirm)) return;
  try {
    await deleteDocument(id);
  } catch {
    showError();
    return;
  }
  await renderDocuments();
}
