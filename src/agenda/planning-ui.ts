/**
 * The three planning sections, "Habits", "Goals" and "Time blocks", built from one pattern: a form
 * in the markup, a status line and a list. The agenda day draws its own list of the shown day's
 * time blocks from the planning model (`agenda-blocks.ts`).
 *
 * Every change goes through the planning document's binding, which reads the stored document
 * afresh inside the lock, changes it and writes it whole, so a row drawn before another window's
 * change never writes its stale copy back.
 */
import { newRecordId, trimText } from "../shell/checks.js";
import { dateField, type DateField } from "../shell/date-field.js";
import { countText } from "../shell/digits.js";
import { bindDocument, recordRemoval, replaceById } from "../shell/document-binding.js";
import { labelsFor, type LabelTable } from "../shell/labels.js";
import { fillField, numberField, type NumberField } from "../shell/number-field.js";
import { joinRowText, rowSeparator } from "../shell/row-text.js";
import { timeField, timeRangeText, type TimeField } from "../shell/time-field.js";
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
  type StatusLine,
} from "../shell/screen-kit.js";
import {
  blocksOn,
  habitWeekCount,
  horizons,
  maxGoalTarget,
  planningDocument,
  planningKinds,
  type Habit,
  type PlanningKind,
  type PlanningRecord,
} from "./planning.js";
import type { Screen } from "../shell/screen-kit.js";

const fa = {
  habits: "عادت‌ها",
  goals: "اهداف",
  timeblocks: "زمان‌بندی روز",
  title: "عنوان",
  weekly: "دفعات هدف در هفته",
  target: "مقدار هدف",
  progress: "پیشرفت فعلی",
  horizon: "بازهٔ هدف",
  short: "کوتاه‌مدت",
  medium: "میان‌مدت",
  long: "بلندمدت",
  day: "تاریخ",
  start: "از ساعت",
  end: "تا ساعت",
  save: "ذخیره",
  edit: "ویرایش",
  remove: "حذف",
  cancel: "لغو ویرایش",
  done: "ثبت انجام امروز",
  undo: "لغو ثبت امروز",
  habitsEmpty: "هنوز عادتی ثبت نشده است: اولین عادت را در فرم بالا ثبت کنید.",
  goalsEmpty: "هنوز هدفی ثبت نشده است: اولین هدف را در فرم بالا بنویسید.",
  timeblocksEmpty: "برای این روز بازه‌ای نیست: اولین بازه را در فرم بالا ثبت کنید.",
  saved: "ذخیره شد",
  error: "ذخیره‌سازی انجام نشد. مقدارها و فضای ذخیره را بررسی کنید.",
  unavailable: "دسترسی به داده‌های برنامه‌ریزی ممکن نشد.",
};

type PlanningLabels = typeof fa;

const en: PlanningLabels = {
  habits: "Habits",
  goals: "Goals",
  timeblocks: "Time blocks",
  title: "Title",
  weekly: "Weekly target",
  target: "Target",
  progress: "Current progress",
  horizon: "Horizon",
  short: "Short term",
  medium: "Medium term",
  long: "Long term",
  day: "Date",
  start: "Start time",
  end: "End time",
  save: "Save",
  edit: "Edit",
  remove: "Delete",
  cancel: "Cancel edit",
  done: "Mark done today",
  undo: "Undo today",
  habitsEmpty: "No habits yet: add the first one above.",
  goalsEmpty: "No goals yet: set the first one above.",
  timeblocksEmpty: "No time blocks for this day yet: add the first one above.",
  saved: "Saved",
  error: "Could not save. Check the values and available storage.",
  unavailable: "Could not read the planning data.",
};

export const planningLabels: LabelTable<PlanningLabels> = { fa, en };

type LabelKey = keyof PlanningLabels;
type StatusKey =
  "habitsEmpty" | "goalsEmpty" | "timeblocksEmpty" | "error" | "unavailable" | "saved";

/** A form's raw controls after the title, by their `name`, in form order. */
type FormControls = Readonly<Record<string, HTMLInputElement | HTMLSelectElement>>;

/** A form's field after the title, as the section reads and fills it. */
interface PlanningField {
  readonly input: HTMLInputElement | HTMLSelectElement;
  /** What the record takes: a number (NaN when unreadable), or a text. */
  value(): string | number;
  /** Writes a stored value as a person would type it. */
  set(value: unknown): void;
  /** The value a new record starts with. */
  reset(): void;
  render(): void;
}

function numberInput(
  input: HTMLInputElement,
  rules: { min: number; max: number },
  start: number,
): PlanningField {
  const field: NumberField<number> = numberField(input, { page, required: true, ...rules });
  return {
    input,
    value: () => {
      const reading = field.read();
      return reading.ok ? reading.value : Number.NaN;
    },
    set: (value) => field.set(typeof value === "number" ? value : undefined),
    reset: () => field.set(start),
    render: () => field.render(),
  };
}

function timeInput(input: HTMLInputElement): PlanningField {
  const field: TimeField = timeField(input, { page, required: true });
  return {
    input,
    value: () => {
      const reading = field.read();
      return reading.ok ? reading.value : "";
    },
    set: (value) => field.set(typeof value === "string" ? value : ""),
    reset: () => field.set(""),
    render: () => field.render(),
  };
}

function choiceInput(select: HTMLSelectElement): PlanningField {
  const start = select.value;
  return {
    input: select,
    value: () => select.value,
    set: (value) => {
      if (typeof value === "string") select.value = value;
    },
    reset: () => {
      select.value = start;
    },
    render: () => undefined,
  };
}

/** The kit's fields of each form, made once its section is wired. */
function fieldsOf(kind: PlanningKind, controls: FormControls): Record<string, PlanningField> {
  const input = (name: string): HTMLInputElement => controls[name] as HTMLInputElement;
  switch (kind) {
    case "habits":
      return { target: numberInput(input("target"), { min: 1, max: 7 }, 1) };
    case "goals":
      return {
        horizon: choiceInput(controls.horizon as HTMLSelectElement),
        target: numberInput(input("target"), { min: 1, max: maxGoalTarget }, 1),
        progress: numberInput(input("progress"), { min: 0, max: maxGoalTarget }, 0),
      };
    case "timeblocks":
      return { start: timeInput(input("start")), end: timeInput(input("end")) };
  }
}

function elementsOf() {
  return {
    blocksDay: byId("timeblocks-day", HTMLInputElement),
    habits: {
      form: byId("habits-form", HTMLFormElement),
      title: byId("habits-title", HTMLInputElement),
      fields: { target: byId("habits-target", HTMLInputElement) } as FormControls,
      cancel: byId("habits-cancel", HTMLButtonElement),
      status: byId("habits-status", HTMLElement),
      list: byId("habits-list", HTMLUListElement),
    },
    goals: {
      form: byId("goals-form", HTMLFormElement),
      title: byId("goals-title", HTMLInputElement),
      fields: {
        horizon: byId("goals-horizon", HTMLSelectElement),
        target: byId("goals-target", HTMLInputElement),
        progress: byId("goals-progress", HTMLInputElement),
      } as FormControls,
      cancel: byId("goals-cancel", HTMLButtonElement),
      status: byId("goals-status", HTMLElement),
      list: byId("goals-list", HTMLUListElement),
    },
    timeblocks: {
      form: byId("timeblocks-form", HTMLFormElement),
      title: byId("timeblocks-title", HTMLInputElement),
      fields: {
        start: byId("timeblocks-start", HTMLInputElement),
        end: byId("timeblocks-end", HTMLInputElement),
      } as FormControls,
      cancel: byId("timeblocks-cancel", HTMLButtonElement),
      status: byId("timeblocks-status", HTMLElement),
      list: byId("timeblocks-list", HTMLUListElement),
    },
  };
}

/** Each section's controls that show one label each, by the label's name. */
function controlsOf() {
  return {
    habits: {
      habits: byId("habits-heading", HTMLElement),
      title: byId("habits-title-label", HTMLElement),
      weekly: byId("habits-target-label", HTMLElement),
      save: byId("habits-save", HTMLButtonElement),
      cancel: byId("habits-cancel", HTMLButtonElement),
    } satisfies Partial<Record<LabelKey, Element>>,
    goals: {
      goals: byId("goals-heading", HTMLElement),
      title: byId("goals-title-label", HTMLElement),
      horizon: byId("goals-horizon-label", HTMLElement),
      target: byId("goals-target-label", HTMLElement),
      progress: byId("goals-progress-label", HTMLElement),
      save: byId("goals-save", HTMLButtonElement),
      cancel: byId("goals-cancel", HTMLButtonElement),
    } satisfies Partial<Record<LabelKey, Element>>,
    timeblocks: {
      timeblocks: byId("timeblocks-heading", HTMLElement),
      day: byId("timeblocks-day-label", HTMLElement),
      title: byId("timeblocks-title-label", HTMLElement),
      start: byId("timeblocks-start-label", HTMLElement),
      end: byId("timeblocks-end-label", HTMLElement),
      save: byId("timeblocks-save", HTMLButtonElement),
      cancel: byId("timeblocks-cancel", HTMLButtonElement),
    } satisfies Partial<Record<LabelKey, Element>>,
  };
}

/** A drawn row and the nodes its texts live in. */
interface DrawnRow extends KeyedRow {
  element: HTMLLIElement;
  title: HTMLElement;
  /** What stands between the title and the detail, for the page's language. */
  separator: HTMLElement;
  detail: HTMLElement;
  toggle: HTMLButtonElement | undefined;
  edit: HTMLButtonElement;
  remove: HTMLButtonElement;
}

/** One wired section. */
interface Section {
  kind: PlanningKind;
  form: HTMLFormElement;
  title: HTMLInputElement;
  fields: Record<string, PlanningField>;
  cancel: HTMLButtonElement;
  status: StatusLine<StatusKey>;
  rows: KeyedList<PlanningRecord, DrawnRow>;
  /** The record being edited, or undefined. */
  editing: string | undefined;
  /** The records of the rows drawn last, by id: "Edit" fills the form from these. */
  drawn: Map<string, PlanningRecord>;
}

let page: () => PageContext;
let refreshBlocks: () => void;
let sections: Record<PlanningKind, Section>;
let controls: ReturnType<typeof controlsOf>;
let blocksDay: DateField;
/** Today's key as of the last drawing of the habits: their buttons act for that day. */
let habitsDay = "";

/**
 * Each change names the section whose status line tells its outcome; after it the three lists
 * and the agenda day (which reads the same stored document for its blocks and month grid) are
 * drawn.
 */
const planning = bindDocument<PlanningRecord[], StatusKey>({
  document: planningDocument,
  lock: "optional",
  whileBusy: "queue",
  status: () => sections.habits.status,
  texts: { error: "error", unreadable: "unavailable" },
  render: () => {
    drawLists();
    refreshBlocks();
  },
});

function text(): PlanningLabels {
  return labelsFor(planningLabels, page().language);
}

function wireSection(kind: PlanningKind, parts: ReturnType<typeof elementsOf>[PlanningKind]) {
  const { form, title, cancel, list } = parts;
  const section: Section = {
    kind,
    form,
    title,
    fields: fieldsOf(kind, parts.fields),
    cancel,
    status: statusLine<StatusKey>(parts.status, text),
    rows: keyedList<PlanningRecord, DrawnRow>({
      list,
      key: (record) => record.id,
      create: (id) => createRow(kind, id),
      patch: patchRow,
      focusFallback: () => title,
    }),
    editing: undefined,
    drawn: new Map(),
  };
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void saveRecord(section);
  });
  cancel.addEventListener("click", () => {
    resetEditor(section);
    title.focus();
  });
  onRowAction(list, {
    done: (id) => void setHabitDone(id, habitsDay, true),
    undo: (id) => void setHabitDone(id, habitsDay, false),
    edit: (id) => startEdit(section, id),
    remove: (id) => void removeRecord(section, id),
  });
  return section;
}

function createRow(kind: PlanningKind, id: string): DrawnRow {
  const { element, label, actions } = rowParts(id);
  // The title keeps its own direction; a count or a time range is not isolated, so that it
  // reads in the line's direction ("۱ / ۵" and "۰۸:۳۰ – ۰۹:۱۵" from the right in Persian).
  const title = document.createElement("bdi");
  title.dir = "auto";
  const separator = document.createElement("span");
  const detail = document.createElement("span");
  detail.className = "row-detail";
  label.append(title, separator, detail);
  const toggle = kind === "habits" ? rowButton("done") : undefined;
  const edit = rowButton("edit");
  const remove = rowButton("remove");
  if (toggle) actions.append(toggle);
  actions.append(edit, remove);
  return { element, title, separator, detail, toggle, edit, remove };
}

/** The detail after a row's title, numbers in the page's digits. */
export function recordDetail(
  record: PlanningRecord,
  today: string,
  context: Pick<PageContext, "language" | "displayLocale">,
  labels: PlanningLabels,
): string {
  switch (record.kind) {
    case "habits":
      return countText(habitWeekCount(record.days, today), record.target, context);
    case "goals":
      return joinRowText(
        [labels[record.horizon], countText(record.progress, record.target, context)],
        context.language,
      );
    case "timeblocks":
      return timeRangeText(record.start, record.end, context);
  }
}

function patchRow(drawn: DrawnRow, record: PlanningRecord): void {
  const labels = text();
  const context = page();
  setText(drawn.title, record.title);
  setText(drawn.separator, rowSeparator(context.language));
  setText(drawn.detail, recordDetail(record, habitsDay, context, labels));
  if (drawn.toggle && record.kind === "habits") {
    const action = record.days.includes(habitsDay) ? "undo" : "done";
    drawn.toggle.dataset.action = action;
    setText(drawn.toggle, labels[action]);
  }
  if (drawn.toggle) nameRowButton(drawn.toggle, drawn.toggle.textContent ?? "", record.title);
  nameRowButton(drawn.edit, labels.edit, record.title);
  nameRowButton(drawn.remove, labels.remove, record.title);
}

/**
 * Sets the habit's mark for `day` to the state the button names, decided on the stored record: a
 * stale row then never adds a day twice nor does the opposite of its label.
 */
async function setHabitDone(id: string, day: string, done: boolean): Promise<void> {
  const section = sections.habits;
  await planning.change(
    (records) =>
      replaceById(records, id, (stored) => {
        const habit = stored as Habit;
        if (habit.days.includes(day) === done) return stored;
        return {
          ...habit,
          days: done ? [...habit.days, day] : habit.days.filter((key) => key !== day),
        };
      }),
    { status: section.status },
  );
}

/** The form's named fields as the record takes them: numbers as numbers, times as HH:MM. */
function formValues(section: Section): Record<string, string | number> {
  const values: Record<string, string | number> = {};
  for (const [name, field] of Object.entries(section.fields)) values[name] = field.value();
  return values;
}

function formSnapshot(section: Section): string {
  return JSON.stringify([section.title.value, formValues(section), section.editing]);
}

async function saveRecord(section: Section): Promise<void> {
  const { kind } = section;
  const editing = section.editing;
  const snapshot = formSnapshot(section);
  const values = formValues(section);
  const title = trimText(section.title.value);
  const day = blocksDay.value;
  if (kind === "timeblocks" && !blocksDay.check()) {
    blocksDay.input.focus();
    return;
  }
  const saved = await planning.change(
    (records) => {
      const built = { id: editing ?? newRecordId(), kind, title, ...values };
      if (editing === undefined) {
        const extra = kind === "habits" ? { days: [] } : kind === "timeblocks" ? { day } : {};
        return [...records, { ...built, ...extra } as PlanningRecord];
      }
      // Overlaid on the stored record: a habit keeps its days, a block its day, and members of
      // other versions stay.
      return replaceById(records, editing, (stored) => ({ ...stored, ...built }) as PlanningRecord);
    },
    { status: section.status, whileBusy: "drop" },
  );
  if (!saved.written) return;
  // What was typed since the submit (the next record, perhaps) is never cleared away.
  if (formSnapshot(section) === snapshot) resetEditor(section);
  if (section.status.key !== "unavailable") section.status.show("saved", "done");
}

function startEdit(section: Section, id: string): void {
  const record = section.drawn.get(id);
  if (!record) return;
  section.editing = id;
  fillField(section.title, record.title);
  for (const [name, field] of Object.entries(section.fields)) field.set(record[name]);
  section.cancel.hidden = false;
  section.title.focus();
}

/** Deletes at once (one already gone in another window is gone as asked), offering Undo. */
async function removeRecord(section: Section, id: string): Promise<void> {
  const record = section.drawn.get(id);
  await planning.removeWithUndo(recordRemoval<PlanningRecord>(id), {
    status: section.status,
    ...(record ? { name: record.title } : {}),
    afterWrite: () => {
      if (section.editing === id) resetEditor(section);
    },
  });
}

/** Nothing is being edited and the form is back at its starting values. */
function resetEditor(section: Section): void {
  section.editing = undefined;
  section.form.reset();
  for (const field of Object.values(section.fields)) field.reset();
  section.cancel.hidden = true;
}

function drawList(section: Section): void {
  const records = planning.shown(section.status);
  if (!records) {
    section.drawn = new Map();
    section.rows.render([]);
    return;
  }
  if (section.kind === "habits") habitsDay = page().today;
  const shown =
    section.kind === "timeblocks"
      ? blocksOn(records, blocksDay.value)
      : records.filter((record) => record.kind === section.kind);
  section.drawn = new Map(shown.map((record) => [record.id, record]));
  section.rows.render(shown);
  // A deletion's Undo stays up while the lists are drawn again.
  section.status.idle(shown.length === 0 ? `${section.kind}Empty` : null);
}

function drawLists(): void {
  for (const kind of planningKinds) drawList(sections[kind]);
}

/**
 * Wires the three sections once, sets the time blocks' date field to today, and follows other
 * windows' changes of the planning document.
 */
function setupPlanning(context: () => PageContext, renderAgenda: () => void): void {
  page = context;
  refreshBlocks = renderAgenda;
  const parts = elementsOf();
  controls = controlsOf();
  blocksDay = dateField(parts.blocksDay, { page, required: true });
  blocksDay.set(page().today);
  sections = {
    habits: wireSection("habits", parts.habits),
    goals: wireSection("goals", parts.goals),
    timeblocks: wireSection("timeblocks", parts.timeblocks),
  };
  for (const section of Object.values(sections)) {
    for (const field of Object.values(section.fields)) field.reset();
  }
  blocksDay.input.addEventListener("change", () => {
    resetEditor(sections.timeblocks);
    drawList(sections.timeblocks);
  });
  // An edit in progress stays open: saving it then finds out whether its record still exists.
  planning.onOtherWindow(drawLists);
}

/** Writes every heading, caption and button in the page's language, then the three lists. */
function renderPlanning(): void {
  const labels = text();
  writeControlTexts(controls.habits, labels);
  writeControlTexts(controls.goals, labels);
  writeControlTexts(controls.timeblocks, labels);
  const horizon = sections.goals.fields.horizon?.input;
  if (horizon instanceof HTMLSelectElement) {
    fillSelect(horizon, horizons, (value) => labels[value], "short");
  }
  blocksDay.render();
  for (const section of Object.values(sections)) {
    for (const field of Object.values(section.fields)) field.render();
  }
  drawLists();
}

/**
 * Shows `day`'s time blocks in the section (resetting the editor when the day changes) and puts
 * the keyboard in the block form's title, which brings the section into view.
 */
export function selectTimeBlockDay(day: string): void {
  const section = sections.timeblocks;
  if (blocksDay.value !== day) {
    blocksDay.set(day);
    resetEditor(section);
    drawList(section);
  }
  section.title.focus();
}

export const planningScreen: Screen = {
  id: "habits",
  group: "planning",
  setup: ({ page, renderAgenda }) => setupPlanning(page, renderAgenda),
  render: renderPlanning,
  afterRestore: renderPlanning,
};
