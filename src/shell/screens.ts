/**
 * The one place where screens meet: wires and renders the page's screens in their fixed order and
 * hands each the few operations of others it needs. The start-up module calls these; each screen
 * joins the lists below when it is built.
 */
import { renderAgendaSync, scheduleAgendaSync, setupAgendaSync } from "../agenda/agenda-sync-ui.js";
import { setupCalendarExport } from "../agenda/calendar-export-ui.js";
import type { AgendaEntry } from "../agenda/agenda.js";
import { renderAgendaMonth } from "../agenda/agenda-month-ui.js";
import { renderOccasions, setupOccasions } from "../agenda/occasions-ui.js";
import { planningKey, readPlanning, type PlanningRecord } from "../agenda/planning.js";
import {
  renderAgendaBlocks,
  renderPlanning,
  selectTimeBlockDay,
  setupPlanning,
} from "../agenda/planning-ui.js";
import { renderNotes, setupNotes } from "../records/notes-ui.js";
import { renderAccounting, setupAccounting } from "../money/accounting-ui.js";
import { renderDocuments, setupDocuments } from "../records/documents-ui.js";
import { renderLibrary, setupLibrary } from "../records/library.js";
import { renderSpecialists, setupSpecialists } from "../records/specialists-ui.js";
import { renderTools, setupTools } from "../records/tools.js";
import { renderVehicles, setupVehicles } from "../records/vehicles-ui.js";
import { renderIssueDesk, setupIssueDesk } from "../reports/issue-desk-ui.js";
import { renderIssueReport, setupIssueReport } from "../reports/issue-report-ui.js";
import { renderAmountFields, setupAmountFields } from "../money/amount-field.js";
import {
  renderFinance,
  renderFinanceDeadlines,
  renderFinanceList,
  setupFinance,
} from "../money/finance-ui.js";
import { renderBuilding, setupBuilding } from "../money/building-ui.js";
import { renderSharedExpenses, setupSharedExpenses } from "../money/shared-expenses-ui.js";
import { renderDailyReflection, setupDailyReflection } from "../worship/daily-reflection.js";
import { renderPurchaseRequest, setupPurchaseRequest } from "../shop/purchase-request-ui.js";
import {
  clearShopDeskStatus,
  renderShopDesk,
  reportShopDeskError,
  setupShopDesk,
} from "../shop/shop-requests-ui.js";
import { renderShop, setupShop } from "../shop/shop-ui.js";
import { renderDhikr, setupDhikr } from "../worship/dhikr-ui.js";
import { renderGratitude, setupGratitude } from "../worship/gratitude.js";
import { renderPrayerCounter, setupPrayerCounter } from "../worship/prayer-counter-ui.js";
import { renderPrayerLesson, setupPrayerLesson } from "../worship/prayer-lesson-ui.js";
import {
  openDateConversion,
  renderAgenda,
  renderAgendaDayTexts,
  setupAgendaDay,
  showAgendaStatus,
  type AgendaDayHooks,
  type MonthSelect,
} from "./agenda-day-ui.js";
import { renderBackup, setupBackup } from "./backup-ui.js";
import { renderFieldHints, setupFieldHints } from "./field-hints.js";
import { displayLocale, todayKey } from "./home-state.js";
import { renderPreferences, setupPreferences } from "./preferences-ui.js";
import type { TodayPreferences } from "./preferences.js";
import { byId, type PageContext } from "./screen-kit.js";
import { createMemoryStore, localStore, onStoreChange } from "./store.js";
import { setupStoredChanges } from "./stored-change.js";

/** What the start-up module hands the screens: the agenda day's hooks it owns, and the preferences. */
export interface ScreenContext extends Omit<
  AgendaDayHooks,
  "renderPlaces" | "afterWrite" | "openTimeBlocks"
> {
  /** Makes settings the preferences in force and applies them to the page. */
  applyTodayPreferences: (settings: TodayPreferences) => void;
}

let page: () => PageContext;

/** Renders the agenda day screen again, with the places other screens fill. */
export const renderAgendaScreen = renderAgenda;

/** Says on the agenda's status line that the store could not be read or written. */
export function showStorageError(): void {
  showAgendaStatus("error");
}

/**
 * Wires the agenda day screen, its calendar export, the backup forms and the date-conversion
 * link first, then every other screen once, in this order: documents, accounting, shared
 * expenses, building, finance, gratitude, specialists, vehicles, library, notes, planning, tools,
 * issue report, issue desk, occasions, daily reflection, dhikr, prayer counter, prayer lesson,
 * agenda sync, shop, the field aids of every section, preferences (last, since loading the
 * preferences applies them and so runs the first tick and agenda render).
 */
export function setupScreens(context: ScreenContext): void {
  page = context.page;
  // Before any screen can write, so that every write is handed over to the other windows.
  setupStoredChanges();
  setupAgendaDay({
    ...context,
    renderPlaces: renderAgendaPlaces,
    afterWrite: scheduleAgendaSync,
    openTimeBlocks: selectTimeBlockDay,
  });
  setupCalendarExport(showAgendaStatus, context.page);
  setupBackup(context.page, renderAfterRestore);
  // The link jumps to the panel's heading; a closed panel would hide the form it leads to.
  byId("nav-date-conversion", HTMLAnchorElement).addEventListener("click", openDateConversion);
  // Another window changed the store: whatever the key, the agenda and its reminders may differ.
  onStoreChange(() => renderAgenda());

  setupDocuments(context.page);
  setupAccounting(context.page);
  setupSharedExpenses(displayLocale);
  // Today at each call, in the preferences' zone: the month field starts on the current month.
  setupBuilding(displayLocale, () => todayKey());
  setupFinance(context.page);
  setupGratitude(context.page);
  setupSpecialists(context.page);
  setupVehicles(context.page);
  setupLibrary(context.page);
  setupNotes();
  setupPlanning(() => todayKey(), renderAgenda);
  setupTools(context.page);
  setupIssueReport(context.page);
  setupIssueDesk(context.page);
  setupOccasions(context.page, renderAgenda);
  setupDailyReflection(context.page);
  setupDhikr(context.page);
  setupPrayerCounter(context.page);
  setupPrayerLesson(context.page);
  setupAgendaSync(renderAgenda, context.page);
  setupShop(context.page, {
    setupPurchaseRequest: () => setupPurchaseRequest(context.page),
    renderPurchaseRequest,
    setupShopDesk: (change) => setupShopDesk(change, context.page),
    renderShopDesk,
    reportShopDeskError,
    clearShopDeskStatus,
  });
  // Once every section's fields are in the page.
  setupFieldHints(context.page);
  setupAmountFields(context.page);
  setupPreferences(context.applyTodayPreferences, renderScreens, context.page);
}

/**
 * Render fan-out on every change of language, after the agenda day's own texts and the backup
 * forms (their status cleared), in this order: documents, accounting, finance, building, shared
 * expenses, dhikr, prayer counter, prayer lesson, gratitude, specialists, vehicles, library,
 * notes, planning, tools, issue report, issue desk, preferences, agenda sync, shop.
 */
export function renderScreens(): void {
  renderAgendaDayTexts();
  // Before the fan-out: a message of the other language is cleared, not translated.
  renderBackup();
  void renderDocuments();
  renderAccounting();
  renderFinance();
  renderBuilding();
  renderSharedExpenses();
  renderDhikr();
  renderPrayerCounter();
  renderPrayerLesson();
  renderGratitude();
  renderSpecialists();
  renderVehicles();
  void renderLibrary();
  renderNotes();
  renderPlanning();
  renderTools();
  renderIssueReport();
  renderIssueDesk();
  renderPreferences();
  renderAgendaSync();
  renderShop();
  renderFieldHints();
  renderAmountFields();
}

/** After a restore: the agenda sync, then every section the backup may have added records to. */
async function renderAfterRestore(): Promise<void> {
  scheduleAgendaSync();
  const renders = [
    renderAgenda,
    renderNotes,
    renderPlanning,
    renderFinanceList,
    renderBuilding,
    renderSharedExpenses,
  ];
  for (const render of renders) {
    render();
    // Each section is drawn in a task of its own, so a large restore never holds the page long.
    await new Promise((next) => setTimeout(next));
  }
}

/** On a new day: the daily reflection, the occasions, then the finance list (the agenda follows). */
export function renderNewDay(day: string): void {
  renderDailyReflection(day);
  renderOccasions(day, page().displayLocale);
  renderFinanceList();
}

/** After the preferences are applied (the agenda has been rendered): the occasions for today. */
export function renderAfterPreferences(): void {
  const { today, displayLocale } = page();
  renderOccasions(today, displayLocale);
  renderFieldHints();
}

/** Last of a change of language: the daily reflection and the occasions for the active day. */
export function renderAfterLanguage(): void {
  const { today, displayLocale } = page();
  renderDailyReflection(today);
  renderOccasions(today, displayLocale);
}

/** The planning text that the last agenda render decoded, with its records (absent: unreadable). */
let lastPlanning: { raw: string | null; records: PlanningRecord[] | undefined } | undefined;

/**
 * The planning records for the agenda's places. Most renders (a new day, a filter, another key's
 * change) find the stored text unchanged, and an unchanged text gives what it gave before; writes
 * never use this.
 */
function planningForDrawing(): PlanningRecord[] | undefined {
  let raw: string | null;
  try {
    raw = localStore.get(planningKey);
  } catch {
    lastPlanning = undefined;
    return undefined;
  }
  if (lastPlanning?.raw === raw) return lastPlanning.records;
  let records: PlanningRecord[] | undefined;
  try {
    records = readPlanning(createMemoryStore(raw === null ? {} : { [planningKey]: raw }));
  } catch {
    records = undefined;
  }
  lastPlanning = { raw, records };
  return records;
}

/**
 * The places of the agenda day screen that other screens fill: the day's time blocks, the day's
 * financial deadlines and the month view, for the shown day.
 */
function renderAgendaPlaces(
  shownDay: string,
  entries: readonly AgendaEntry[],
  select: MonthSelect,
): void {
  const { today, displayLocale, language, primaryCalendar, hijriOffset } = page();
  // Read once for both the day's blocks and the grid; a failure shows in the blocks' line.
  const records = planningForDrawing();
  renderAgendaBlocks(records, shownDay, displayLocale);
  renderFinanceDeadlines(shownDay);
  renderAgendaMonth({
    day: shownDay,
    today,
    calendar: primaryCalendar,
    entries,
    planning: records,
    language,
    locale: displayLocale,
    select,
    hijriOffset,
  });
}
