/**
 * What a test build of the page lets browser tests and benchmarks reach directly: operations a
 * person cannot call from the page (another window's use of the document store, the diagnostic
 * codes, the screens' renders for timing). A shipped build never includes it.
 */
import { addBackup, deriveBackupKey, encryptPlanningBackup, openBackup } from "./agenda-backup.js";
import { base64Of, bytesOfBase64, saveAgendaFile } from "../shell/file-saving.js";
import { renderOccasions } from "../agenda/occasions-ui.js";
import { renderAccounting } from "../money/accounting-ui.js";
import { renderBuilding } from "../money/building-ui.js";
import { renderFinance } from "../money/finance-ui.js";
import { renderSharedExpenses } from "../money/shared-expenses-ui.js";
import {
  deleteDocument,
  listDocuments,
  maxDocumentBytes,
  readDocument,
  saveDocument,
} from "../shell/file-stores.js";
import { renderDocuments } from "../records/documents-ui.js";
import { renderLibrary } from "../records/library.js";
import { renderSpecialists } from "../records/specialists-ui.js";
import { renderVehicles } from "../records/vehicles-ui.js";
import { deskKey, importIssue } from "../reports/issue-desk.js";
import { renderIssueDesk } from "../reports/issue-desk-ui.js";
import { recentDiagnostics } from "../reports/issue-report.js";
import { readProductMedia, replaceProductMedia } from "../shop/shop-media.js";
import { renderShop } from "../shop/shop-ui.js";
import { avatarPoses, createPrayerAvatar } from "../worship/prayer-avatar.js";
import { renderDhikr } from "../worship/dhikr-ui.js";
import { renderPrayerCounter } from "../worship/prayer-counter-ui.js";
import { checkLessonReplacement } from "../worship/prayer-lesson-ui.js";
import { renderAgenda } from "../agenda/agenda-day-ui.js";
import { dateField, type DateField } from "../shell/date-field.js";
import { home, pageContext } from "../shell/home-state.js";
import type { TodayPreferences } from "../shell/preferences.js";
import { createMemoryStore } from "../shell/store.js";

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

/** The hooks of a test build, as `globalThis.velunorTest` holds them. */
export function testHooks(today: TodayHooks) {
  return {
    ...today,
    home,
    recentDiagnostics,
    saveAgendaFile,
    documents: { saveDocument, listDocuments, readDocument, deleteDocument, maxDocumentBytes },
    renderDocuments,
    renderLibrary,
    renderSpecialists,
    renderVehicles,
    renderFinance,
    renderAccounting,
    renderBuilding,
    renderSharedExpenses,
    renderOccasions,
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
    renderIssueDesk,
    shop: { renderShop, replaceProductMedia, readProductMedia },
    // The lesson's figure on a real canvas, before a screen draws it.
    prayerAvatar: { createPrayerAvatar, avatarPoses },
    renderDhikr,
    renderPrayerCounter,
    // The replacement check with the page's own length probes, for timing against a decode.
    checkLessonReplacement,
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
