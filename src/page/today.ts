/**
 * The page's only entry: the language, the header, the navigation and the home ("My day": the
 * date in three calendars, the clock, the due reminders). It wires every screen once, makes them
 * rewrite their texts when the language changes, and runs the one-second tick.
 */
import { dueReminders, type AgendaEntry } from "../agenda/agenda.js";
import { calendars, formatDay } from "../shell/calendar.js";
import { formatShownDay } from "../agenda/hijri-offset.js";
import { recordDiagnostic } from "../reports/issue-report.js";
import {
  clockDigits,
  displayLocale,
  home,
  languageKey,
  pageContext,
  primaryCalendar,
  todayKey,
} from "../shell/home-state.js";
import { insideAndroidHost } from "../shell/host.js";
import { labelsFor, type Language } from "../shell/labels.js";
import { messages } from "../shell/messages.js";
import { setupNavigation } from "../shell/navigation.js";
import { startOfflineRecovery } from "../shell/offline-recovery.js";
import { timeFields, type TodayPreferences } from "../shell/preferences.js";
import { byId, controlsById, setText, writeControlTexts } from "../shell/screen-kit.js";
import {
  renderAfterLanguage,
  renderAfterPreferences,
  renderAgendaScreen,
  renderNewDay,
  renderScreens,
  setupScreens,
  showStorageError,
} from "./screens.js";
import { localStore } from "../shell/store.js";
import { exposeTestHooks } from "./test-hooks.js";
import { renderWebUpdate, setupWebUpdates } from "../shell/web-updates.js";

export { displayLocale, languageKey, todayKey };

const tickInterval = 1000;

/** Set by the build: true only in a test build, whose browser tests reach the page's hooks. */
declare const __TEST_HOOKS__: boolean | undefined;

type Labels = (typeof messages)["fa"];

function labels(): Labels {
  return labelsFor(messages, home.language);
}

function elementsOf() {
  return {
    language: byId("language", HTMLButtonElement),
    brand: byId("brand", HTMLElement),
    androidUpdates: byId("android-updates", HTMLAnchorElement),
    nav: byId("section-nav", HTMLElement),
    description: document.querySelector<HTMLMetaElement>('meta[name="description"]'),
    agenda: byId("agenda-section", HTMLElement),
    date: byId("date", HTMLElement),
    otherDates: byId("today-other-dates", HTMLElement),
    due: byId("due", HTMLElement),
    hours: byId("clock-hours", HTMLElement),
    minutes: byId("clock-minutes", HTMLElement),
    seconds: byId("clock-seconds", HTMLElement),
  };
}

/**
 * The controls of the header, the home and the navigation that show one label each. The header's
 * name and the reminders line are not among them: the name may come from the preferences and
 * the line carries the due titles, so their own steps write them.
 */
const controlIds = [
  "skip-link",
  "nav-menu",
  "heading",
  "language",
  "android-updates",
  "today-dhikr-heading",
  "finance-today-heading",
  "nav-group-planning",
  "nav-group-spiritual",
  "nav-group-finance",
  "nav-group-contacts",
  "nav-group-tools",
  "nav-group-settings",
  "nav-sub-daily",
  "nav-today",
  "nav-agenda",
  "nav-timeblocks",
  "nav-occasions",
  "nav-sub-growth",
  "nav-habits",
  "nav-goals",
  "nav-notes",
  "nav-sub-worship",
  "nav-prayer-lesson",
  "nav-rakat",
  "nav-dhikr",
  "nav-sub-reflection",
  "nav-gratitude",
  "nav-sub-money",
  "nav-finance",
  "nav-shared-expenses",
  "nav-building",
  "nav-sub-business",
  "nav-accounting",
  "nav-shop",
  "nav-sub-people",
  "nav-specialists",
  "nav-sub-transport",
  "nav-vehicles",
  "nav-sub-utilities",
  "nav-date-conversion",
  "nav-tools",
  "nav-sub-resources",
  "nav-library",
  "nav-documents",
  "nav-sub-personal",
  "nav-prefs",
  "nav-issue-desk",
  "nav-sub-data",
  "nav-backup",
  "web-update-check",
  "web-update-apply",
  "backup-heading",
] as const satisfies readonly (keyof Labels)[];

let el: ReturnType<typeof elementsOf>;
let controls: Record<(typeof controlIds)[number], HTMLElement>;

/** The stored language; only the exact text `en` is English, and an unreadable store is Persian. */
function storedLanguage(): Language {
  try {
    return localStore.get(languageKey) === "en" ? "en" : "fa";
  } catch {
    return "fa";
  }
}

/**
 * The date lines are formatted only when the day, the locale or the calendar changed: the tick
 * runs every second for the life of the page, and full date formatting is its dearest step.
 */
let formattedDates = { key: "", primary: "", others: "" };

function renderDates(day: string): void {
  const locale = displayLocale();
  const primaryName = primaryCalendar();
  const offset = home.preferences.hijriOffset;
  const key = `${day}|${locale}|${primaryName}|${offset}`;
  if (formattedDates.key !== key) {
    formattedDates = {
      key,
      primary: formatDay(day, locale, primaryName),
      others: calendars
        .filter((calendar) => calendar !== primaryName)
        .map((calendar) => formatShownDay(day, locale, calendar, offset))
        .join(" · "),
    };
  }
  setText(el.otherDates, formattedDates.others);
  if (el.date.textContent === formattedDates.primary) return;
  el.date.textContent = formattedDates.primary;
}

/** The last minute of a day: every entry's time is at or before it. */
const endOfDay = "23:59";

/**
 * The day's pending reminders, in time order, found once per agenda read and day: the ones due
 * at a given minute are then a leading run of them, so a new minute costs no look through the
 * whole agenda.
 */
let dayReminders: {
  entries: readonly AgendaEntry[] | null;
  day: string;
  offset: number;
  pending: AgendaEntry[];
} = { entries: null, day: "", offset: 0, pending: [] };

/** The titles due at the last minute asked for; most ticks fall in the same minute. */
/** The agenda entries the agenda screen read last: the source of the due reminders. */
let agendaEntries: readonly AgendaEntry[] = [];

let dueTitles: { pending: AgendaEntry[] | null; time: string; titles: string[]; joined: string } = {
  pending: null,
  time: "",
  titles: [],
  joined: "",
};

const titleSeparator = "، ";

function dueTitlesAt(day: string, time: string): typeof dueTitles {
  const entries = agendaEntries;
  const offset = home.preferences.hijriOffset;
  if (
    dayReminders.entries !== entries ||
    dayReminders.day !== day ||
    dayReminders.offset !== offset
  ) {
    dayReminders = { entries, day, offset, pending: dueReminders(entries, day, endOfDay, offset) };
  }
  const pending = dayReminders.pending;
  if (dueTitles.pending !== pending || dueTitles.time !== time) {
    let count = 0;
    while (count < pending.length && (pending[count]?.time ?? "") <= time) count += 1;
    const titles = pending.slice(0, count).map((entry) => entry.title);
    dueTitles = { pending, time, titles, joined: titles.join(titleSeparator) };
  }
  return dueTitles;
}

/** Rewrites the due-reminders line for the moment `now`; hidden while nothing is due. */
export function renderReminders(now: Date): void {
  const { hours, minutes } = timeFields(now, home.preferences.timezone, "latn");
  const due = dueTitlesAt(home.activeDay, `${hours}:${minutes}`);
  const lead = due.joined ? `${labels().due} · ` : "";
  const line = el.due;
  if (line.textContent !== lead + due.joined) {
    // Each title keeps its own direction, so a Persian title in English text (or the reverse)
    // cannot pull the separators out of place.
    const parts: (string | Node)[] = lead ? [lead] : [];
    due.titles.forEach((title, index) => {
      if (index > 0) parts.push(titleSeparator);
      const isolated = document.createElement("bdi");
      isolated.textContent = title;
      parts.push(isolated);
    });
    line.replaceChildren(...parts);
  }
  const hidden = lead === "";
  if (line.hidden !== hidden) line.hidden = hidden;
}

/** One tick: notices a new day, then refreshes the date lines, the reminders and the clock. */
export function tick(): void {
  const now = new Date();
  const day = todayKey(now);
  if (day !== home.activeDay) {
    home.activeDay = day;
    renderNewDay(day);
    renderAgendaScreen();
  }
  if (day) renderDates(day);
  const fields = timeFields(now, home.preferences.timezone, clockDigits());
  renderReminders(now);
  setText(el.hours, fields.hours);
  setText(el.minutes, fields.minutes);
  setText(el.seconds, fields.seconds);
}

/** Makes `settings` the preferences in force and applies them to the whole page. */
export function applyTodayPreferences(settings: TodayPreferences): void {
  home.preferences = { ...settings };

  const name = settings.brand || labels().brand;
  setText(el.brand, name);
  if (document.title !== name) document.title = name;

  if (document.body.dataset.theme !== settings.theme) document.body.dataset.theme = settings.theme;

  const { agenda, nav } = el;
  if (settings.agendaFirst && nav.nextElementSibling === agenda) nav.before(agenda);
  else if (!settings.agendaFirst && nav.previousElementSibling === agenda) nav.after(agenda);

  tick();
  renderAgendaScreen();
  renderAfterPreferences();
}

/** Rewrites every text of the page in the current language. */
export function renderLanguage(): void {
  const language = home.language;
  const text = labels();

  renderWebUpdate();

  const root = document.documentElement;
  root.lang = language;
  root.dir = language === "fa" ? "rtl" : "ltr";
  document.title = text.brand;
  el.description?.setAttribute("content", text.description);

  el.androidUpdates.hidden = !insideAndroidHost;
  el.nav.setAttribute("aria-label", text.navLabel);
  writeControlTexts(controls, text);

  renderScreens();

  el.language.lang = language === "fa" ? "en" : "fa";

  applyTodayPreferences(home.preferences);
  renderAfterLanguage();
}

function switchLanguage(): void {
  home.language = home.language === "fa" ? "en" : "fa";
  renderLanguage();
  try {
    localStore.set(languageKey, home.language);
  } catch {
    // The switch stays in force for this page; only remembering it failed.
    showStorageError();
  }
}

function onOfflineOutcome(failed: boolean): void {
  home.offlineError = failed;
  if (failed) recordDiagnostic("offline-setup");
  renderAgendaScreen();
}

/** The agenda's entries of each read are the source of the due reminders. */
function entriesRead(entries: readonly AgendaEntry[] | null): void {
  agendaEntries = entries ?? [];
  home.storageError = entries === null;
  if (entries === null) recordDiagnostic("agenda-storage");
}

function start(): void {
  home.language = storedLanguage();
  el = elementsOf();
  controls = controlsById(controlIds);
  el.language.addEventListener("click", switchLanguage);
  setupNavigation();
  setupScreens({
    page: pageContext,
    tick,
    renderReminders,
    entriesRead,
    offlineFailed: () => home.offlineError,
    applyTodayPreferences,
  });
  renderLanguage();
  if (typeof __TEST_HOOKS__ !== "undefined" && __TEST_HOOKS__) {
    exposeTestHooks({ tick, renderReminders, applyTodayPreferences });
  }
  setInterval(tick, tickInterval);
  startOfflineRecovery(onOfflineOutcome, setupWebUpdates);
}

// A second evaluation of this module (another URL of the same file) must not start a second tick.
const startedMark = Symbol.for("velunor-suite.started");

function startOnce(): void {
  const page = globalThis as { [startedMark]?: boolean };
  if (typeof document === "undefined" || page[startedMark] === true) return;
  page[startedMark] = true;
  start();
}

startOnce();
