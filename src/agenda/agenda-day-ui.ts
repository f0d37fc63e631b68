/**
 * The agenda day screen: one day at a time, in the three calendars, with its entries, the entry
 * form, the filters, the date conversion and sharing. Every write goes through the agenda's
 * binding, which reads the stored agenda afresh inside the lock, changes it and writes it whole,
 * so what is drawn is never written back.
 */
import {
  agendaDocument,
  agendaShareLink,
  categories,
  entriesForDay,
  firstShownDay,
  recurrenceOptions,
  setOccurrenceDone,
  storedFirstDay,
  type AgendaEntry,
} from "./agenda.js";
import {
  adjacentDay,
  calendars,
  dateFromKey,
  formatDay,
  formatTime,
  type CalendarName,
} from "../shell/calendar.js";
import { isOneOf } from "../shell/checks.js";
import { dateField, type DateField } from "../shell/date-field.js";
import { fillField } from "../shell/number-field.js";
import { rowSeparator } from "../shell/row-text.js";
import { timeField, type TimeField } from "../shell/time-field.js";
import { focusMonthChoice, renderAgendaMonth, type MonthControl } from "./agenda-month-ui.js";
import {
  applyEdit,
  editClashes,
  formValuesOf,
  type EditClash,
  type FormValues,
} from "./agenda-edit.js";
import { agendaSyncRecord, collisionIds, type Binding } from "./agenda-sync-record.js";
import { formatShownDay } from "./hijri-offset.js";
import { holidayName, holidayLabels, holidaysOn } from "./holidays.js";
import { setupCalendarExport } from "./calendar-export-ui.js";
import { planningForAgenda, renderAgendaBlocks } from "./agenda-blocks.js";
import { occasionsForAgenda } from "./occasions-home.js";
import { newRecordId, trimText } from "../shell/checks.js";
import { bindDocument, recordRemoval, replaceById } from "../shell/document-binding.js";
import { insideAndroidHost } from "../shell/host.js";
import { labelsFor } from "../shell/labels.js";
import { messages } from "../shell/messages.js";
import {
  byId,
  fillSelect,
  keyedList,
  onRowAction,
  nameRowButton,
  rowButton,
  rowParts,
  setText,
  statusLine,
  writeControlTexts,
  type KeyedList,
  type KeyedRow,
  type PageContext,
  type Screen,
  type StatusLine,
} from "../shell/screen-kit.js";
import { onStoreChange } from "../shell/store.js";

type Labels = (typeof messages)["fa"];

export interface AgendaDayHooks {
  page: () => PageContext;
  /** One tick of the home. */
  tick: () => void;
  /** Rewrites the home's due-reminders line. */
  renderReminders: (now: Date) => void;
  /** Hands the entries of each read to the home (null when the read failed). */
  entriesRead: (entries: readonly AgendaEntry[] | null) => void;
  /** Whether the last preparation of the offline shell failed. */
  offlineFailed: () => boolean;
  /**
   * Fills the places other screens own, for the shown day, with all the entries read (none after a
   * failed read) and the month grid's choice callback.
   */
  renderPlaces: (shownDay: string, entries: readonly AgendaEntry[], select: MonthSelect) => void;
  /** Opens the time-block form on the shown day. */
  openTimeBlocks: (day: string) => void;
  /** Runs after every successful write of the agenda (the sync's schedule). */
  afterWrite: () => void;
}

/** The month grid's choice: a day key and the control that chose it. */
export type MonthSelect = (day: string, control: MonthControl) => void;

/** The messages the screen's status line shows. */
export type AgendaStatus = "error" | "offlineError" | "empty" | "calendarEmpty" | "added";

/** What one entry shows on the drawn day. */
export interface AgendaRowTexts {
  time: string;
  title: string;
  category: string;
  categoryName: string;
  done: boolean;
  /** Whether the entry repeats, so its edit and delete act on the whole series. */
  series: boolean;
}

/** The texts of `entry`'s row on `day`. */
export function agendaRow(
  entry: AgendaEntry,
  day: string,
  locale: string,
  labels: Labels,
): AgendaRowTexts {
  const category = entry.category ?? "personal";
  return {
    time: formatTime(entry.time, locale),
    title: entry.title,
    category,
    categoryName: labels.categoryNames[categories.indexOf(category)] ?? category,
    done: entry.completedDays?.includes(day) === true,
    series: entry.repeat !== undefined && entry.repeat !== "once",
  };
}

/** Whether the two filters (status `all`/`pending`/`done`, category or empty) keep a row. */
export function rowShown(
  row: { status: string; category: string },
  statusFilter: string,
  categoryFilter: string,
): boolean {
  return (
    (statusFilter === "all" || statusFilter === row.status) &&
    (categoryFilter === "" || categoryFilter === row.category)
  );
}

/** The entry the form describes: trimmed title, time, repeat, category, reminder. */
export function entryFromForm(fields: {
  title: string;
  time: string;
  repeat: string;
  category: string;
  reminder: boolean;
}): { title: string; time: string; repeat: string; category: string; reminder: boolean } {
  return { ...fields, title: trimText(fields.title) };
}

function elementsOf() {
  return {
    day: byId("day", HTMLInputElement),
    previous: byId("previous", HTMLButtonElement),
    next: byId("next", HTMLButtonElement),
    goToday: byId("go-today", HTMLButtonElement),
    calendars: byId("calendars", HTMLDListElement),
    holiday: byId("agenda-holiday", HTMLElement),
    calendarSource: byId("calendar-source", HTMLSelectElement),
    form: byId("entry", HTMLFormElement),
    title: byId("title", HTMLInputElement),
    time: byId("time", HTMLInputElement),
    repeat: byId("repeat", HTMLSelectElement),
    category: byId("category", HTMLSelectElement),
    reminder: byId("reminder", HTMLInputElement),
    add: byId("add", HTMLButtonElement),
    cancel: byId("cancel", HTMLButtonElement),
    clash: byId("edit-clash", HTMLElement),
    clashList: byId("edit-clash-list", HTMLUListElement),
    keepMine: byId("edit-keep-mine", HTMLButtonElement),
    keepTheirs: byId("edit-keep-theirs", HTMLButtonElement),
    status: byId("status", HTMLElement),
    statusFilter: byId("agenda-filter-status", HTMLSelectElement),
    categoryFilter: byId("agenda-filter-category", HTMLSelectElement),
    filterResult: byId("agenda-filter-result", HTMLElement),
    items: byId("items", HTMLUListElement),
    blocksOpen: byId("agenda-blocks-open", HTMLButtonElement),
    shareLink: byId("android-agenda-share", HTMLAnchorElement),
    share: byId("share", HTMLButtonElement),
  };
}

/** The controls that show one label of the home's table each, by that label's key (their ids). */
function controlsOf() {
  return {
    agenda: byId("agenda", HTMLElement),
    "day-label": byId("day-label", HTMLElement),
    previous: byId("previous", HTMLElement),
    next: byId("next", HTMLElement),
    "go-today": byId("go-today", HTMLElement),
    "title-label": byId("title-label", HTMLElement),
    "time-label": byId("time-label", HTMLElement),
    "repeat-label": byId("repeat-label", HTMLElement),
    "category-label": byId("category-label", HTMLElement),
    "reminder-label": byId("reminder-label", HTMLElement),
    cancel: byId("cancel", HTMLElement),
    "agenda-filter-status-label": byId("agenda-filter-status-label", HTMLElement),
    "agenda-filter-category-label": byId("agenda-filter-category-label", HTMLElement),
    "agenda-filter-all": byId("agenda-filter-all", HTMLElement),
    "agenda-filter-pending": byId("agenda-filter-pending", HTMLElement),
    "agenda-filter-done": byId("agenda-filter-done", HTMLElement),
    "calendar-convert-title": byId("calendar-convert-title", HTMLElement),
    "calendar-source-persian": byId("calendar-source-persian", HTMLElement),
    "calendar-source-gregory": byId("calendar-source-gregory", HTMLElement),
    "calendar-source-hijri": byId("calendar-source-hijri", HTMLElement),
    "calendar-export": byId("calendar-export", HTMLElement),
    "calendar-export-note": byId("calendar-export-note", HTMLElement),
    "agenda-blocks-heading": byId("agenda-blocks-heading", HTMLElement),
    "agenda-blocks-open": byId("agenda-blocks-open", HTMLElement),
    "finance-agenda-heading": byId("finance-agenda-heading", HTMLElement),
    "edit-clash-text": byId("edit-clash-text", HTMLElement),
    "edit-keep-mine": byId("edit-keep-mine", HTMLElement),
    "edit-keep-theirs": byId("edit-keep-theirs", HTMLElement),
  } satisfies Partial<Record<keyof Labels, Element>>;
}

interface DrawnRow extends KeyedRow {
  element: HTMLLIElement;
  time: HTMLSpanElement;
  /** What stands between the time and the title, for the page's language. */
  separator: HTMLSpanElement;
  title: HTMLElement;
  /** Leads to the entry's versions while it waits for a choice after a sync. */
  collision: HTMLAnchorElement;
  category: HTMLSpanElement;
  remove: HTMLButtonElement;
  edit: HTMLButtonElement;
  toggle: HTMLButtonElement;
}

let hooks: AgendaDayHooks;
let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
let status: StatusLine<AgendaStatus>;
let rows: KeyedList<AgendaEntry, DrawnRow>;
/** The day the user chose; absent while the screen follows today. */
let selectedDay: string | undefined;
/** The entry being edited, as stored when its edit button was pressed. */
let editing: AgendaEntry | undefined;
/** The rows of the last render, in list order: their texts are what a share sends. */
let drawnTexts: AgendaRowTexts[] = [];
/** The day the rows of the last render belong to. */
let drawnDay = "";
/** How the rows of the current render are written. */
let rowFormat: { day: string; locale: string; labels: Labels; collided: ReadonlySet<string> };
/** The members an edit met changed elsewhere, while the form asks which to keep. */
let clashes: EditClash[] = [];
/** Gives each drawn row's label its own id, for its buttons' descriptions. */
let rowCount = 0;
/** The day field: the day in the calendar chosen beside it, the page's primary one unless. */
let dayField: DateField;
let timeInput: TimeField;
/** The calendar chosen for typing and picking the day; the primary one until one is chosen. */
let chosenCalendar: CalendarName | undefined;

/**
 * Changes asked for while one runs wait their turn, so entries typed quickly one after another all
 * stay. On any failure nothing is written, the status line shows the error and the screen keeps
 * what it showed; after a write the sync is told and the day drawn again.
 */
const agenda = bindDocument<AgendaEntry[], AgendaStatus>({
  document: agendaDocument,
  lock: "optional",
  whileBusy: "queue",
  status: () => status,
  texts: { error: "error" },
  render() {
    hooks.afterWrite();
    renderAgenda();
  },
});

/**
 * The sync's record, read for the marks on entries that wait for a choice; only the sync's runs
 * write it. A damaged record marks nothing here: the sync's own line says so.
 */
const syncRecord = bindDocument<Binding | null, AgendaStatus>({
  document: agendaSyncRecord,
  lock: "required",
  whileBusy: "drop",
  status: () => status,
  texts: { error: "error" },
});

/** The screen's texts in the page's language. */
function text(): Labels {
  return labelsFor(messages, hooks.page().language);
}

/** The day on screen: the chosen one, else today as of the last tick. */
function shownDay(): string {
  return selectedDay ?? hooks.page().today;
}

/** The calendar the day field shows and takes. */
function dayCalendar(): CalendarName {
  return chosenCalendar ?? hooks.page().primaryCalendar;
}

/** Days every Hijri date is moved by, from the preferences. */
function hijriOffset(): number {
  return hooks.page().hijriOffset ?? 0;
}

/** Shows a message on the screen's status line; failures are marked so they stand out. */
export function showAgendaStatus(key: AgendaStatus | null): void {
  status.show(key, key === "error" || key === "offlineError" ? "error" : "neutral");
}

/** Wires the screen's controls once. */
function setupAgendaDay(given: AgendaDayHooks): void {
  hooks = given;
  el = elementsOf();
  controls = controlsOf();
  status = statusLine<AgendaStatus>(el.status, text);
  rows = keyedList<AgendaEntry, DrawnRow>({
    list: el.items,
    key: (entry) => entry.id,
    create: createRow,
    patch: patchRow,
    focusFallback: () => el.title,
  });

  el.previous.addEventListener("click", () => stepDay(-1));
  el.next.addEventListener("click", () => stepDay(1));
  el.goToday.addEventListener("click", () => showDay(undefined));
  // One field for the day in any of the three calendars: typed and left, or picked in its grid.
  dayField = dateField(el.day, { page: hooks.page, calendar: dayCalendar, required: true });
  timeInput = timeField(el.time, { page: hooks.page, required: true });
  el.day.addEventListener("change", () => {
    const reading = dayField.read();
    // An emptied field goes back to today; a day that cannot be read stays in the field with its
    // message, and the screen stays put.
    if (el.day.value.trim() === "") showDay(undefined);
    else if (reading.ok) showDay(reading.value);
    else return;
    if (dayField.value !== shownDay()) dayField.set(shownDay());
  });
  el.calendarSource.addEventListener("change", () => {
    const chosen = el.calendarSource.value;
    chosenCalendar = isOneOf(calendars, chosen) ? chosen : undefined;
    dayField.render();
  });
  el.form.addEventListener("submit", (event) => {
    event.preventDefault();
    void submitEntry();
  });
  el.cancel.addEventListener("click", () => {
    leaveEditing();
    el.title.focus();
  });
  el.keepMine.addEventListener("click", () => void submitEntry("mine"));
  el.keepTheirs.addEventListener("click", () => void submitEntry("theirs"));
  el.statusFilter.addEventListener("change", filterAgenda);
  el.categoryFilter.addEventListener("change", filterAgenda);
  onRowAction(el.items, {
    toggle: (id) => toggleDone(id, drawnDay),
    remove: removeEntry,
    edit: startEditing,
  });
  el.share.addEventListener("click", () => void shareDay());
  el.blocksOpen.addEventListener("click", () => hooks.openTimeBlocks(shownDay()));

  renderAgendaDayTexts();
}

/** Writes the screen's control texts, its choices and its form buttons in the page's language. */
function renderAgendaDayTexts(): void {
  const labels = text();
  writeControlTexts(controls, labels);
  // The category filter offers every category at once first, as the empty choice.
  fillSelect(
    el.categoryFilter,
    ["", ...categories],
    (category) =>
      category === ""
        ? labels.allCategories
        : (labels.categoryNames[categories.indexOf(category)] ?? category),
    "",
  );
  const names = (list: readonly string[], values: readonly string[]) => (value: string) =>
    list[values.indexOf(value)] ?? value;
  fillSelect(
    el.repeat,
    [...recurrenceOptions],
    names(labels.repeatNames, recurrenceOptions),
    "once",
  );
  fillSelect(el.category, [...categories], names(labels.categoryNames, categories), "personal");
  el.calendarSource.value = dayCalendar();
  dayField.render();
  timeInput.render();
  renderFormButtons();
  renderClashes();
}

/** Shows `day` when it is a valid day key, else today. */
function showDay(day: string | undefined): void {
  selectedDay = day !== undefined && dateFromKey(day) ? day : undefined;
  renderAgenda();
}

/** A day chosen in the month grid: show it, then put the keyboard where the choice was made. */
function chooseFromMonth(day: string, control: MonthControl): void {
  showDay(day);
  focusMonthChoice(control, shownDay());
}

function stepDay(offset: number): void {
  // At the ends of the day-key range there is no neighbour; the screen stays where it was.
  showDay(adjacentDay(shownDay(), offset) ?? selectedDay);
}

/** Renders the whole screen for the shown day. */
export function renderAgenda(): void {
  const labels = text();
  const day = shownDay();
  const locale = hooks.page().displayLocale;

  // What is being typed into the day field is never written over; a day left there is shown.
  if (document.activeElement !== el.day && dayField.value !== day) dayField.set(day);

  renderCalendars(day, locale, labels.calendarNames);
  renderHoliday(day);

  // Decoding and checking a large agenda costs far more than a frame, while most renders (a new
  // day, a filter, another window's unrelated key) find the stored text unchanged.
  const entries = agenda.shown(null);
  const failed = entries === undefined;
  hooks.entriesRead(entries ?? null);
  const allEntries: readonly AgendaEntry[] = entries ?? [];
  const dayEntries = entries ? entriesForDay(entries, day, hijriOffset()) : [];

  hooks.renderReminders(new Date());
  hooks.renderPlaces(day, allEntries, chooseFromMonth);

  rowFormat = { day, locale, labels, collided: collisionIds(syncRecord.shown(null)) };
  drawnDay = day;
  drawnTexts = dayEntries.map((entry) => agendaRow(entry, day, locale, labels));
  rows.render(dayEntries);
  filterAgenda();

  // A damaged agenda: the error, with the way out under it.
  if (failed) agenda.shown();
  else if (hooks.offlineFailed()) showAgendaStatus("offlineError");
  // The list's own line; a deletion's Undo stays up through another window's change.
  else status.idle(dayEntries.length === 0 ? "empty" : null);

  renderShareControls(day, locale, labels);
}

function renderCalendars(day: string, locale: string, names: readonly string[]): void {
  const parts: Node[] = [];
  const offset = hijriOffset();
  calendars.forEach((calendar, index) => {
    const term = document.createElement("dt");
    term.textContent = names[index] ?? calendar;
    const description = document.createElement("dd");
    description.textContent = formatShownDay(day, locale, calendar, offset);
    parts.push(term, description);
  });
  el.calendars.replaceChildren(...parts);
}

/** The day's official holidays under the day's dates, hidden on other days. */
function renderHoliday(day: string): void {
  const { language } = hooks.page();
  const names = holidaysOn(day, hijriOffset()).map((holiday) => holidayName(holiday, language));
  setText(
    el.holiday,
    names.length === 0 ? "" : `${labelsFor(holidayLabels, language).holiday}: ${names.join("، ")}`,
  );
  el.holiday.hidden = names.length === 0;
}

function createRow(id: string): DrawnRow {
  const { element, label, actions } = rowParts(id);
  rowCount += 1;
  label.id = `agenda-row-${rowCount}`;
  const time = document.createElement("span");
  time.className = "row-time";
  const title = document.createElement("bdi");
  const collision = document.createElement("a");
  collision.className = "row-collision";
  collision.href = "#agenda-collisions";
  collision.dataset.collision = id;
  collision.hidden = true;
  const separator = document.createElement("span");
  label.append(time, separator, title, collision);
  const category = document.createElement("span");
  category.className = "row-category";
  actions.before(category);
  const drawn: DrawnRow = {
    element,
    time,
    separator,
    title,
    collision,
    category,
    remove: rowButton("remove", label.id),
    edit: rowButton("edit", label.id),
    toggle: rowButton("toggle", label.id),
  };
  // Delete comes last, away from the buttons used every day.
  actions.append(drawn.edit, drawn.toggle, drawn.remove);
  return drawn;
}

function patchRow(drawn: DrawnRow, entry: AgendaEntry): void {
  const { day, locale, labels, collided } = rowFormat;
  const row = agendaRow(entry, day, locale, labels);
  drawn.collision.hidden = !collided.has(entry.id);
  setText(drawn.collision, drawn.collision.hidden ? "" : labels.rowCollision);
  drawn.element.dataset.status = row.done ? "done" : "pending";
  drawn.element.dataset.category = row.category;
  setText(drawn.time, row.time);
  setText(drawn.separator, rowSeparator(hooks.page().language));
  setText(drawn.title, row.title);
  setText(drawn.category, row.categoryName);
  nameRowButton(drawn.remove, row.series ? labels.removeSeries : labels.remove, entry.title);
  nameRowButton(drawn.edit, row.series ? labels.editSeries : labels.edit, entry.title);
  nameRowButton(drawn.toggle, row.done ? labels.undoDone : labels.done, entry.title);
  drawn.toggle.classList.toggle("is-done", row.done);
}

/** Hides the rows that the two filters leave out and says so when none is left. */
function filterAgenda(): void {
  const statusFilter = el.statusFilter.value;
  const categoryFilter = el.categoryFilter.value;
  const drawn = el.items.children;
  let shown = 0;
  for (const row of drawn) {
    if (!(row instanceof HTMLElement)) continue;
    const keep = rowShown(
      { status: row.dataset.status ?? "", category: row.dataset.category ?? "" },
      statusFilter,
      categoryFilter,
    );
    row.hidden = !keep;
    if (keep) shown += 1;
  }
  setText(el.filterResult, drawn.length > 0 && shown === 0 ? text().noMatches : "");
}

/** A row's label as a share sends it: the time, a middle dot and the title. */
function rowLabel(row: AgendaRowTexts): string {
  return `${row.time} · ${row.title}`;
}

function renderShareControls(day: string, locale: string, labels: Labels): void {
  const { shareLink: link, share: button } = el;
  setText(link, labels.share);
  setText(button, labels.share);

  let href: string | undefined;
  if (insideAndroidHost) {
    try {
      href = agendaShareLink(
        formatDay(day, locale, hooks.page().primaryCalendar),
        drawnTexts.map(rowLabel),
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
    insideAndroidHost || typeof navigator.share !== "function" || drawnTexts.length === 0;
}

async function shareDay(): Promise<void> {
  const { language, primaryCalendar } = hooks.page();
  const title = formatDay(drawnDay, language, primaryCalendar);
  const body = drawnTexts.map((row) => `${rowLabel(row)}\n${row.categoryName}`).join("\n");
  try {
    await navigator.share({ title, text: body });
  } catch (error) {
    // Dismissing the share sheet is the user's choice, not a failure.
    if (error instanceof DOMException && error.name === "AbortError") return;
    showAgendaStatus("error");
  }
}

/** Deletes the entry (a whole series for a repeating one) at once, offering Undo. */
function removeEntry(id: string): void {
  const stored = agenda.shown(null)?.find((entry) => entry.id === id);
  void agenda.removeWithUndo(recordRemoval<AgendaEntry>(id), {
    ...(stored ? { name: stored.title } : {}),
    afterWrite: () => {
      if (editing?.id === id) leaveEditing();
    },
  });
}

function toggleDone(id: string, day: string): void {
  const offset = hijriOffset();
  void agenda.change((entries) =>
    replaceById(entries, id, (stored) =>
      setOccurrenceDone(stored, day, stored.completedDays?.includes(day) !== true, offset),
    ),
  );
}

function startEditing(id: string): void {
  const stored = agenda.shown(null)?.find((entry) => entry.id === id);
  if (!stored) {
    showAgendaStatus("error");
    return;
  }
  editing = stored;
  showClashes([]);
  fillField(el.title, stored.title);
  timeInput.set(stored.time);
  el.repeat.value = stored.repeat ?? "once";
  el.category.value = stored.category ?? "personal";
  el.reminder.checked = stored.reminder === true;
  renderFormButtons();
  el.title.focus();
}

/** The typed time as "HH:MM", or the text itself when it names no time (which the check refuses). */
function timeValue(): string {
  const reading = timeInput.read();
  return reading.ok ? reading.value : el.time.value;
}

function formFields() {
  return {
    title: el.title.value,
    time: timeValue(),
    repeat: el.repeat.value,
    category: el.category.value,
    reminder: el.reminder.checked,
  };
}

function leaveEditing(): void {
  editing = undefined;
  showClashes([]);
  el.form.reset();
  fillField(el.title, "");
  timeInput.set("");
  el.repeat.value = "once";
  el.category.value = "personal";
  el.reminder.checked = false;
  renderFormButtons();
}

/** The members of the stored entry `id` changed elsewhere, and differently here, since Edit. */
function storedClashes(id: string, filled: FormValues, typed: FormValues): EditClash[] {
  const stored = agenda.shown(null)?.find((entry) => entry.id === id);
  return stored ? editClashes(filled, typed, stored) : [];
}

/**
 * Saves the form. An edit writes only what was changed in the form since Edit was pressed;
 * when the same member changed elsewhere meanwhile, the form asks first, and `keep` is the
 * answer.
 */
async function submitEntry(keep?: "mine" | "theirs"): Promise<void> {
  if (!timeInput.check()) {
    el.time.focus();
    return;
  }
  const fields = formFields();
  const typed = entryFromForm(fields);
  if (!typed.title) return;
  // An entry saved just after midnight belongs to the new day.
  hooks.tick();
  const edited = editing;
  const offset = hijriOffset();
  let saved: boolean;
  if (edited) {
    const filled = formValuesOf(edited);
    if (keep === undefined) {
      const found = storedClashes(edited.id, filled, typed);
      if (found.length > 0) {
        showClashes(found);
        return;
      }
    }
    const result = await agenda.change((entries) =>
      replaceById(entries, edited.id, (stored) => {
        // A change elsewhere between the question and this write is asked about again.
        if (keep === undefined && editClashes(filled, typed, stored).length > 0) {
          throw new Error("Changed meanwhile");
        }
        const next = applyEdit(stored, filled, typed, keep ?? "mine");
        if (next.repeat === stored.repeat) return next;
        // A series moved into or out of the Hijri calendar keeps the day it shows on first.
        const firstDay = firstShownDay(stored, offset);
        return { ...next, day: storedFirstDay(next.repeat ?? "once", firstDay, offset) };
      }),
    );
    saved = result.written;
    if (!saved && keep === undefined) {
      const found = storedClashes(edited.id, filled, typed);
      if (found.length > 0) showClashes(found);
    }
  } else {
    // A Hijri series is stored on the tabular day that shows as its first day under the offset.
    const entry: AgendaEntry = {
      id: newRecordId(),
      day: storedFirstDay(typed.repeat, shownDay(), offset),
      ...typed,
    };
    saved = (await agenda.change((entries) => [...entries, entry], { saved: "added" })).written;
    // On a phone the new row may stand below the form, out of sight.
    if (saved) rows.row(entry.id)?.element.scrollIntoView({ block: "nearest" });
  }
  // What was typed since the submit (the next entry, perhaps) is never cleared away.
  const unchanged = JSON.stringify(formFields()) === JSON.stringify(fields);
  if (saved && unchanged && editing === edited) leaveEditing();
}

function showClashes(found: EditClash[]): void {
  clashes = found;
  renderClashes();
  if (found.length > 0) el.keepMine.focus();
}

/** The question an edit asks when it met a change made elsewhere, in the page's language. */
function renderClashes(): void {
  el.clash.hidden = clashes.length === 0;
  const labels = text();
  const locale = hooks.page().displayLocale;
  const named: Record<EditClash["member"], string> = {
    title: labels["title-label"],
    time: labels["time-label"],
    repeat: labels["repeat-label"],
    category: labels["category-label"],
    reminder: labels["reminder-label"],
  };
  const valueText = (clash: EditClash, value: EditClash["stored"]): string => {
    if (typeof value === "boolean") return value ? labels.yes : labels.no;
    if (clash.member === "time") return formatTime(value, locale);
    if (clash.member === "repeat") {
      return labels.repeatNames[recurrenceOptions.indexOf(value)] ?? value;
    }
    if (clash.member === "category") {
      return labels.categoryNames[categories.indexOf(value)] ?? value;
    }
    return value;
  };
  const persian = hooks.page().language !== "en";
  const [open, close] = persian ? ["«", "»"] : ["“", "”"];
  const separator = persian ? "؛ " : "; ";
  el.clashList.replaceChildren(
    ...clashes.map((clash) => {
      const item = document.createElement("li");
      const elsewhere = document.createElement("bdi");
      elsewhere.textContent = valueText(clash, clash.stored);
      const yours = document.createElement("bdi");
      yours.textContent = valueText(clash, clash.typed);
      item.append(
        `${named[clash.member]}: ${labels.editElsewhere} ${open}`,
        elsewhere,
        `${close}${separator}${labels.editYours} ${open}`,
        yours,
        close,
      );
      return item;
    }),
  );
}

function renderFormButtons(): void {
  const labels = text();
  setText(el.add, editing ? labels.save : labels.add);
  el.cancel.hidden = editing === undefined;
}

/** What the home hands the agenda day: its tick, its reminders line and the offline outcome. */
export type AgendaDayHome = Pick<
  AgendaDayHooks,
  "tick" | "renderReminders" | "entriesRead" | "offlineFailed"
>;

/** The agenda day screen, wired with the home's hooks; the first screen of the page. */
export function agendaDayScreen(home: AgendaDayHome): Screen {
  return {
    id: "agenda-section",
    group: "today",
    setup(context) {
      const { page, places } = context;
      setupAgendaDay({
        ...home,
        page,
        // The day's blocks, the day's financial deadlines and the month grid, for the shown day.
        renderPlaces(day, entries, select) {
          const context = page();
          const { today, displayLocale, language, primaryCalendar, hijriOffset } = context;
          // Read once for both the day's blocks and the grid; a failure shows in the blocks' line.
          const records = planningForAgenda();
          renderAgendaBlocks(records, day, context);
          places.agendaDeadlines?.(day);
          renderAgendaMonth({
            day,
            today,
            calendar: primaryCalendar,
            entries,
            planning: records,
            language,
            locale: displayLocale,
            select,
            hijriOffset,
            occasions: occasionsForAgenda(),
          });
        },
        afterWrite: () => places.agendaChanged?.(),
        openTimeBlocks: (day) => places.openTimeBlocks?.(day),
      });
      setupCalendarExport(showAgendaStatus, () => agenda.shown(null), page);
      // Another window changed the store: whatever the key, the agenda and its reminders may differ.
      onStoreChange(() => renderAgenda());
    },
    render: renderAgendaDayTexts,
    afterRestore: renderAgenda,
  };
}
