/**
 * The page's only entry: the language, the header, the navigation and its views, and the home
 * (the date, the clock, the due reminders, the day's remembrance and the financial deadlines). It
 * wires the screens of the start-up module, leaves the others to be set up when their view first
 * opens, makes every screen set up rewrite its texts when the language changes, and runs the
 * one-second tick.
 */
import { dueReminders, type AgendaEntry } from "../agenda/agenda.js";
import { calendars, formatDay } from "../shell/calendar.js";
import { formatShownDay } from "../agenda/hijri-offset.js";
import { recordDiagnostic, recordUncaughtFailures } from "../reports/issue-report.js";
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
import { renderFinanceDeadlines, setupFinanceDeadlines } from "../money/finance-deadlines.js";
import { setupNavigation, type Navigation, type ViewHost } from "../shell/navigation.js";
import { startOfflineRecovery } from "../shell/offline-recovery.js";
import {
  defaults,
  preferencesKey,
  readPreferences,
  timeFields,
  type TodayPreferences,
} from "../shell/preferences.js";
import { rowSeparator } from "../shell/row-text.js";
import { byId, controlsById, onStoreKey, setText, writeControlTexts } from "../shell/screen-kit.js";
import {
  renderAfterLanguage,
  renderAfterPreferences,
  renderAgendaScreen,
  renderNewDay,
  renderScreens,
  screenIsSetUp,
  setUpScreen,
  setupScreens,
  showStorageError,
} from "./screens.js";
import { localStore } from "../shell/store.js";
import { fetchAhead, viewHost } from "./views.js";
import { renderWebUpdate, setupWebUpdates } from "../shell/web-updates.js";
import { renderHomeRemembrance, setupHomeRemembrance } from "../worship/reflection-day.js";
import { renderHomeOccasions } from "../agenda/occasions-home.js";
import { occasionsKey } from "../agenda/occasions.js";
import { agendaSyncKey } from "../agenda/agenda-sync-record.js";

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
    bar: byId("view-bar", HTMLElement),
    description: document.querySelector<HTMLMetaElement>('meta[name="description"]'),
    home: byId("today-home", HTMLElement),
    agenda: byId("agenda-section", HTMLElement),
    report: byId("issue-open", HTMLButtonElement),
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
  "reflection-nav",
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
  "sync-nav",
  "issue-open",
  "web-update-check",
  "web-update-apply",
  "backup-heading",
] as const satisfies readonly (keyof Labels)[];

/**
 * Controls that repeat a label of the navigation: the bar's names of the views and each view's
 * heading.
 */
const repeatedTexts: readonly (readonly [string, keyof Labels])[] = [
  ["bar-today-label", "nav-today"],
  ["bar-planning-label", "nav-group-planning"],
  ["bar-spiritual-label", "nav-group-spiritual"],
  ["bar-finance-label", "nav-group-finance"],
  ["view-planning-heading", "nav-group-planning"],
  ["view-spiritual-heading", "nav-group-spiritual"],
  ["view-finance-heading", "nav-group-finance"],
  ["view-contacts-heading", "nav-group-contacts"],
  ["view-tools-heading", "nav-group-tools"],
  ["view-settings-heading", "nav-group-settings"],
];

let el: ReturnType<typeof elementsOf>;
let navigation: Navigation;
let controls: Record<(typeof controlIds)[number], HTMLElement>;

/** The stored language; only the exact text `en` is English, and an unreadable store is Persian. */
function storedLanguage(): Language {
  try {
    return localStore.get(languageKey) === "en" ? "en" : "fa";
  } catch {
    return "fa";
  }
}

/** The stored preferences; the defaults when they cannot be read (their section says why). */
function storedPreferences(): TodayPreferences {
  try {
    return readPreferences(localStore);
  } catch {
    return { ...defaults };
  }
}

/**
 * A section whose screen is not set up yet shows its heading in the language of the page all the
 * same: each heading reads as the navigation's link to it, so the link's label is its text.
 */
function renderWaitingHeadings(): void {
  for (const link of el.nav.querySelectorAll<HTMLAnchorElement>("a[href^='#']")) {
    const heading = document.getElementById(link.hash.slice(1));
    if (heading?.closest("[aria-busy='true']")) setText(heading, link.textContent ?? "");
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
  const language = home.language;
  const key = `${day}|${locale}|${primaryName}|${offset}|${language}`;
  if (formattedDates.key !== key) {
    formattedDates = {
      key,
      primary: formatDay(day, locale, primaryName),
      others: calendars
        .filter((calendar) => calendar !== primaryName)
        .map((calendar) => formatShownDay(day, locale, calendar, offset))
        // A middle dot beside the year before it would read as a Persian zero.
        .join(rowSeparator(language)),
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
  // The first title may begin with a digit, where a middle dot would read as a zero.
  const lead = due.joined ? `${labels().due}${rowSeparator(home.language)}` : "";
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
    renderHomeRemembrance(day);
    renderHomeOccasions(pageContext(), day);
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

  // Inside the Today view the agenda stands before or after the home.
  const { agenda, home: homeSection } = el;
  if (settings.agendaFirst && homeSection.previousElementSibling !== agenda) {
    homeSection.before(agenda);
  } else if (!settings.agendaFirst && homeSection.nextElementSibling !== agenda) {
    homeSection.after(agenda);
  }

  tick();
  // The coming occasions follow the calendar, the digits and the Hijri offset.
  renderHomeOccasions(pageContext());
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
  el.bar.setAttribute("aria-label", text.viewsLabel);
  writeControlTexts(controls, text);
  for (const [id, key] of repeatedTexts) setText(byId(id, HTMLElement), text[key] as string);
  renderWaitingHeadings();

  renderScreens();

  el.language.lang = language === "fa" ? "en" : "fa";

  applyTodayPreferences(home.preferences);
  renderAfterLanguage();
  renderHomeRemembrance(home.activeDay);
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

/**
 * "Report a problem" stands in the navigation of every view; the first press brings the dialog's
 * code, then opens it.
 */
function wireReportButton(): void {
  const first = (): void => {
    el.report.removeEventListener("click", first);
    if (screenIsSetUp("issue-dialog")) return;
    setUpScreen("issue-dialog").then(
      () => el.report.click(),
      () => el.report.addEventListener("click", first),
    );
  };
  el.report.addEventListener("click", first);
}

/**
 * The sync's line and choices beside the agenda are drawn by the sync's screen, in the settings
 * view's code: a device that has synced (or starts to, in another window) sets that view up in the
 * background, so they show in Today without opening it. A device that never synced fetches nothing.
 */
function prepareSyncPlaces(views: ViewHost): void {
  if (insideAndroidHost) return;
  const used = (): boolean => {
    try {
      return localStore.get(agendaSyncKey) !== null;
    } catch {
      return false;
    }
  };
  if (used()) {
    void views.prepare("settings");
    return;
  }
  const stop = onStoreKey(agendaSyncKey, () => {
    if (!used()) return;
    stop();
    void views.prepare("settings");
  });
}

function start(): void {
  recordUncaughtFailures();
  home.language = storedLanguage();
  home.preferences = storedPreferences();
  el = elementsOf();
  controls = controlsById(controlIds);
  el.language.addEventListener("click", switchLanguage);
  setupFinanceDeadlines(pageContext);
  setupHomeRemembrance(pageContext);
  setupScreens({
    page: pageContext,
    tick,
    renderReminders,
    entriesRead,
    offlineFailed: () => home.offlineError,
    applyTodayPreferences,
    agendaDeadlines: renderFinanceDeadlines,
    go: (hash) => navigation.go(hash),
  });
  wireReportButton();
  if (insideAndroidHost) {
    // The host keeps no sync: its section and link never show.
    byId("sync-section", HTMLElement).hidden = true;
    const link = byId("sync-nav", HTMLAnchorElement);
    link.hidden = true;
    if (link.parentElement instanceof HTMLLIElement) link.parentElement.hidden = true;
  }
  // Another window's change of the preferences applies here too, whether or not their section is open.
  onStoreKey(preferencesKey, () => {
    try {
      applyTodayPreferences(readPreferences(localStore));
    } catch {
      // Their section says so when it is open.
    }
  });
  // Another window's change of the occasions shows in the home's coming week.
  onStoreKey(occasionsKey, () => renderHomeOccasions(pageContext()));
  const views = viewHost(pageContext);
  navigation = setupNavigation(views);
  prepareSyncPlaces(views);
  renderLanguage();
  if (typeof __TEST_HOOKS__ !== "undefined" && __TEST_HOOKS__) {
    // A chunk of its own, so a test build starts with the very modules a shipped one does.
    void import("./test-hooks.js").then((hooks) =>
      hooks.exposeTestHooks({ tick, renderReminders, applyTodayPreferences }),
    );
  }
  setInterval(tick, tickInterval);
  startOfflineRecovery(onOfflineOutcome, setupWebUpdates);
  fetchAhead();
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
