/**
 * The "Birthdays and personal occasions" section: the form, which takes a date either from the
 * Gregorian picker or as year, month and day of the occasion's own calendar (the primary calendar
 * at first), and the list with each occasion's kind, calendar, next occurrence, the days left and
 * the age or years it completes, nearest first. After each change it fills the home's list of the
 * occasions of the coming week again (`occasions-home.ts`, which the home draws by itself).
 *
 * Every change goes through the occasions' binding, which reads the document afresh inside the
 * lock. Rows are keyed by id and copy number, since the reader accepts repeated ids, and act on
 * that copy as read there.
 */
import { isOneOf, newRecordId, trimText } from "../shell/checks.js";
import { bindDocument, recordRemoval, replaceAt } from "../shell/document-binding.js";
import { formatNumber, labelsFor } from "../shell/labels.js";
import {
  byId,
  keyedList,
  onRowAction,
  nameRowButton,
  rowButton,
  rowParts,
  statusLine,
  writeControlTexts,
  type KeyedList,
  type KeyedRow,
  type PageContext,
  type StatusLine,
} from "../shell/screen-kit.js";
import { calendars, rememberedDay, type CalendarName } from "../shell/calendar.js";
import { dateField, type DateField } from "../shell/date-field.js";
import { fillField } from "../shell/number-field.js";
import { rowSeparator } from "../shell/row-text.js";
import { reckonedDay } from "./hijri-offset.js";
import {
  indexOfCopy,
  occasionFirstDay,
  occasionsDocument,
  type Occasion,
  type OccasionKind,
  type OccasionRepeat,
  type Upcoming,
} from "./occasions.js";
import type { Screen } from "../shell/screen-kit.js";
import {
  occasionAgeText,
  occasionLabels,
  renderHomeOccasions,
  upcomingFrom,
  type OccasionFormat,
  type OccasionLabels,
} from "./occasions-home.js";

export {
  comingDays,
  comingOccasions,
  occasionAgeText,
  occasionLabels,
  soonText,
  type OccasionFormat,
  type OccasionLabels,
} from "./occasions-home.js";

/** The controls that show one label each, by the label's name (their own ids). */
function controlsOf() {
  return {
    "occasion-calendar-label": byId("occasion-calendar-label", HTMLElement),
    "occasion-gregory": byId("occasion-gregory", HTMLElement),
    "occasion-persian": byId("occasion-persian", HTMLElement),
    "occasion-hijri": byId("occasion-hijri", HTMLElement),
    "occasions-heading": byId("occasions-heading", HTMLElement),
    "occasion-title-label": byId("occasion-title-label", HTMLElement),
    "occasion-day-label": byId("occasion-day-label", HTMLElement),
    "occasion-kind-label": byId("occasion-kind-label", HTMLElement),
    "occasion-repeat-label": byId("occasion-repeat-label", HTMLElement),
    "occasion-birthday": byId("occasion-birthday", HTMLElement),
    "occasion-personal": byId("occasion-personal", HTMLElement),
    "occasion-once": byId("occasion-once", HTMLElement),
    "occasion-yearly": byId("occasion-yearly", HTMLElement),
    "occasion-save": byId("occasion-save", HTMLElement),
    "occasion-clear": byId("occasion-clear", HTMLElement),
  } satisfies Partial<Record<keyof OccasionLabels, Element>>;
}

export type OccasionState = "past" | "today" | "coming";

/** The row's texts after the title: the next occurrence's date (else its own day), its state. */
export function occasionRow(
  item: Upcoming,
  format: OccasionFormat,
): { date: string; state: OccasionState; stateText: string } {
  const { labels, locale, calendar } = format;
  const { next, entry } = item;
  const first = occasionFirstDay(entry, format.hijriOffset) ?? entry.day;
  const date = rememberedDay(next?.day ?? first, locale, calendar);
  if (next === undefined) return { date, state: "past", stateText: labels.past };
  if (next.daysLeft === 0) return { date, state: "today", stateText: labels.today };
  return {
    date,
    state: "coming",
    stateText: `${formatNumber(next.daysLeft, locale)} ${labels.days}`,
  };
}

const calendarLabels = {
  gregory: "occasion-gregory",
  persian: "occasion-persian",
  "islamic-civil": "occasion-hijri",
} as const satisfies Record<CalendarName, keyof OccasionLabels>;

/** The kind and the calendar an occasion was typed in, by name. */
export function occasionKindTexts(
  entry: Pick<Occasion, "kind" | "calendar">,
  labels: OccasionLabels,
): { kind: string; calendar: string } {
  return {
    kind: labels[entry.kind === "birthday" ? "occasion-birthday" : "occasion-personal"],
    calendar: labels[calendarLabels[entry.calendar ?? "gregory"]],
  };
}

/** A birthday comes back every year; another occasion, by default, once. */
export function repeatForKind(kind: string): OccasionRepeat {
  return kind === "birthday" ? "yearly" : "once";
}

/** The key of a row: which copy of an id it is, then the id. */
export function rowKey(item: Pick<Upcoming, "copy"> & { entry: Pick<Occasion, "id"> }): string {
  return `${item.copy}:${item.entry.id}`;
}

export function parseRowKey(key: string): { copy: number; id: string } {
  const colon = key.indexOf(":");
  return { copy: Number(key.slice(0, colon)), id: key.slice(colon + 1) };
}

function elementsOf() {
  return {
    form: byId("occasion-form", HTMLFormElement),
    title: byId("occasion-title", HTMLInputElement),
    calendar: byId("occasion-calendar", HTMLSelectElement),
    day: byId("occasion-day", HTMLInputElement),
    kind: byId("occasion-kind", HTMLSelectElement),
    repeat: byId("occasion-repeat", HTMLSelectElement),
    clear: byId("occasion-clear", HTMLButtonElement),
    status: byId("occasion-status", HTMLElement),
    list: byId("occasion-list", HTMLUListElement),
  };
}

interface DrawnRow extends KeyedRow {
  element: HTMLLIElement;
  title: Text;
  details: Text;
  edit: HTMLButtonElement;
  remove: HTMLButtonElement;
  written: string;
}

type StatusKey = "error" | "noEntry" | "saved";

let page: () => PageContext;
/** Runs after each change this window made: other screens that show occasions draw again. */
let afterChange: () => void = () => {};
let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
let rows: KeyedList<Upcoming, DrawnRow>;
let status: StatusLine<StatusKey>;
/** The day and the display locale the home gave last. */
let remembered: { day: string; locale: string } | undefined;
/** The copy being edited, or undefined. */
let editing: { id: string; copy: number } | undefined;
/** The form's day, in the occasion's calendar. */
let dayField: DateField;
/** The primary calendar the empty form was last loaded for; none before the first render. */
let formPrimary: CalendarName | undefined;
/** The rows drawn last, by row key: the edit button loads the form from these. */
let drawn = new Map<string, Upcoming>();
let rowFormat: OccasionFormat;

function text(): OccasionLabels {
  return labelsFor(occasionLabels, page().language);
}

function today(): string {
  return remembered?.day ?? page().today;
}

function hijriOffset(): number {
  return page().hijriOffset ?? 0;
}

/** The calendar the occasion recurs in, as chosen in the form; the day field takes its dates. */
function chosenCalendar(): CalendarName {
  const chosen = el.calendar.value;
  return isOneOf(calendars, chosen) ? chosen : page().primaryCalendar;
}

function loadForm(item?: Upcoming): void {
  const entry = item?.entry;
  editing = item ? { id: item.entry.id, copy: item.copy } : undefined;
  fillField(el.title, entry?.title ?? "");
  // A new occasion starts in the primary calendar; the field holds the day as it shows.
  const day = (entry && occasionFirstDay(entry, hijriOffset())) ?? today();
  el.calendar.value = entry ? (entry.calendar ?? "gregory") : page().primaryCalendar;
  dayField.set(day);
  el.kind.value = entry?.kind ?? "birthday";
  el.repeat.value = entry?.repeat ?? "yearly";
}

/** A date typed in the calendar shown until now moves with the change instead of being lost. */
function changeCalendar(): void {
  dayField.render();
}

/**
 * A second change while one runs in this window is dropped. After a write the list is drawn
 * again, and so are the other screens that show occasions.
 */
const occasions = bindDocument<Occasion[], StatusKey>({
  document: occasionsDocument,
  lock: "optional",
  whileBusy: "drop",
  status: () => status,
  texts: { error: "error" },
  render() {
    renderOccasions();
    afterChange();
  },
});

async function saveOccasion(event: Event): Promise<void> {
  event.preventDefault();
  if (!dayField.check()) {
    el.day.focus();
    return;
  }
  const calendar = chosenCalendar();
  // A Hijri occasion is stored on the tabular day that shows as the typed date under the offset.
  const day = reckonedDay(dayField.value, calendar, hijriOffset());
  if (day === undefined) {
    status.show("error", "error");
    return;
  }
  const target = editing;
  const fields = {
    title: trimText(el.title.value),
    day,
    calendar,
    kind: el.kind.value as OccasionKind,
    repeat: el.repeat.value as OccasionRepeat,
  };
  await occasions.change(
    (entries) =>
      target === undefined
        ? [...entries, { id: newRecordId(), ...fields }]
        : // The edit overlays the stored record, so members of other versions stay.
          replaceAt(entries, indexOfCopy(entries, target.id, target.copy), (stored) => ({
            ...stored,
            ...fields,
          })),
    { saved: "saved", afterWrite: () => loadForm() },
  );
}

function startEdit(key: string): void {
  const item = drawn.get(key);
  if (!item) return;
  loadForm(item);
  el.title.focus();
}

/** Deletes at once (one already gone in another window is gone as asked), offering Undo. */
async function removeOccasion(key: string): Promise<void> {
  const { id, copy } = parseRowKey(key);
  const item = drawn.get(key);
  await occasions.removeWithUndo(
    recordRemoval<Occasion>((entries) => indexOfCopy(entries, id, copy)),
    {
      ...(item ? { name: item.entry.title } : {}),
      afterWrite: () => {
        if (editing?.id === id && editing.copy === copy) loadForm();
      },
    },
  );
}

function createRow(key: string): DrawnRow {
  const { element, label, actions } = rowParts(key);
  const bdi = document.createElement("bdi");
  const title = document.createTextNode("");
  const details = document.createTextNode("");
  bdi.append(title);
  label.append(bdi, details);
  const row: DrawnRow = {
    element,
    title,
    details,
    edit: rowButton("edit"),
    remove: rowButton("remove"),
    written: "",
  };
  actions.append(row.edit, row.remove);
  return row;
}

function patchRow(row: DrawnRow, item: Upcoming): void {
  const { labels } = rowFormat;
  const { date, state, stateText } = occasionRow(item, rowFormat);
  const { kind, calendar } = occasionKindTexts(item.entry, labels);
  const age = occasionAgeText(item, rowFormat);
  const separator = rowSeparator(page().language);
  const details = [kind, calendar, date, stateText, ...(age === undefined ? [] : [age])]
    .map((part) => `${separator}${part}`)
    .join("");
  const written = `${item.entry.title}\n${details}\n${state}\n${labels.edit}\n${labels.remove}`;
  if (row.written === written) return;
  row.written = written;
  if (row.title.data !== item.entry.title) row.title.data = item.entry.title;
  row.details.data = details;
  row.element.dataset.state = state;
  nameRowButton(row.edit, labels.edit, item.entry.title);
  nameRowButton(row.remove, labels.remove, item.entry.title);
}

/**
 * Wires the section once; renders nothing itself. `changed` runs after each change saved here,
 * for the other screens that show occasions (the month grid).
 */
function setupOccasions(context: () => PageContext, changed?: () => void): void {
  page = context;
  if (changed) afterChange = changed;
  el = elementsOf();
  controls = controlsOf();
  status = statusLine<StatusKey>(el.status, text);
  dayField = dateField(el.day, { page, calendar: chosenCalendar, required: true });
  rows = keyedList<Upcoming, DrawnRow>({
    list: el.list,
    key: rowKey,
    create: createRow,
    patch: patchRow,
    focusFallback: () => el.title,
  });
  el.form.addEventListener("submit", (event) => void saveOccasion(event));
  el.calendar.addEventListener("change", changeCalendar);
  el.clear.addEventListener("click", () => loadForm());
  el.kind.addEventListener("change", () => {
    el.repeat.value = repeatForKind(el.kind.value);
  });
  onRowAction(el.list, {
    edit: startEdit,
    remove: (key) => void removeOccasion(key),
  });
  // A clear of the whole store in another window counts as a change of this key too.
  occasions.onOtherWindow(() => renderOccasions());
}

/**
 * Writes the section's texts and its list for `day` in `displayLocale`, remembering both; a call
 * without them uses the remembered ones.
 */
export function renderOccasions(day?: string, displayLocale?: string): void {
  if (day !== undefined && displayLocale !== undefined) remembered = { day, locale: displayLocale };
  const context = page();
  const shownDay = remembered?.day ?? context.today;
  const locale = remembered?.locale ?? context.displayLocale;
  const labels = text();
  writeControlTexts(controls, labels);
  dayField.render();
  // An untouched form starts, and after a change of language starts again, in the primary
  // calendar; a form being filled in or edited is left as it is.
  if (formPrimary !== context.primaryCalendar) {
    if (editing === undefined && trimText(el.title.value) === "") loadForm();
    formPrimary = context.primaryCalendar;
  }
  if (el.day.value.trim() === "" && editing === undefined) dayField.set(shownDay);
  const offset = hijriOffset();
  const entries = occasions.shown();
  if (!entries) {
    renderHomeOccasions(context, shownDay);
    return;
  }
  const list = upcomingFrom(entries, shownDay, offset);
  rowFormat = { locale, calendar: context.primaryCalendar, labels, hijriOffset: offset };
  drawn = new Map(list.map((item) => [rowKey(item), item]));
  rows.render(list);
  status.idle(list.length === 0 ? "noEntry" : null);
  renderHomeOccasions(context, shownDay);
}

export const occasionsScreen: Screen = {
  id: "occasions",
  group: "planning",
  setup: ({ page, renderAgenda }) => setupOccasions(page, renderAgenda),
  newDay: (day) => renderOccasions(day, page().displayLocale),
  afterPreferences: ({ today, displayLocale }) => renderOccasions(today, displayLocale),
  language: ({ today, displayLocale }) => renderOccasions(today, displayLocale),
};
