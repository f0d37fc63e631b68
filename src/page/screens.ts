/**
 * The one table of the page's screens, in the menu's order, and the fan-outs over it. Each screen
 * module describes itself (its section, group, set-up, render and the page events it answers);
 * this file lists them, says which chunk holds each, and hands them the page's context.
 *
 * The agenda day screen is part of the start-up module; every other screen is in a chunk of its
 * own, loaded when the view of its group first opens (`views.ts`) and set up then. A fan-out
 * reaches the screens set up so far; a screen set up later draws from the store as it is then,
 * so what happened meanwhile (a restore, another window's change) shows when it opens.
 */
import {
  agendaDayScreen,
  renderAgenda,
  showAgendaStatus,
  type AgendaDayHome,
} from "../agenda/agenda-day-ui.js";
import { renderFieldHints, setupFieldHints } from "../shell/field-hints.js";
import { renderFormChecks, setupFormChecks } from "../shell/form-checks.js";
import type { TodayPreferences } from "../shell/preferences.js";
import type { NavigationGroup, PageContext, Screen, ScreenContext } from "../shell/screen-kit.js";
import { setupStoredChanges } from "../shell/stored-change.js";

/** What the start-up module hands the screens: the home's hooks, the page and the preferences. */
export interface PageHooks extends AgendaDayHome {
  page: () => PageContext;
  /** Makes settings the preferences in force and applies them to the page. */
  applyTodayPreferences: (settings: TodayPreferences) => void;
  /** Shows what `hash` names, as following a link to it would. */
  go: (hash: string) => Promise<void>;
  /** Fills the agenda day's place for the financial deadlines of the shown day. */
  agendaDeadlines: (shownDay: string) => void;
}

/**
 * One row of the table: the screen's section and group, and where its code is: in the start-up
 * module (`screen`) or in a chunk loaded when its view opens (`load`).
 */
type ScreenEntry = { readonly id: string; readonly group: NavigationGroup } & (
  { readonly screen: Screen } | { readonly load: () => Promise<Screen> }
);

/** The screens in the menu's order: the order their sections stand in their views. */
function screenTable(hooks: PageHooks): readonly ScreenEntry[] {
  const later = (id: string, group: NavigationGroup, load: () => Promise<Screen>): ScreenEntry => ({
    id,
    group,
    load,
  });
  return [
    { id: "agenda-section", group: "today", screen: agendaDayScreen(hooks) },
    later("habits", "planning", () =>
      import("../agenda/planning-ui.js").then((m) => m.planningScreen),
    ),
    later("occasions", "planning", () =>
      import("../agenda/occasions-ui.js").then((m) => m.occasionsScreen),
    ),
    later("notes", "planning", () => import("../records/notes-ui.js").then((m) => m.notesScreen)),
    later("prayer-lesson", "spiritual", () =>
      import("../worship/prayer-lesson-ui.js").then((m) => m.prayerLessonScreen),
    ),
    later("rakat", "spiritual", () =>
      import("../worship/prayer-counter-ui.js").then((m) => m.prayerCounterScreen),
    ),
    later("dhikr", "spiritual", () => import("../worship/dhikr-ui.js").then((m) => m.dhikrScreen)),
    later("reflection", "spiritual", () =>
      import("../worship/daily-reflection.js").then((m) => m.dailyReflectionScreen),
    ),
    later("gratitude", "spiritual", () =>
      import("../worship/gratitude.js").then((m) => m.gratitudeScreen),
    ),
    later("finance", "finance", () =>
      import("../money/finance-ui.js").then((m) => m.financeScreen),
    ),
    later("shared-expenses", "finance", () =>
      import("../money/shared-expenses-ui.js").then((m) => m.sharedExpensesScreen),
    ),
    later("building", "finance", () =>
      import("../money/building-ui.js").then((m) => m.buildingScreen),
    ),
    later("accounting", "finance", () =>
      import("../money/accounting-ui.js").then((m) => m.accountingScreen),
    ),
    later("shop", "finance", () => import("../shop/shop-ui.js").then((m) => m.shopScreen)),
    later("specialists", "contacts", () =>
      import("../records/specialists-ui.js").then((m) => m.specialistsScreen),
    ),
    later("vehicles", "contacts", () =>
      import("../records/vehicles-ui.js").then((m) => m.vehiclesScreen),
    ),
    later("tools", "tools", () => import("../records/tools.js").then((m) => m.toolsScreen)),
    later("library", "tools", () => import("../records/library.js").then((m) => m.libraryScreen)),
    later("documents", "tools", () =>
      import("../records/documents-ui.js").then((m) => m.documentsScreen),
    ),
    later("preferences", "settings", () =>
      import("../shell/preferences-ui.js").then((m) => m.preferencesScreen),
    ),
    later("issue-desk", "settings", () =>
      import("../reports/issue-desk-ui.js").then((m) => m.issueDeskScreen),
    ),
    later("backup", "settings", () =>
      import("./backup-ui.js").then((m) => m.backupScreen(renderAfterRestore)),
    ),
    later("sync-section", "settings", () =>
      import("../agenda/agenda-sync-ui.js").then((m) => m.agendaSyncScreen),
    ),
    later("issue-dialog", "settings", () =>
      import("../reports/issue-report-ui.js").then((m) => m.issueReportScreen),
    ),
  ];
}

let table: readonly ScreenEntry[] = [];
/** The screens set up so far, by their entry; every fan-out reaches only these. */
const setUp = new Map<ScreenEntry, Screen>();
/** Each chunk's screen, asked for once. */
const loading = new Map<ScreenEntry, Promise<Screen>>();
/** The screens whose code has come, by their entry. */
const loaded = new Map<ScreenEntry, Screen>();
let context: ScreenContext;
let page: () => PageContext;
/** The field aids of the sections set up after the money sections' code came. */
let amountFields: typeof import("../money/amount-field.js") | undefined;

/** Renders the agenda day screen again, with the places other screens fill. */
export const renderAgendaScreen = renderAgenda;

/** Says on the agenda's status line that the store could not be read or written. */
export function showStorageError(): void {
  showAgendaStatus("error");
}

/** The screens set up so far, in the table's order. */
function screens(): Screen[] {
  return table.flatMap((entry) => {
    const screen = setUp.get(entry);
    return screen ? [screen] : [];
  });
}

/** The screen of `entry`, from the start-up module or its chunk; checked against the table. */
function screenOf(entry: ScreenEntry): Promise<Screen> {
  let screen = loading.get(entry);
  if (!screen) {
    screen = ("screen" in entry ? Promise.resolve(entry.screen) : entry.load()).then((found) => {
      if (found.id !== entry.id || found.group !== entry.group) {
        throw new Error(`The table names ${entry.id} in ${entry.group}, its chunk ${found.id}`);
      }
      loaded.set(entry, found);
      return found;
    });
    // A chunk that failed to come is asked for again at the next opening.
    screen.catch(() => loading.delete(entry));
    loading.set(entry, screen);
  }
  return screen;
}

/**
 * Wires the screens of the start-up module once, in the table's order, with the field aids of
 * the page's first markup. The other screens are set up when their view opens.
 */
export function setupScreens(hooks: PageHooks): void {
  // Before any screen can write, so that every write is handed over to the other windows.
  setupStoredChanges();
  // Every form's own messages instead of the browser's bubbles, whenever its screen is wired.
  setupFormChecks(hooks.page);
  page = hooks.page;
  context = {
    page: hooks.page,
    renderAgenda,
    places: { agendaDeadlines: hooks.agendaDeadlines },
    applyPreferences: hooks.applyTodayPreferences,
    renderAll: renderScreens,
  };
  // The agenda's button for the day's time blocks opens them in the planning view.
  context.places.openTimeBlocks = (day) =>
    void hooks.go("#timeblocks-heading").then(async () => {
      const planning = await import("../agenda/planning-ui.js");
      planning.selectTimeBlockDay(day);
    });
  table = screenTable(hooks);
  for (const entry of table) {
    if (!("screen" in entry)) continue;
    // A screen's set-up may already draw the agenda and so run a tick: it reaches only those wired.
    entry.screen.setup(context);
    setUp.set(entry, entry.screen);
  }
  setupFieldHints(hooks.page);
  for (const screen of screens()) screen.started?.();
}

/** Asks for the code of every screen of `view` not yet set up; settles when it has come. */
export async function loadScreensOf(view: string): Promise<void> {
  const waiting: Promise<unknown>[] = table
    .filter((entry) => entry.group === view && !setUp.has(entry))
    .map(screenOf);
  if (waiting.length > 0 && amountFields === undefined) {
    waiting.push(import("../money/amount-field.js").then((module) => (amountFields = module)));
  }
  await Promise.all(waiting);
}

/** Sets up one screen whose code has come, and draws it as start-up would have. */
function setUpLate(entry: ScreenEntry, screen: Screen): void {
  screen.setup(context);
  setUp.set(entry, screen);
  const section = document.getElementById(entry.id);
  section?.removeAttribute("aria-busy");
}

/**
 * Sets up the screens of `view` whose code has come (`loadScreensOf`), in the table's order, with
 * the field aids of the view's markup in `root`, then draws each the way start-up draws a screen:
 * its texts, what follows the preferences and the language, and what needs it wired first.
 */
export function setUpScreensOf(view: string, root: HTMLElement): void {
  const arrived: Screen[] = [];
  for (const entry of table) {
    const screen = loaded.get(entry);
    if (entry.group !== view || setUp.has(entry) || !screen) continue;
    setUpLate(entry, screen);
    arrived.push(screen);
  }
  // A screen may own more than one section of its view (the planning's three).
  for (const section of root.querySelectorAll(":scope > section[aria-busy='true']")) {
    section.removeAttribute("aria-busy");
  }
  if (arrived.length === 0) return;
  setupFieldHints(page, root);
  amountFields?.setupAmountFields(page, root);
  const now = page();
  for (const screen of arrived) {
    void screen.render?.();
    screen.afterPreferences?.(now);
    screen.language?.(now);
  }
  renderFieldHints();
  amountFields?.renderAmountFields();
  for (const screen of arrived) screen.started?.();
}

/** Sets up the screen of section `id` alone (a dialog opened from anywhere), once. */
export async function setUpScreen(id: string): Promise<boolean> {
  const entry = table.find((candidate) => candidate.id === id);
  if (!entry) return false;
  if (setUp.has(entry)) return true;
  const screen = await screenOf(entry);
  if (!setUp.has(entry)) {
    setUpLate(entry, screen);
    const now = page();
    void screen.render?.();
    screen.afterPreferences?.(now);
    screen.language?.(now);
    screen.started?.();
  }
  return true;
}

/** Whether the screen of section `id` is set up. */
export function screenIsSetUp(id: string): boolean {
  const entry = table.find((candidate) => candidate.id === id);
  return entry !== undefined && setUp.has(entry);
}

/** The screen of section `id` once it is set up (for the test build's hooks). */
export function setUpScreenOf(id: string): Screen {
  const entry = table.find((candidate) => candidate.id === id);
  const screen = entry ? setUp.get(entry) : undefined;
  if (!screen) throw new Error(`The screen of ${id} is not set up`);
  return screen;
}

/** Render fan-out on every change of language: every screen's texts, then the field aids. */
export function renderScreens(): void {
  for (const screen of screens()) void screen.render?.();
  renderFieldHints();
  amountFields?.renderAmountFields();
  renderFormChecks();
}

/** After a restore: every section the backup may have added records to, and the agenda sync. */
async function renderAfterRestore(): Promise<void> {
  for (const screen of screens()) {
    if (!screen.afterRestore) continue;
    screen.afterRestore();
    // Each section is drawn in a task of its own, so a large restore never holds the page long.
    await new Promise((next) => setTimeout(next));
  }
}

/** On a new day (the agenda follows). */
export function renderNewDay(day: string): void {
  for (const screen of screens()) screen.newDay?.(day);
}

/** After the preferences are applied (the agenda has been rendered). */
export function renderAfterPreferences(): void {
  const context = page();
  for (const screen of screens()) screen.afterPreferences?.(context);
  renderFieldHints();
}

/** Last of a change of language. */
export function renderAfterLanguage(): void {
  const context = page();
  for (const screen of screens()) screen.language?.(context);
}
