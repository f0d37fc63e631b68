/**
 * The agenda day screen: one day at a time, in the three calendars, with its entries, the entry
 * form, the filters, the date conversion and sharing. Every write reads the stored agenda afresh,
 * changes it and writes it whole, so what is drawn is never written back.
 */
import {
  agendaKey,
  agendaShareLink,
  categories,
  entriesForDay,
  readEntries,
  recurrenceOptions,
  saveEntries,
  setOccurrenceDone,
  type AgendaEntry,
} from "../agenda/agenda.js";
import { scheduleAgendaSync } from "../agenda/agenda-sync-ui.js";
import { setupCalendarExport } from "../agenda/calendar-export-ui.js";
import {
  adjacentDay,
  calendars,
  convertCalendarDate,
  dateFromKey,
  formatDay,
  parseCalendarNumber,
} from "../agenda/calendar.js";
import { recordDiagnostic } from "../reports/issue-report.js";
import { displayLocale, home, primaryCalendar, todayKey } from "./home-state.js";
import { insideAndroidHost } from "./host.js";
import { byId, formatNumber, labelsFor, setText } from "./labels.js";
import { messages } from "./messages.js";
import { renderAgendaPlaces } from "./screens.js";
import { newRecordId } from "./checks.js";
import { createMemoryStore, localStore } from "./store.js";

export interface AgendaDayHooks {
  /** One tick of the home. */
  tick: () => void;
  /** Rewrites the home's due-reminders line. */
  renderReminders: (now: Date) => void;
}

type RowAction = "remove" | "edit" | "toggle";

/** What one drawn row holds for sharing: its two texts. */
interface DrawnRow {
  label: string;
  category: string;
}

let hooks: AgendaDayHooks = { tick: () => {}, renderReminders: () => {} };
/** The day the user chose; absent while the screen follows today. */
let selectedDay: string | undefined;
/** The entry being edited, as stored when its edit button was pressed. */
let editing: AgendaEntry | undefined;
/** The rows of the last render, hidden ones included, in list order. */
let drawnRows: DrawnRow[] = [];
/** The day the rows of the last render belong to. */
let drawnDay = "";

const twoDigits: Intl.NumberFormatOptions = { minimumIntegerDigits: 2, useGrouping: false };

/** The screen's texts in the home's language, which leads the page's while the language switches. */
function text(): (typeof messages)["fa"] {
  return labelsFor(messages, home.language);
}

/** The day on screen: the chosen one, else today as of the last tick. */
function shownDay(): string {
  if (selectedDay !== undefined) return selectedDay;
  // Before the home's first tick there is no active day yet.
  return home.activeDay || todayKey();
}

/** Writes the status line; failures are marked so that they stand out from notes. */
function showStatus(message: string): void {
  const status = byId("status");
  const labels = text();
  const failed = message !== "" && (message === labels.error || message === labels.offlineError);
  setText(status, message);
  if (failed) status.dataset.tone = "error";
  else delete status.dataset.tone;
}

/** Wires the screen's controls once. */
export function setupAgendaDay(given: AgendaDayHooks): void {
  hooks = given;

  byId("previous").addEventListener("click", () => stepDay(-1));
  byId("next").addEventListener("click", () => stepDay(1));
  byId("go-today").addEventListener("click", () => showDay(undefined));
  byId<HTMLInputElement>("day").addEventListener("change", (event) => {
    showDay((event.currentTarget as HTMLInputElement).value);
  });

  byId<HTMLFormElement>("calendar-convert").addEventListener("submit", (event) => {
    event.preventDefault();
    convertAndShow();
  });

  byId<HTMLFormElement>("entry").addEventListener("submit", (event) => {
    event.preventDefault();
    submitEntry();
  });
  byId("cancel").addEventListener("click", () => {
    leaveEditing();
    byId("title").focus();
  });

  byId("agenda-filter-status").addEventListener("change", filterAgenda);
  byId("agenda-filter-category").addEventListener("change", filterAgenda);

  byId("items").addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest<HTMLButtonElement>("button[data-action]");
    const row = button?.closest<HTMLLIElement>("li[data-id]");
    if (!button || !row) return;
    runRowAction(button.dataset.action as RowAction, row.dataset.id ?? "", drawnDay);
  });

  byId("share").addEventListener("click", () => void shareDay());
  setupCalendarExport(showStatus);

  renderCategoryFilter();
  renderEntryForm();
}

/** Shows `day` when it is a valid day key, else today. */
export function showDay(day: string | undefined): void {
  selectedDay = day !== undefined && dateFromKey(day) ? day : undefined;
  renderAgenda();
}

function stepDay(offset: number): void {
  // At the ends of the day-key range there is no neighbour; the screen stays where it was.
  showDay(adjacentDay(shownDay(), offset) ?? selectedDay);
}

function convertAndShow(): void {
  const source = byId<HTMLSelectElement>("calendar-source").value;
  const key = convertCalendarDate(
    source,
    parseCalendarNumber(byId<HTMLInputElement>("calendar-year").value),
    parseCalendarNumber(byId<HTMLInputElement>("calendar-month").value),
    parseCalendarNumber(byId<HTMLInputElement>("calendar-day").value),
  );
  const status = byId("calendar-convert-status");
  if (key === undefined) {
    setText(status, text().conversionError);
    return;
  }
  setText(status, "");
  showDay(key);
}

/** Renders the whole screen for the shown day. */
export function renderAgenda(): void {
  const labels = text();
  const day = shownDay();
  const locale = displayLocale();

  // A date field cannot hold the year 0000; it then stays empty rather than show another day.
  const dayField = byId<HTMLInputElement>("day");
  if (dayField.value !== day) dayField.value = day;

  renderCalendars(day, locale, labels.calendarNames);

  let dayEntries: AgendaEntry[] = [];
  try {
    const entries = readForDrawing();
    home.entries = entries;
    home.storageError = false;
    dayEntries = entriesForDay(entries, day);
  } catch {
    home.entries = [];
    home.storageError = true;
    recordDiagnostic("agenda-storage");
  }

  hooks.renderReminders(new Date());
  renderAgendaPlaces(day);

  renderRows(dayEntries, day, locale, labels);
  filterAgenda();

  let status = "";
  if (home.storageError) status = labels.error;
  else if (home.offlineError) status = labels.offlineError;
  else if (dayEntries.length === 0) status = labels.empty;
  showStatus(status);

  renderShareControls(day, locale, labels);
}

function renderCalendars(day: string, locale: string, names: readonly string[]): void {
  const list = byId("calendars");
  const parts: Node[] = [];
  calendars.forEach((calendar, index) => {
    const term = document.createElement("dt");
    term.textContent = names[index] ?? calendar;
    const description = document.createElement("dd");
    description.textContent = formatDay(day, locale, calendar);
    parts.push(term, description);
  });
  list.replaceChildren(...parts);
}

/** The agenda text that the last render decoded, with its entries. */
let lastRead: { raw: string; entries: AgendaEntry[] } | undefined;

/**
 * The stored entries for drawing. Decoding and checking a large agenda costs far more than a
 * frame, while most renders (a new day, a filter, another window's unrelated key) find the text
 * unchanged; an unchanged text gives the entries it gave before. Writes never use this: they
 * decode the stored text afresh.
 */
function readForDrawing(): AgendaEntry[] {
  const raw = localStore.get(agendaKey);
  if (raw !== null && lastRead?.raw === raw) return lastRead.entries;
  lastRead = undefined;
  const entries = readEntries(createMemoryStore(raw === null ? {} : { [agendaKey]: raw }));
  if (raw !== null) lastRead = { raw, entries };
  return entries;
}

/** The time of an entry in the display locale's digits, at least two per field. */
function formatTime(time: string, locale: string): string {
  const [hour = "", minute = ""] = time.split(":");
  return `${formatNumber(Number(hour), locale, twoDigits)}:${formatNumber(Number(minute), locale, twoDigits)}`;
}

function repeats(entry: AgendaEntry): boolean {
  return entry.repeat !== undefined && entry.repeat !== "once";
}

function renderRows(
  entries: readonly AgendaEntry[],
  day: string,
  locale: string,
  labels: (typeof messages)["fa"],
): void {
  const list = byId("items");
  // Rows are rebuilt on every render; keep the keyboard where it was.
  const focused = document.activeElement;
  let focusAction: string | undefined;
  let focusId: string | undefined;
  let focusIndex = -1;
  if (focused instanceof HTMLButtonElement && list.contains(focused)) {
    const row = focused.closest<HTMLLIElement>("li[data-id]");
    focusAction = focused.dataset.action;
    focusId = row?.dataset.id;
    focusIndex = row ? Array.prototype.indexOf.call(list.children, row) : -1;
  }

  const rows: HTMLLIElement[] = [];
  drawnRows = [];
  drawnDay = day;
  entries.forEach((entry, index) => {
    const category = entry.category ?? "personal";
    const done = entry.completedDays?.includes(day) === true;
    const series = repeats(entry);
    const categoryName = labels.categoryNames[categories.indexOf(category)] ?? category;

    const row = document.createElement("li");
    row.dataset.id = entry.id;
    row.dataset.status = done ? "done" : "pending";
    row.dataset.category = category;

    const label = document.createElement("span");
    label.className = "row-label";
    label.id = `agenda-row-${index}`;
    const time = document.createElement("span");
    time.className = "row-time";
    time.textContent = formatTime(entry.time, locale);
    const title = document.createElement("bdi");
    title.textContent = entry.title;
    label.append(time, " · ", title);

    const categoryText = document.createElement("span");
    categoryText.className = "row-category";
    categoryText.textContent = categoryName;

    const actions = document.createElement("div");
    actions.className = "row-actions";
    actions.append(
      rowButton("remove", series ? labels.removeSeries : labels.remove, label.id),
      rowButton("edit", series ? labels.editSeries : labels.edit, label.id),
      rowButton("toggle", done ? labels.undoDone : labels.done, label.id, done),
    );

    row.append(label, categoryText, actions);
    rows.push(row);
    drawnRows.push({ label: label.textContent, category: categoryName });
  });
  list.replaceChildren(...rows);

  if (focusAction === undefined) return;
  const again =
    rows.find((row) => row.dataset.id === focusId) ?? rows[Math.min(focusIndex, rows.length - 1)];
  const button = again?.querySelector<HTMLButtonElement>(`button[data-action="${focusAction}"]`);
  if (button) button.focus();
  else byId("title").focus();
}

function rowButton(
  action: RowAction,
  caption: string,
  describedBy: string,
  pressed?: boolean,
): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.dataset.action = action;
  button.textContent = caption;
  button.setAttribute("aria-describedby", describedBy);
  if (pressed !== undefined) button.classList.toggle("is-done", pressed);
  return button;
}

/** Hides the rows that the two filters leave out and says so when none is left. */
function filterAgenda(): void {
  const status = byId<HTMLSelectElement>("agenda-filter-status").value;
  const category = byId<HTMLSelectElement>("agenda-filter-category").value;
  const rows = byId("items").children;
  let shown = 0;
  for (const row of rows) {
    if (!(row instanceof HTMLElement)) continue;
    const hidden =
      (status !== "all" && status !== row.dataset.status) ||
      (category !== "" && category !== row.dataset.category);
    row.hidden = hidden;
    if (!hidden) shown += 1;
  }
  setText(byId("agenda-filter-result"), rows.length > 0 && shown === 0 ? text().noMatches : "");
}

function renderShareControls(day: string, locale: string, labels: (typeof messages)["fa"]): void {
  const link = byId<HTMLAnchorElement>("android-agenda-share");
  const button = byId<HTMLButtonElement>("share");
  setText(link, labels.share);

  let href: string | undefined;
  if (insideAndroidHost) {
    try {
      href = agendaShareLink(
        formatDay(day, locale, primaryCalendar()),
        drawnRows.map((row) => row.label),
      );
    } catch {
      // A link that cannot be built is simply not offered; the day itself is already drawn.
      href = undefined;
    }
  }
  if (href === undefined) {
    link.hidden = true;
    link.removeAttribute("href");
  } else {
    link.setAttribute("href", href);
    link.hidden = false;
  }

  button.hidden =
    insideAndroidHost || typeof navigator.share !== "function" || drawnRows.length === 0;
}

async function shareDay(): Promise<void> {
  const title = formatDay(drawnDay, home.language, primaryCalendar());
  const body = drawnRows.map((row) => `${row.label}\n${row.category}`).join("\n");
  try {
    await navigator.share({ title, text: body });
  } catch (error) {
    // Dismissing the share sheet is the user's choice, not a failure.
    if (error instanceof DOMException && error.name === "AbortError") return;
    showStatus(text().error);
  }
}

/**
 * Reads, changes and writes the agenda; returns whether it succeeded. On any failure nothing is
 * written, the status line shows the error and the screen keeps what it showed.
 */
export function updateAgenda(change: (entries: AgendaEntry[]) => AgendaEntry[]): boolean {
  let written: AgendaEntry[];
  try {
    written = change(readEntries(localStore));
    saveEntries(localStore, written);
  } catch {
    showStatus(text().error);
    return false;
  }
  // The text just written decodes to the entries just checked, so the render need not decode it.
  try {
    const raw = localStore.get(agendaKey);
    lastRead = raw === null ? undefined : { raw, entries: written };
  } catch {
    lastRead = undefined;
  }
  scheduleAgendaSync();
  renderAgenda();
  return true;
}

/**
 * The list with the stored entry of `id` replaced by `replace` of it. Fails when no entry has that
 * id (deleted meanwhile, perhaps in another window), so that nothing is written or brought back.
 */
function replaceStored(
  entries: readonly AgendaEntry[],
  id: string,
  replace: (stored: AgendaEntry) => AgendaEntry,
): AgendaEntry[] {
  const index = entries.findIndex((entry) => entry.id === id);
  const stored = entries[index];
  if (!stored) throw new Error("Missing entry");
  const next = entries.slice();
  next[index] = replace(stored);
  return next;
}

function runRowAction(action: RowAction, id: string, day: string): void {
  if (action === "toggle") {
    updateAgenda((entries) =>
      replaceStored(entries, id, (stored) =>
        setOccurrenceDone(stored, day, stored.completedDays?.includes(day) !== true),
      ),
    );
  } else if (action === "remove") {
    updateAgenda((entries) => entries.filter((entry) => entry.id !== id));
  } else if (action === "edit") {
    startEditing(id);
  }
}

function startEditing(id: string): void {
  let stored: AgendaEntry | undefined;
  try {
    stored = readEntries(localStore).find((entry) => entry.id === id);
  } catch {
    stored = undefined;
  }
  if (!stored) {
    showStatus(text().error);
    return;
  }
  editing = stored;
  byId<HTMLInputElement>("title").value = stored.title;
  byId<HTMLInputElement>("time").value = stored.time;
  byId<HTMLSelectElement>("repeat").value = stored.repeat ?? "once";
  byId<HTMLSelectElement>("category").value = stored.category ?? "personal";
  byId<HTMLInputElement>("reminder").checked = stored.reminder === true;
  renderFormButtons();
  byId("title").focus();
}

function leaveEditing(): void {
  editing = undefined;
  byId<HTMLFormElement>("entry").reset();
  byId<HTMLInputElement>("title").value = "";
  byId<HTMLInputElement>("time").value = "";
  byId<HTMLSelectElement>("repeat").value = "once";
  byId<HTMLSelectElement>("category").value = "personal";
  byId<HTMLInputElement>("reminder").checked = false;
  renderFormButtons();
}

function submitEntry(): void {
  const title = byId<HTMLInputElement>("title").value.trim();
  if (!title) return;
  // An entry saved just after midnight belongs to the new day.
  hooks.tick();
  const edited = editing;
  const entry: AgendaEntry = {
    id: edited?.id ?? newRecordId(),
    day: edited?.day ?? shownDay(),
    title,
    time: byId<HTMLInputElement>("time").value,
    repeat: byId<HTMLSelectElement>("repeat").value,
    category: byId<HTMLSelectElement>("category").value,
    reminder: byId<HTMLInputElement>("reminder").checked,
  };
  const saved = updateAgenda((entries) =>
    edited
      ? replaceStored(entries, edited.id, (stored) => ({ ...stored, ...entry }))
      : [...entries, entry],
  );
  if (saved) leaveEditing();
}

/** Rebuilds the category filter's options in the page's language, keeping the choice. */
export function renderCategoryFilter(): void {
  const labels = text();
  const select = byId<HTMLSelectElement>("agenda-filter-category");
  const chosen = select.value;
  const all = new Option(labels.allCategories, "");
  const options = categories.map(
    (category, index) => new Option(labels.categoryNames[index] ?? category, category),
  );
  select.replaceChildren(all, ...options);
  select.value = categories.includes(chosen) ? chosen : "";
}

/** Rebuilds the entry form's repeat and category options and its buttons for the editing state. */
export function renderEntryForm(): void {
  const labels = text();
  fillChoice("repeat", recurrenceOptions, labels.repeatNames, "once");
  fillChoice("category", categories, labels.categoryNames, "personal");
  renderFormButtons();
}

function fillChoice(
  id: string,
  values: readonly string[],
  names: readonly string[],
  fallback: string,
): void {
  const select = byId<HTMLSelectElement>(id);
  const chosen = values.includes(select.value) ? select.value : fallback;
  select.replaceChildren(...values.map((value, index) => new Option(names[index] ?? value, value)));
  select.value = chosen;
}

function renderFormButtons(): void {
  const labels = text();
  setText(byId("add"), editing ? labels.save : labels.add);
  byId("cancel").hidden = editing === undefined;
}
