/**
 * The one table of the page's screens, in page order, and the fan-outs over it. Each screen
 * module describes itself (its section, group, set-up, render and the page events it answers);
 * this file only lists them and hands them the page's context.
 */
import {
  agendaDayScreen,
  renderAgenda,
  showAgendaStatus,
  type AgendaDayHome,
} from "../agenda/agenda-day-ui.js";
import { agendaSyncScreen } from "../agenda/agenda-sync-ui.js";
import { occasionsScreen } from "../agenda/occasions-ui.js";
import { planningScreen } from "../agenda/planning-ui.js";
import { accountingScreen } from "../money/accounting-ui.js";
import { renderAmountFields, setupAmountFields } from "../money/amount-field.js";
import { buildingScreen } from "../money/building-ui.js";
import { financeScreen } from "../money/finance-ui.js";
import { sharedExpensesScreen } from "../money/shared-expenses-ui.js";
import { documentsScreen } from "../records/documents-ui.js";
import { libraryScreen } from "../records/library.js";
import { notesScreen } from "../records/notes-ui.js";
import { specialistsScreen } from "../records/specialists-ui.js";
import { toolsScreen } from "../records/tools.js";
import { vehiclesScreen } from "../records/vehicles-ui.js";
import { issueDeskScreen } from "../reports/issue-desk-ui.js";
import { issueReportScreen } from "../reports/issue-report-ui.js";
import { renderFieldHints, setupFieldHints } from "../shell/field-hints.js";
import { renderFormChecks, setupFormChecks } from "../shell/form-checks.js";
import { preferencesScreen } from "../shell/preferences-ui.js";
import type { TodayPreferences } from "../shell/preferences.js";
import type { PageContext, Screen, ScreenContext } from "../shell/screen-kit.js";
import { setupStoredChanges } from "../shell/stored-change.js";
import { shopScreen } from "../shop/shop-ui.js";
import { dailyReflectionScreen } from "../worship/daily-reflection.js";
import { dhikrScreen } from "../worship/dhikr-ui.js";
import { gratitudeScreen } from "../worship/gratitude.js";
import { prayerCounterScreen } from "../worship/prayer-counter-ui.js";
import { prayerLessonScreen } from "../worship/prayer-lesson-ui.js";
import { backupScreen } from "./backup-ui.js";

/** What the start-up module hands the screens: the home's hooks, the page and the preferences. */
export interface PageHooks extends AgendaDayHome {
  page: () => PageContext;
  /** Makes settings the preferences in force and applies them to the page. */
  applyTodayPreferences: (settings: TodayPreferences) => void;
}

/** The screens wired so far, in page order; every fan-out reaches only these. */
const screens: Screen[] = [];
let page: () => PageContext;

/** Renders the agenda day screen again, with the places other screens fill. */
export const renderAgendaScreen = renderAgenda;

/** Says on the agenda's status line that the store could not be read or written. */
export function showStorageError(): void {
  showAgendaStatus("error");
}

/** The page's screens in page order: the order their sections stand in the page. */
function screenTable(hooks: PageHooks): readonly Screen[] {
  return [
    agendaDayScreen(hooks),
    planningScreen,
    notesScreen,
    backupScreen(renderAfterRestore),
    documentsScreen,
    sharedExpensesScreen,
    buildingScreen,
    financeScreen,
    accountingScreen,
    gratitudeScreen,
    specialistsScreen,
    vehiclesScreen,
    libraryScreen,
    toolsScreen,
    issueDeskScreen,
    preferencesScreen,
    occasionsScreen,
    shopScreen,
    dhikrScreen,
    dailyReflectionScreen,
    agendaSyncScreen,
    issueReportScreen,
    prayerLessonScreen,
    prayerCounterScreen,
  ];
}

/**
 * Wires every screen once, in page order, then the field aids of every section, then what needs
 * every screen wired first (loading the preferences, which runs the first tick and agenda render).
 */
export function setupScreens(hooks: PageHooks): void {
  // Before any screen can write, so that every write is handed over to the other windows.
  setupStoredChanges();
  // Every form's own messages instead of the browser's bubbles, whenever its screen is wired.
  setupFormChecks(hooks.page);
  page = hooks.page;
  const context: ScreenContext = {
    page: hooks.page,
    renderAgenda,
    places: {},
    applyPreferences: hooks.applyTodayPreferences,
    renderAll: renderScreens,
  };
  for (const screen of screenTable(hooks)) {
    // A screen's set-up may already draw the agenda and so run a tick: it reaches only those wired.
    screen.setup(context);
    screens.push(screen);
  }
  // Once every section's fields are in the page.
  setupFieldHints(hooks.page);
  setupAmountFields(hooks.page);
  for (const screen of screens) screen.started?.();
}

/** Render fan-out on every change of language: every screen's texts, then the field aids. */
export function renderScreens(): void {
  for (const screen of screens) void screen.render?.();
  renderFieldHints();
  renderAmountFields();
  renderFormChecks();
}

/** After a restore: every section the backup may have added records to, and the agenda sync. */
async function renderAfterRestore(): Promise<void> {
  for (const screen of screens) {
    if (!screen.afterRestore) continue;
    screen.afterRestore();
    // Each section is drawn in a task of its own, so a large restore never holds the page long.
    await new Promise((next) => setTimeout(next));
  }
}

/** On a new day (the agenda follows). */
export function renderNewDay(day: string): void {
  for (const screen of screens) screen.newDay?.(day);
}

/** After the preferences are applied (the agenda has been rendered). */
export function renderAfterPreferences(): void {
  const context = page();
  for (const screen of screens) screen.afterPreferences?.(context);
  renderFieldHints();
}

/** Last of a change of language. */
export function renderAfterLanguage(): void {
  const context = page();
  for (const screen of screens) screen.language?.(context);
}
