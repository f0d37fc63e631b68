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
import { labelsInDigits } from "../shell/digits.js";
import { labelsFor } from "../shell/labels.js";
import { messages, type TodayLabels } from "../shell/messages.js";
import {
  byId,
  statusLine,
  writeControlTexts,
  type PageContext,
  type StatusLine,
} from "../shell/screen-kit.js";
import { localStore } from "../shell/store.js";
import { changeStoredTogether } from "../shell/stored-change.js";
import type { Screen } from "../shell/screen-kit.js";

/** The controls that show one label each, by the label's name. */
function controlsOf() {
  return {
    "backup-note": byId("backup-note", HTMLElement),
    "export-password-label": byId("export-password-label", HTMLElement),
    "export-confirm-label": byId("export-confirm-label", HTMLElement),
    "restore-password-label": byId("restore-password-label", HTMLElement),
    "file-label": byId("file-label", HTMLElement),
    export: byId("export", HTMLButtonElement),
    import: byId("import", HTMLButtonElement),
  } satisfies Partial<Record<keyof TodayLabels, Element>>;
}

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
let controls: ReturnType<typeof controlsOf>;
let status: StatusLine<BackupStatus>;
let page: () => PageContext;
let afterRestore: () => void | Promise<void>;
/** Kept in memory as well: a disabled button alone does not stop a second submission in flight. */
let exporting = false;
let restoring = false;

const texts = () => labelsInDigits(labelsFor(messages, page().language), page());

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
    // Every section the backup adds to is changed at once, holding all their locks.
    const outcome = await changeStoredTogether(
      backupKeys(content),
      () => addBackup(localStore, content),
      "queue",
    );
    if (outcome.status !== "done") throw new Error("Backup not restored");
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
function setupBackup(context: () => PageContext, restored: () => void | Promise<void>): void {
  page = context;
  afterRestore = restored;
  el = elementsOf();
  controls = controlsOf();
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
function renderBackup(): void {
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
