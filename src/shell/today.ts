/**
 * The page's only entry: the language, the header, the navigation and the home ("My day": the
 * date in three calendars, the clock, the due reminders). It wires every screen once, makes them
 * rewrite their texts when the language changes, and runs the one-second tick.
 */
import { dueReminders, type AgendaEntry } from "../agenda/agenda.js";
import { calendars, formatDay } from "../agenda/calendar.js";
import { recordDiagnostic } from "../reports/issue-report.js";
import {
  renderAgenda,
  renderCategoryFilter,
  renderEntryForm,
  setupAgendaDay,
} from "./agenda-day.js";
import {
  clockDigits,
  displayLocale,
  home,
  languageKey,
  pageContext,
  primaryCalendar,
  todayKey,
} from "./home-state.js";
import { insideAndroidHost } from "./host.js";
import { applyLabels, byId, labelsFor, setText, type Language } from "./labels.js";
import { messages } from "./messages.js";
import { startOfflineRecovery } from "./offline-recovery.js";
import { timeFields, type TodayPreferences } from "./preferences.js";
import { renderNewDay, renderScreens, setupScreens } from "./screens.js";
import { localStore, onStoreChange } from "./store.js";
import { renderWebUpdate, setupWebUpdates } from "./web-updates.js";

export { displayLocale, languageKey, todayKey };

const tickInterval = 1000;

type Labels = (typeof messages)["fa"];

function labels(): Labels {
  return labelsFor(messages, home.language);
}

/** The stored language; only the exact text `en` is English, and an unreadable store is Persian. */
function storedLanguage(): Language {
  try {
    return localStore.get(languageKey) === "en" ? "en" : "fa";
  } catch {
    return "fa";
  }
}

/** The finance screens' view of today: the day of the last tick, and the display locale. */
function financeContext(): { today: string; locale: string } {
  return { today: home.activeDay || todayKey(), locale: displayLocale() };
}

/**
 * The date lines are formatted only when the day, the locale or the calendar changed: the tick
 * runs every second for the life of the page, and full date formatting is its dearest step.
 */
let formattedDates = { key: "", primary: "", others: "" };

function renderDates(day: string): void {
  const locale = displayLocale();
  const primaryName = primaryCalendar();
  const key = `${day}|${locale}|${primaryName}`;
  if (formattedDates.key !== key) {
    formattedDates = {
      key,
      primary: formatDay(day, locale, primaryName),
      others: calendars
        .filter((calendar) => calendar !== primaryName)
        .map((calendar) => formatDay(day, locale, calendar))
        .join(" · "),
    };
  }
  const date = byId("date");
  if (date.textContent === formattedDates.primary) return;
  date.textContent = formattedDates.primary;
  setText(byId("today-other-dates"), formattedDates.others);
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
  pending: AgendaEntry[];
} = { entries: null, day: "", pending: [] };

/** The titles due at the last minute asked for; most ticks fall in the same minute. */
let dueTitles: { pending: AgendaEntry[] | null; time: string; titles: string[]; joined: string } = {
  pending: null,
  time: "",
  titles: [],
  joined: "",
};

const titleSeparator = "، ";

function dueTitlesAt(day: string, time: string): typeof dueTitles {
  const entries = home.entries;
  if (dayReminders.entries !== entries || dayReminders.day !== day) {
    dayReminders = { entries, day, pending: dueReminders(entries, day, endOfDay) };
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
  const line = byId("due");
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
    renderAgenda();
  }
  if (day) renderDates(day);
  const fields = timeFields(now, home.preferences.timezone, clockDigits());
  renderReminders(now);
  setText(byId("clock-hours"), fields.hours);
  setText(byId("clock-minutes"), fields.minutes);
  setText(byId("clock-seconds"), fields.seconds);
}

/** Makes `settings` the preferences in force and applies them to the whole page. */
export function applyTodayPreferences(settings: TodayPreferences): void {
  home.preferences = { ...settings };

  const name = settings.brand || labels().brand;
  setText(byId("brand"), name);
  if (document.title !== name) document.title = name;

  if (document.body.dataset.theme !== settings.theme) document.body.dataset.theme = settings.theme;

  const agenda = byId("agenda-section");
  const nav = byId("section-nav");
  if (settings.agendaFirst && nav.nextElementSibling === agenda) nav.before(agenda);
  else if (!settings.agendaFirst && nav.previousElementSibling === agenda) nav.after(agenda);

  tick();
  renderAgenda();
}

/**
 * Rewrites every text of the page in the current language. The header's name and the reminders
 * line are not label-only controls (the name may come from the preferences, the line carries the
 * due titles); their own steps below write them.
 */
export function renderLanguage(): void {
  const language = home.language;
  const text = labels();

  renderWebUpdate();
  renderCategoryFilter();

  const root = document.documentElement;
  root.lang = language;
  root.dir = language === "fa" ? "rtl" : "ltr";
  document.title = text.brand;

  byId("android-updates").hidden = !insideAndroidHost;
  byId("section-nav").setAttribute("aria-label", text.navLabel);

  const controlTexts: Partial<Labels> = { ...text };
  delete controlTexts.brand;
  delete controlTexts.due;
  applyLabels(controlTexts);

  renderEntryForm();

  const backupStatus = document.getElementById("backup-status");
  if (backupStatus) setText(backupStatus, "");

  renderScreens();

  byId("language").lang = language === "fa" ? "en" : "fa";

  applyTodayPreferences(home.preferences);
}

function switchLanguage(): void {
  home.language = home.language === "fa" ? "en" : "fa";
  renderLanguage();
  try {
    localStore.set(languageKey, home.language);
  } catch {
    // The switch stays in force for this page; only remembering it failed.
    setText(byId("status"), labels().error);
  }
}

function wireControls(): void {
  byId("language").addEventListener("click", switchLanguage);
  setupAgendaDay({ tick, renderReminders });
  // The link jumps to the panel's heading; a closed panel would hide the form it leads to.
  byId("nav-date-conversion").addEventListener("click", () => {
    byId<HTMLDetailsElement>("calendar-convert-panel").open = true;
  });
  // Another window changed the store: whatever the key, the agenda and its reminders may differ.
  onStoreChange(() => renderAgenda());
}

function onOfflineOutcome(failed: boolean): void {
  home.offlineError = failed;
  if (failed) recordDiagnostic("offline-setup");
  renderAgenda();
}

function start(): void {
  home.language = storedLanguage();
  wireControls();
  setupScreens({
    page: pageContext,
    displayLocale,
    today: todayKey,
    financeContext,
    renderAgenda,
    applyTodayPreferences,
  });
  renderLanguage();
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
