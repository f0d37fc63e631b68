/**
 * The agenda day screen: one day at a time, in the three calendars, with its entries, the entry
 * form, the filters, the date conversion and sharing. Every write reads the stored agenda afresh
 * inside the stored-change helper, changes it and writes it whole, so what is drawn is never
 * written back.
 */
import {
  agendaKey,
  agendaShareLink,
  categories,
  entriesForDay,
  readEntries,
  recurrenceOptions,
  setOccurrenceDone,
  updateEntries,
  type AgendaEntry,
} from "./agenda.js";
import {
  adjacentDay,
  calendars,
  convertCalendarDate,
  dateFromKey,
  formatDay,
  formatTime,
  parseCalendarNumber,
} from "../shell/calendar.js";
import { focusMonthChoice, renderAgendaMonth, type MonthControl } from "./agenda-month-ui.js";
import { setupCalendarExport } from "./calendar-export-ui.js";
import { planningKey, readPlanning, type PlanningRecord } from "./planning.js";
import { renderAgendaBlocks } from "./agenda-blocks.js";
import { newRecordId, trimText } from "../shell/checks.js";
import { insideAndroidHost } from "../shell/host.js";
import { labelsFor } from "../shell/labels.js";
import { messages } from "../shell/messages.js";
import {
  byId,
  controlsById,
  fillSelect,
  keyedList,
  onRowAction,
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
import { createMemoryStore, localStore, onStoreChange } from "../shell/store.js";
import { changeStored } from "../shell/stored-change.js";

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
export type AgendaStatus = "error" | "offlineError" | "empty" | "calendarEmpty";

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
    convertPanel: byId("calendar-convert-panel", HTMLDetailsElement),
    convert: byId("calendar-convert", HTMLFormElement),
    convertSource: byId("calendar-source", HTMLSelectElement),
    convertYear: byId("calendar-year", HTMLInputElement),
    convertMonth: byId("calendar-month", HTMLInputElement),
    convertDay: byId("calendar-day", HTMLInputElement),
    convertStatus: byId("calendar-convert-status", HTMLElement),
    form: byId("entry", HTMLFormElement),
    title: byId("title", HTMLInputElement),
    time: byId("time", HTMLInputElement),
    repeat: byId("repeat", HTMLSelectElement),
    category: byId("category", HTMLSelectElement),
    reminder: byId("reminder", HTMLInputElement),
    add: byId("add", HTMLButtonElement),
    cancel: byId("cancel", HTMLButtonElement),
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

/** The controls that show one label of the home's table each, by that label's key. */
const controlIds = [
  "agenda",
  "day-label",
  "previous",
  "next",
  "go-today",
  "title-label",
  "time-label",
  "repeat-label",
  "category-label",
  "reminder-label",
  "cancel",
  "agenda-filter-status-label",
  "agenda-filter-category-label",
  "agenda-filter-all",
  "agenda-filter-pending",
  "agenda-filter-done",
  "calendar-convert-title",
  "calendar-source-label",
  "calendar-source-persian",
  "calendar-source-gregory",
  "calendar-source-hijri",
  "calendar-year-label",
  "calendar-month-label",
  "calendar-day-label",
  "calendar-convert-go",
  "calendar-export",
  "calendar-export-note",
  "agenda-blocks-heading",
  "agenda-blocks-open",
  "finance-agenda-heading",
] as const satisfies readonly (keyof Labels)[];

interface DrawnRow extends KeyedRow {
  element: HTMLLIElement;
  time: HTMLSpanElement;
  title: HTMLElement;
  category: HTMLSpanElement;
  remove: HTMLButtonElement;
  edit: HTMLButtonElement;
  toggle: HTMLButtonElement;
}

let hooks: AgendaDayHooks;
let el: ReturnType<typeof elementsOf>;
let controls: Record<(typeof controlIds)[number], HTMLElement>;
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
let rowFormat: { day: string; locale: string; labels: Labels };
/** Gives each drawn row's label its own id, for its buttons' descriptions. */
let rowCount = 0;

/** The screen's texts in the page's language. */
function text(): Labels {
  return labelsFor(messages, hooks.page().language);
}

/** The day on screen: the chosen one, else today as of the last tick. */
function shownDay(): string {
  return selectedDay ?? hooks.page().today;
}

/** Shows a message on the screen's status line; failures are marked so they stand out. */
export function showAgendaStatus(key: AgendaStatus | null): void {
  status.show(key, key === "error" || key === "offlineError" ? "error" : "neutral");
}

/** Wires the screen's controls once. */
export function setupAgendaDay(given: AgendaDayHooks): void {
  hooks = given;
  el = elementsOf();
  controls = controlsById(controlIds);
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
  el.day.addEventListener("change", () => showDay(el.day.value));
  el.convert.addEventListener("submit", (event) => {
    event.preventDefault();
    convertAndShow();
  });
  el.form.addEventListener("submit", (event) => {
    event.preventDefault();
    void submitEntry();
  });
  el.cancel.addEventListener("click", () => {
    leaveEditing();
    el.title.focus();
  });
  el.statusFilter.addEventListener("change", filterAgenda);
  el.categoryFilter.addEventListener("change", filterAgenda);
  onRowAction(el.items, {
    toggle: (id) => void toggleDone(id, drawnDay),
    remove: (id) => void updateAgenda((entries) => entries.filter((entry) => entry.id !== id)),
    edit: startEditing,
  });
  el.share.addEventListener("click", () => void shareDay());
  el.blocksOpen.addEventListener("click", () => hooks.openTimeBlocks(shownDay()));

  renderAgendaDayTexts();
}

/** Writes the screen's control texts, its choices and its form buttons in the page's language. */
export function renderAgendaDayTexts(): void {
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
  renderFormButtons();
}

/** Opens the date-conversion panel, which a link to its heading would leave folded. */
export function openDateConversion(): void {
  el.convertPanel.open = true;
}

/** Shows `day` when it is a valid day key, else today. */
export function showDay(day: string | undefined): void {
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

function convertAndShow(): void {
  const key = convertCalendarDate(
    el.convertSource.value,
    parseCalendarNumber(el.convertYear.value),
    parseCalendarNumber(el.convertMonth.value),
    parseCalendarNumber(el.convertDay.value),
  );
  if (key === undefined) {
    setText(el.convertStatus, text().conversionError);
    return;
  }
  setText(el.convertStatus, "");
  showDay(key);
}

/** Renders the whole screen for the shown day. */
export function renderAgenda(): void {
  const labels = text();
  const day = shownDay();
  const locale = hooks.page().displayLocale;

  // A date field cannot hold the year 0000; it then stays empty rather than show another day.
  if (el.day.value !== day) el.day.value = day;

  renderCalendars(day, locale, labels.calendarNames);

  let dayEntries: AgendaEntry[] = [];
  let allEntries: readonly AgendaEntry[] = [];
  let failed = false;
  try {
    const entries = readForDrawing();
    hooks.entriesRead(entries);
    allEntries = entries;
    dayEntries = entriesForDay(entries, day);
  } catch {
    failed = true;
    hooks.entriesRead(null);
  }

  hooks.renderReminders(new Date());
  hooks.renderPlaces(day, allEntries, chooseFromMonth);

  rowFormat = { day, locale, labels };
  drawnDay = day;
  drawnTexts = dayEntries.map((entry) => agendaRow(entry, day, locale, labels));
  rows.render(dayEntries);
  filterAgenda();

  if (failed) showAgendaStatus("error");
  else if (hooks.offlineFailed()) showAgendaStatus("offlineError");
  else showAgendaStatus(dayEntries.length === 0 ? "empty" : null);

  renderShareControls(day, locale, labels);
}

function renderCalendars(day: string, locale: string, names: readonly string[]): void {
  const parts: Node[] = [];
  calendars.forEach((calendar, index) => {
    const term = document.createElement("dt");
    term.textContent = names[index] ?? calendar;
    const description = document.createElement("dd");
    description.textContent = formatDay(day, locale, calendar);
    parts.push(term, description);
  });
  el.calendars.replaceChildren(...parts);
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

function createRow(id: string): DrawnRow {
  const { element, label, actions } = rowParts(id);
  rowCount += 1;
  label.id = `agenda-row-${rowCount}`;
  const time = document.createElement("span");
  time.className = "row-time";
  const title = document.createElement("bdi");
  label.append(time, " · ", title);
  const category = document.createElement("span");
  category.className = "row-category";
  actions.before(category);
  const drawn: DrawnRow = {
    element,
    time,
    title,
    category,
    remove: rowButton("remove", label.id),
    edit: rowButton("edit", label.id),
    toggle: rowButton("toggle", label.id),
  };
  actions.append(drawn.remove, drawn.edit, drawn.toggle);
  return drawn;
}

function patchRow(drawn: DrawnRow, entry: AgendaEntry): void {
  const { day, locale, labels } = rowFormat;
  const row = agendaRow(entry, day, locale, labels);
  drawn.element.dataset.status = row.done ? "done" : "pending";
  drawn.element.dataset.category = row.category;
  setText(drawn.time, row.time);
  setText(drawn.title, row.title);
  setText(drawn.category, row.categoryName);
  setText(drawn.remove, row.series ? labels.removeSeries : labels.remove);
  setText(drawn.edit, row.series ? labels.editSeries : labels.edit);
  setText(drawn.toggle, row.done ? labels.undoDone : labels.done);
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

/** A row's label as it reads on screen: the time, a middle dot and the title. */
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

/**
 * Reads, changes and writes the agenda; resolves whether it succeeded. On any failure nothing is
 * written, the status line shows the error and the screen keeps what it showed. Changes asked
 * for while one runs wait their turn, so entries typed quickly one after another all stay.
 */
export async function updateAgenda(
  change: (entries: AgendaEntry[]) => AgendaEntry[],
): Promise<boolean> {
  const outcome = await changeStored(
    agendaKey,
    () => {
      const written = updateEntries(localStore, change);
      // The text just written decodes to the entries just checked, so a render need not decode it.
      const raw = localStore.get(agendaKey);
      lastRead = raw === null ? undefined : { raw, entries: written };
    },
    "queue",
  );
  if (outcome.status !== "done") {
    showAgendaStatus("error");
    return false;
  }
  hooks.afterWrite();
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

function toggleDone(id: string, day: string): Promise<boolean> {
  return updateAgenda((entries) =>
    replaceStored(entries, id, (stored) =>
      setOccurrenceDone(stored, day, stored.completedDays?.includes(day) !== true),
    ),
  );
}

function startEditing(id: string): void {
  let stored: AgendaEntry | undefined;
  try {
    stored = readEntries(localStore).find((entry) => entry.id === id);
  } catch {
    stored = undefined;
  }
  if (!stored) {
    showAgendaStatus("error");
    return;
  }
  editing = stored;
  el.title.value = stored.title;
  el.time.value = stored.time;
  el.repeat.value = stored.repeat ?? "once";
  el.category.value = stored.category ?? "personal";
  el.reminder.checked = stored.reminder === true;
  renderFormButtons();
  el.title.focus();
}

function formFields() {
  return {
    title: el.title.value,
    time: el.time.value,
    repeat: el.repeat.value,
    category: el.category.value,
    reminder: el.reminder.checked,
  };
}

function leaveEditing(): void {
  editing = undefined;
  el.form.reset();
  el.title.value = "";
  el.time.value = "";
  el.repeat.value = "once";
  el.category.value = "personal";
  el.reminder.checked = false;
  renderFormButtons();
}

async function submitEntry(): Promise<void> {
  const fields = formFields();
  const typed = entryFromForm(fields);
  if (!typed.title) return;
  // An entry saved just after midnight belongs to the new day.
  hooks.tick();
  const edited = editing;
  const entry: AgendaEntry = {
    id: edited?.id ?? newRecordId(),
    day: edited?.day ?? shownDay(),
    ...typed,
  };
  const saved = await updateAgenda((entries) =>
    edited
      ? replaceStored(entries, edited.id, (stored) => ({ ...stored, ...entry }))
      : [...entries, entry],
  );
  // What was typed since the submit (the next entry, perhaps) is never cleared away.
  const unchanged = JSON.stringify(formFields()) === JSON.stringify(fields);
  if (saved && unchanged && editing === edited) leaveEditing();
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
          const { today, displayLocale, language, primaryCalendar } = page();
          // Read once for both the day's blocks and the grid; a failure shows in the blocks' line.
          const records = planningForDrawing();
          renderAgendaBlocks(records, day, displayLocale);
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
          });
        },
        afterWrite: () => places.agendaChanged?.(),
        openTimeBlocks: (day) => places.openTimeBlocks?.(day),
      });
      setupCalendarExport(showAgendaStatus);
      // The link jumps to the panel's heading; a closed panel would hide the form it leads to.
      byId("nav-date-conversion", HTMLAnchorElement).addEventListener("click", openDateConversion);
      // Another window changed the store: whatever the key, the agenda and its reminders may differ.
      onStoreChange(() => renderAgenda());
    },
    render: renderAgendaDayTexts,
    afterRestore: renderAgenda,
  };
}
