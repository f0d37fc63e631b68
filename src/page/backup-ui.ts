/**
 * The "Planning backup" section: one form saves every planning and money record as a file
 * sealed with a passphrase, the other adds the records of such a file to those on this device.
 * Only the section's own two failure texts ever show; the passphrase stays in its field.
 */
import {
  addBackup,
  backupFileName,
  backupFileType,
  backupKeys,
  backupLimit,
  encryptPlanningBackup,
  openBackup,
} from "./agenda-backup.js";
import { saveAgendaFile } from "../shell/file-saving.js";
import { readJsonFile } from "../shell/json-check.js";
import { labelsFor } from "../shell/labels.js";
import { messages } from "../shell/messages.js";
import {
  byId,
  controlsById,
  statusLine,
  writeControlTexts,
  type PageContext,
  type StatusLine,
} from "../shell/screen-kit.js";
import { localStore } from "../shell/store.js";
import { changeStored } from "../shell/stored-change.js";
import type { Screen } from "../shell/screen-kit.js";

const controlIds = [
  "backup-note",
  "export-password-label",
  "export-confirm-label",
  "restore-password-label",
  "file-label",
  "export",
  "import",
] as const;

type BackupStatus = "exportError" | "restored" | "restoreError";

function elementsOf() {
  return {
    exportForm: byId("backup-export", HTMLFormElement),
    password: byId("export-password", HTMLInputElement),
    confirm: byId("export-confirm", HTMLInputElement),
    exportButton: byId("export", HTMLButtonElement),
    restoreForm: byId("restore", HTMLFormElement),
    file: byId("backup-file", HTMLInputElement),
    restorePassword: byId("restore-password", HTMLInputElement),
    importButton: byId("import", HTMLButtonElement),
  };
}

let el: ReturnType<typeof elementsOf>;
let controls: Record<(typeof controlIds)[number], HTMLElement>;
let status: StatusLine<BackupStatus>;
let page: () => PageContext;
let afterRestore: () => void | Promise<void>;
/** Kept in memory as well: a disabled button alone does not stop a second submission in flight. */
let exporting = false;
let restoring = false;

const texts = () => labelsFor(messages, page().language);

async function exportBackup(): Promise<void> {
  if (exporting) return;
  exporting = true;
  el.exportButton.disabled = true;
  try {
    const passphrase = el.password.value;
    if (passphrase !== el.confirm.value) throw new Error("Passphrase mismatch");
    const envelope = await encryptPlanningBackup(localStore, passphrase);
    const saved = await saveAgendaFile(
      new Blob([envelope], { type: backupFileType }),
      backupFileName,
    );
    // The host's save dialog was cancelled: the user may simply try again.
    if (!saved) return;
    el.exportForm.reset();
    status.show(null);
  } catch {
    status.show("exportError", "error");
  } finally {
    exporting = false;
    el.exportButton.disabled = false;
  }
}

/**
 * Runs `write` holding the cross-window lock of every key in `keys`, always taken in that one
 * order, so two windows restoring at once never wait on each other, and each key is handed over
 * to the other windows once written.
 */
async function underLocks(keys: readonly string[], write: () => void): Promise<void> {
  const [first, ...rest] = keys;
  if (first === undefined) {
    write();
    return;
  }
  const outcome = await changeStored(first, () => underLocks(rest, write), "queue");
  if (outcome.status === "failed") throw outcome.error;
  if (outcome.status === "dropped") throw new Error("Backup busy");
}

async function restoreBackup(): Promise<void> {
  if (restoring) return;
  restoring = true;
  el.importButton.disabled = true;
  try {
    const file = el.file.files?.[0];
    // Refused by its size before a byte of it is read.
    if (!file || file.size > backupLimit) throw new Error("Backup too large");
    // The slow key derivation runs before any lock is taken or anything is read for merging.
    const text = await readJsonFile(file, { maxBytes: backupLimit, maxValues: 200_000 });
    const content = await openBackup(text, el.restorePassword.value);
    await underLocks(backupKeys(content), () => addBackup(localStore, content));
    await afterRestore();
    el.restoreForm.reset();
    status.show("restored", "done");
  } catch {
    status.show("restoreError", "error");
  } finally {
    restoring = false;
    el.importButton.disabled = false;
  }
}

/**
 * Wires the two forms once. `restored` renders again every section a restore may have added to
 * and asks the agenda sync to run.
 */
export function setupBackup(
  context: () => PageContext,
  restored: () => void | Promise<void>,
): void {
  page = context;
  afterRestore = restored;
  el = elementsOf();
  controls = controlsById(controlIds);
  status = statusLine(byId("backup-status", HTMLElement), texts);
  el.exportForm.addEventListener("submit", (event) => {
    event.preventDefault();
    void exportBackup();
  });
  el.restoreForm.addEventListener("submit", (event) => {
    event.preventDefault();
    void restoreBackup();
  });
}

/** Writes the section's texts in the current language and clears its status line. */
export function renderBackup(): void {
  writeControlTexts(controls, texts());
  status.show(null);
}

/** The backup forms; `restored` draws every section a restore may have added to. */
export function backupScreen(restored: () => void | Promise<void>): Screen {
  return {
    id: "backup",
    group: "settings",
    setup: ({ page }) => setupBackup(page, restored),
    render: renderBackup,
  };
}
