/**
 * What a test build of the page lets browser tests and benchmarks reach directly: operations a
 * person cannot call from the page (another window's use of the document store, the diagnostic
 * codes, the screens' renders for timing). A shipped build never includes it. A screen's render
 * is reached once its view has opened, and a screen module's other operations through its own
 * chunk, so the test build starts with the same modules as the shipped one.
 */
import { addBackup, deriveBackupKey, encryptPlanningBackup, openBackup } from "./agenda-backup.js";
import { base64Of, bytesOfBase64, saveAgendaFile } from "../shell/file-saving.js";
import {
  deleteDocument,
  listDocuments,
  maxDocumentBytes,
  readDocument,
  saveDocument,
} from "../shell/file-stores.js";
import { deskKey, importIssue } from "../reports/issue-desk.js";
import { recentDiagnostics } from "../reports/issue-report.js";
import { readProductMedia, replaceProductMedia } from "../shop/shop-media.js";
import { avatarPoses, createPrayerAvatar } from "../worship/prayer-avatar.js";
import { renderAgenda } from "../agenda/agenda-day-ui.js";
import { dateField, type DateField } from "../shell/date-field.js";
import { home, pageContext } from "../shell/home-state.js";
import type { TodayPreferences } from "../shell/preferences.js";
import { createMemoryStore } from "../shell/store.js";
import { setUpScreenOf } from "./screens.js";

let triedDateField: DateField | undefined;

/**
 * A kit date field at the top of the page, for trying the field and its month grid in the
 * browser before a screen uses one. Returns nothing; `dateFieldValue` reads its day key.
 */
function mountDateField(): void {
  const label = document.createElement("label");
  label.className = "field";
  const name = document.createElement("span");
  name.id = "tried-date-label";
  name.textContent = "Day";
  const input = document.createElement("input");
  input.id = "tried-date";
  label.append(name, input);
  document.querySelector("main")?.prepend(label);
  triedDateField = dateField(input, { page: pageContext, required: true });
}

export interface TodayHooks {
  tick: () => void;
  renderReminders: (now: Date) => void;
  applyTodayPreferences: (settings: TodayPreferences) => void;
}

/** The render of the set-up screen of section `id`; fails while its view has not opened. */
function rendered(id: string): () => void {
  return () => void setUpScreenOf(id).render?.();
}

/** The hooks of a test build, as `globalThis.velunorTest` holds them. */
export function testHooks(today: TodayHooks) {
  return {
    ...today,
    home,
    recentDiagnostics,
    saveAgendaFile,
    documents: { saveDocument, listDocuments, readDocument, deleteDocument, maxDocumentBytes },
    renderDocuments: rendered("documents"),
    renderLibrary: () => setUpScreenOf("library").render?.(),
    renderSpecialists: rendered("specialists"),
    renderVehicles: rendered("vehicles"),
    renderFinance: rendered("finance"),
    renderAccounting: rendered("accounting"),
    renderBuilding: rendered("building"),
    renderSharedExpenses: rendered("shared-expenses"),
    // The occasions draw for a day, as the home's new day and change of language draw them.
    renderOccasions: () => setUpScreenOf("occasions").language?.(pageContext()),
    renderAgenda,
    reports: { base64Of, importIssue, deskKey },
    backup: {
      base64Of,
      bytesOfBase64,
      encryptPlanningBackup,
      openBackup,
      addBackup,
      deriveBackupKey,
      createMemoryStore,
    },
    renderIssueDesk: rendered("issue-desk"),
    shop: { renderShop: rendered("shop"), replaceProductMedia, readProductMedia },
    // The lesson's figure on a real canvas, before a screen draws it.
    prayerAvatar: { createPrayerAvatar, avatarPoses },
    renderDhikr: rendered("dhikr"),
    renderPrayerCounter: rendered("rakat"),
    // The replacement check with the page's own length probes, for timing against a decode.
    checkLessonReplacement: async (file: Blob) =>
      (await import("../worship/prayer-lesson-ui.js")).checkLessonReplacement(file),
    kitFields: {
      mountDateField,
      dateFieldValue: () => triedDateField?.value,
      renderDateField: () => triedDateField?.render(),
    },
  };
}

export type PageTestHooks = ReturnType<typeof testHooks>;

/** Puts the hooks on `globalThis.velunorTest`. */
export function exposeTestHooks(today: TodayHooks): void {
  Object.assign(globalThis, { velunorTest: testHooks(today) });
}
