/**
 * Wires and renders the page's screens in their fixed order. The start-up module calls these; each
 * screen joins the lists below when it is built.
 */
import { renderAgendaSync, setupAgendaSync } from "../agenda/agenda-sync-ui.js";
import { renderDocuments, setupDocuments } from "../records/documents-ui.js";
import {
  renderFinance,
  renderFinanceDeadlines,
  renderFinanceList,
  setupFinance,
} from "../money/finance-ui.js";
import { renderPreferences, setupPreferences } from "./preferences-ui.js";
import type { TodayPreferences } from "./preferences.js";
import type { PageContext } from "./screen-kit.js";
import { renderSectionHeadings } from "./section-headings.js";

export interface ScreenContext {
  /** The page's language, locale, primary calendar and today, as the screens see them. */
  page: () => PageContext;
  /** The locale tag for numbers and dates. */
  displayLocale: () => string;
  /** Today's day key in the time zone of the preferences. */
  today: () => string;
  /** Today as of the last tick, and the display locale. */
  financeContext: () => { today: string; locale: string };
  /** Renders the agenda day screen again. */
  renderAgenda: () => void;
  /** Makes settings the preferences in force and applies them to the page. */
  applyTodayPreferences: (settings: TodayPreferences) => void;
}

/**
 * Set-up order: documents, accounting, shared expenses, building, finance, gratitude, specialists,
 * vehicles, library, notes, planning, tools, issue report, issue desk, occasions, daily reflection,
 * dhikr, prayer counter, prayer lesson, agenda sync, shop, preferences (last, since loading the
 * preferences applies them and so runs the first tick and agenda render).
 */
export function setupScreens(context: ScreenContext): void {
  setupDocuments();
  setupFinance(context.page);
  setupAgendaSync(context.renderAgenda);
  setupPreferences(context.applyTodayPreferences);
}

/**
 * Render fan-out on every change of language, in this order: documents, accounting, finance,
 * building, shared expenses, dhikr, prayer counter, prayer lesson, gratitude, specialists,
 * vehicles, library, notes, planning, tools, issue report, issue desk, preferences, agenda sync,
 * shop.
 */
export function renderScreens(): void {
  renderSectionHeadings();
  void renderDocuments();
  renderFinance();
  renderPreferences();
  renderAgendaSync();
}

/** On a new day: the daily reflection, the occasions, then the finance list (the agenda follows). */
export function renderNewDay(_day: string): void {
  renderFinanceList();
}

/**
 * The places of the agenda day screen that other screens fill: the day's time blocks, the day's
 * financial deadlines and the month view, for the shown day.
 */
export function renderAgendaPlaces(shownDay: string): void {
  renderFinanceDeadlines(shownDay);
}
