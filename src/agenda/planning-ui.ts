/**
 * The three planning sections, "Habits", "Goals" and "Time blocks", built from one pattern: a form
 * made at set-up, a status line and a list.
 *
 * Every change reads the stored document afresh inside the stored-change helper, changes it and
 * writes it whole, so a row drawn before another window's change never writes its stale copy back.
 */
import { newRecordId, trimText } from "../shell/checks.js";
import { formatNumber, labelsFor, type LabelTable } from "../shell/labels.js";
import {
  byId,
  confirmDelete,
  fillSelect,
  keyedList,
  onRowAction,
  onStoreKey,
  rowButton,
  rowParts,
  setText,
  statusLine,
  type KeyedList,
  type KeyedRow,
  type StatusLine,
} from "../shell/screen-kit.js";
import { localStore } from "../shell/store.js";
import { changeStored, type WhileBusy } from "../shell/stored-change.js";
import {
  blocksOn,
  habitWeekCount,
  horizons,
  maxGoalTarget,
  maxPlanningTitle,
  planningKey,
  planningKinds,
  readPlanning,
  updatePlanning,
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
  day: "تاریخ میلادی",
  start: "از ساعت",
  end: "تا ساعت",
  save: "ذخیره",
  edit: "ویرایش",
  remove: "حذف",
  cancel: "لغو ویرایش",
  done: "ثبت انجام امروز",
  undo: "لغو ثبت امروز",
  empty: "موردی ثبت نشده است.",
  saved: "ذخیره شد",
  error: "ذخیره‌سازی انجام نشد. مقدارها و فضای ذخیره را بررسی کنید.",
  unavailable: "دسترسی به داده‌های برنامه‌ریزی ممکن نشد.",
  confirm: "این مورد حذف شود؟",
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
  day: "Gregorian date",
  start: "Start time",
  end: "End time",
  save: "Save",
  edit: "Edit",
  remove: "Delete",
  cancel: "Cancel edit",
  done: "Mark done today",
  undo: "Undo today",
  empty: "No entries yet.",
  saved: "Saved",
  error: "Could not save. Check the values and available storage.",
  unavailable: "Could not read the planning data.",
  confirm: "Delete this entry?",
};

export const planningLabels: LabelTable<PlanningLabels> = { fa, en };

type LabelKey = keyof PlanningLabels;
type StatusKey = "empty" | "error" | "unavailable" | "saved";

/** One field a form is built with: its `name`, its label key and how it is made. */
interface FieldPlan {
  name: string;
  label: LabelKey;
  make: () => HTMLInputElement | HTMLSelectElement;
}

function numberInput(min: number, max: number, start: number): () => HTMLInputElement {
  return () => {
    const input = document.createElement("input");
    input.type = "number";
    input.min = String(min);
    input.max = String(max);
    input.step = "1";
    input.defaultValue = String(start);
    input.inputMode = "numeric";
    input.dir = "ltr";
    return input;
  };
}

function timeInput(): HTMLInputElement {
  const input = document.createElement("input");
  input.type = "time";
  // Whole minutes only, so the field gives exactly HH:MM.
  input.step = "60";
  return input;
}

function horizonSelect(): HTMLSelectElement {
  return document.createElement("select");
}

/** The fields of each kind after the title, in form order. */
const kindFields: Record<PlanningKind, readonly FieldPlan[]> = {
  habits: [{ name: "target", label: "weekly", make: numberInput(1, 7, 1) }],
  goals: [
    { name: "horizon", label: "horizon", make: horizonSelect },
    { name: "target", label: "target", make: numberInput(1, maxGoalTarget, 1) },
    { name: "progress", label: "progress", make: numberInput(0, maxGoalTarget, 0) },
  ],
  timeblocks: [
    { name: "start", label: "start", make: timeInput },
    { name: "end", label: "end", make: timeInput },
  ],
};

/** A drawn row and the nodes its texts live in. */
interface DrawnRow extends KeyedRow {
  element: HTMLLIElement;
  title: HTMLElement;
  detail: HTMLElement;
  toggle: HTMLButtonElement | undefined;
  edit: HTMLButtonElement;
  remove: HTMLButtonElement;
}

/** One built section. */
interface Section {
  kind: PlanningKind;
  heading: HTMLElement;
  form: HTMLFormElement;
  title: HTMLInputElement;
  fields: Map<string, HTMLInputElement | HTMLSelectElement>;
  cancel: HTMLButtonElement;
  status: StatusLine<StatusKey>;
  rows: KeyedList<PlanningRecord, DrawnRow>;
  /** The controls that show one label each, with their label's key. */
  texts: [Element, LabelKey][];
  /** The record being edited, or undefined. */
  editing: string | undefined;
  /** The records of the rows drawn last, by id: "Edit" fills the form from these. */
  drawn: Map<string, PlanningRecord>;
}

let getToday: () => string;
let refreshBlocks: () => void;
let sections: Record<PlanningKind, Section>;
let blocksDay: HTMLInputElement;
/** Today's key as of the last drawing of the habits: their buttons act for that day. */
let habitsDay = "";

function language(): string {
  return document.documentElement.lang;
}

function text(): PlanningLabels {
  return labelsFor(planningLabels, language());
}

/** A labelled field: the caption's span and the control inside one label. */
function labelled(
  control: HTMLInputElement | HTMLSelectElement,
  id: string,
  texts: [Element, LabelKey][],
  label: LabelKey,
): HTMLLabelElement {
  const wrapper = document.createElement("label");
  wrapper.className = "field";
  const caption = document.createElement("span");
  caption.id = `${id}-label`;
  control.id = id;
  control.required = true;
  wrapper.append(caption, control);
  texts.push([caption, label]);
  return wrapper;
}

function buildSection(kind: PlanningKind, parts: SectionParts): Section {
  const { form, heading, list } = parts;
  const texts: [Element, LabelKey][] = [];
  texts.push([heading, kind]);

  const title = document.createElement("input");
  title.name = "title";
  title.maxLength = maxPlanningTitle;
  title.dir = "auto";
  title.autocomplete = "off";
  const titleField = labelled(title, `${kind}-title`, texts, "title");
  titleField.classList.add("main-field");
  form.append(titleField);

  const fields = new Map<string, HTMLInputElement | HTMLSelectElement>();
  for (const plan of kindFields[kind]) {
    const control = plan.make();
    control.name = plan.name;
    fields.set(plan.name, control);
    form.append(labelled(control, `${kind}-${plan.name}`, texts, plan.label));
  }

  const actions = document.createElement("div");
  actions.className = "form-actions";
  const save = document.createElement("button");
  save.type = "submit";
  save.id = `${kind}-save`;
  const cancel = document.createElement("button");
  cancel.type = "button";
  cancel.id = `${kind}-cancel`;
  cancel.hidden = true;
  actions.append(save, cancel);
  form.append(actions);
  texts.push([save, "save"], [cancel, "cancel"]);

  const section: Section = {
    kind,
    heading,
    form,
    title,
    fields,
    cancel,
    status: statusLine<StatusKey>(parts.status, text),
    rows: keyedList<PlanningRecord, DrawnRow>({
      list,
      key: (record) => record.id,
      create: (id) => createRow(kind, id),
      patch: patchRow,
      focusFallback: () => title,
    }),
    texts,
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

interface SectionParts {
  form: HTMLFormElement;
  heading: HTMLElement;
  list: HTMLUListElement;
  status: HTMLElement;
}

function partsOf(): Record<PlanningKind, SectionParts> {
  return {
    habits: {
      form: byId("habits-form", HTMLFormElement),
      heading: byId("habits-heading", HTMLElement),
      list: byId("habits-list", HTMLUListElement),
      status: byId("habits-status", HTMLElement),
    },
    goals: {
      form: byId("goals-form", HTMLFormElement),
      heading: byId("goals-heading", HTMLElement),
      list: byId("goals-list", HTMLUListElement),
      status: byId("goals-status", HTMLElement),
    },
    timeblocks: {
      form: byId("timeblocks-form", HTMLFormElement),
      heading: byId("timeblocks-heading", HTMLElement),
      list: byId("timeblocks-list", HTMLUListElement),
      status: byId("timeblocks-status", HTMLElement),
    },
  };
}

function createRow(kind: PlanningKind, id: string): DrawnRow {
  const { element, label, actions } = rowParts(id);
  const title = document.createElement("bdi");
  title.dir = "auto";
  const detail = document.createElement(kind === "timeblocks" ? "bdi" : "span");
  detail.className = "row-detail";
  // A time range always reads from left to right, in either language.
  if (kind === "timeblocks") detail.dir = "ltr";
  label.append(title, " · ", detail);
  const toggle = kind === "habits" ? rowButton("done") : undefined;
  const edit = rowButton("edit");
  const remove = rowButton("remove");
  if (toggle) actions.append(toggle);
  actions.append(edit, remove);
  return { element, title, detail, toggle, edit, remove };
}

/** The detail after a row's title, numbers in the page language's digits. */
export function recordDetail(
  record: PlanningRecord,
  today: string,
  lang: string,
  labels: PlanningLabels,
): string {
  const number = (value: number): string => formatNumber(value, lang === "en" ? "en" : "fa");
  switch (record.kind) {
    case "habits":
      return `${number(habitWeekCount(record.days, today))} / ${number(record.target)}`;
    case "goals":
      return `${labels[record.horizon]} · ${number(record.progress)} / ${number(record.target)}`;
    case "timeblocks":
      return `${record.start} – ${record.end}`;
  }
}

function patchRow(drawn: DrawnRow, record: PlanningRecord): void {
  const labels = text();
  setText(drawn.title, record.title);
  setText(drawn.detail, recordDetail(record, habitsDay, language(), labels));
  if (drawn.toggle && record.kind === "habits") {
    const action = record.days.includes(habitsDay) ? "undo" : "done";
    drawn.toggle.dataset.action = action;
    setText(drawn.toggle, labels[action]);
  }
  setText(drawn.edit, labels.edit);
  setText(drawn.remove, labels.remove);
}

/**
 * Runs one read, change, check and write of the planning document. On failure the section's status
 * line shows the error text and nothing changes.
 */
async function changePlanning(
  section: Section,
  change: (records: PlanningRecord[]) => PlanningRecord[],
  whileBusy: WhileBusy,
): Promise<boolean> {
  const outcome = await changeStored(
    planningKey,
    () => updatePlanning(localStore, change),
    whileBusy,
  );
  if (outcome.status === "dropped") return false;
  if (outcome.status === "failed") {
    section.status.show("error", "error");
    return false;
  }
  return true;
}

/** The stored index of `id`; throws when it was removed meanwhile (perhaps in another window). */
function storedIndex(records: readonly PlanningRecord[], id: string): number {
  const index = records.findIndex((record) => record.id === id);
  if (index < 0) throw new Error("Missing planning entry");
  return index;
}

/**
 * Sets the habit's mark for `day` to the state the button names, decided on the stored record: a
 * stale row then never adds a day twice nor does the opposite of its label.
 */
async function setHabitDone(id: string, day: string, done: boolean): Promise<void> {
  const section = sections.habits;
  const changed = await changePlanning(
    section,
    (records) => {
      const index = storedIndex(records, id);
      const stored = records[index] as Habit;
      const has = stored.days.includes(day);
      if (has === done) return records;
      const next = records.slice();
      next[index] = {
        ...stored,
        days: done ? [...stored.days, day] : stored.days.filter((key) => key !== day),
      };
      return next;
    },
    "queue",
  );
  if (changed) drawList(section);
}

/** The form's named fields as texts, numbers as numbers; times cut to HH:MM. */
function formValues(section: Section): Record<string, string | number> {
  const values: Record<string, string | number> = {};
  for (const [name, control] of section.fields) {
    if (control instanceof HTMLInputElement && control.type === "number") {
      values[name] = control.valueAsNumber;
    } else if (control instanceof HTMLInputElement && control.type === "time") {
      values[name] = control.value.slice(0, 5);
    } else values[name] = control.value;
  }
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
  const saved = await changePlanning(
    section,
    (records) => {
      const built = { id: editing ?? newRecordId(), kind, title, ...values };
      if (editing === undefined) {
        const extra = kind === "habits" ? { days: [] } : kind === "timeblocks" ? { day } : {};
        return [...records, { ...built, ...extra } as PlanningRecord];
      }
      const index = storedIndex(records, editing);
      const stored = records[index]!;
      const next = records.slice();
      // Overlaid on the stored record: a habit keeps its days, a block its day, and members of
      // other versions stay.
      next[index] = { ...stored, ...built } as PlanningRecord;
      return next;
    },
    "drop",
  );
  if (!saved) return;
  // What was typed since the submit (the next record, perhaps) is never cleared away.
  if (formSnapshot(section) === snapshot) resetEditor(section);
  if (kind === "timeblocks") refreshBlocks();
  drawList(section);
  if (section.status.key !== "unavailable") section.status.show("saved", "done");
}

function startEdit(section: Section, id: string): void {
  const record = section.drawn.get(id);
  if (!record) return;
  section.editing = id;
  section.title.value = record.title;
  for (const [name, control] of section.fields) {
    const value = record[name];
    if (typeof value === "string" || typeof value === "number") control.value = String(value);
  }
  section.cancel.hidden = false;
  section.title.focus();
}

async function removeRecord(section: Section, id: string): Promise<void> {
  if (!confirmDelete(text().confirm)) return;
  const removed = await changePlanning(
    section,
    (records) => records.filter((record) => record.id !== id),
    "queue",
  );
  if (!removed) return;
  if (section.editing === id) resetEditor(section);
  if (section.kind === "timeblocks") refreshBlocks();
  drawList(section);
}

/** Nothing is being edited and the form is back at its starting values. */
function resetEditor(section: Section): void {
  section.editing = undefined;
  section.form.reset();
  section.cancel.hidden = true;
}

function drawList(section: Section): void {
  let records: PlanningRecord[];
  try {
    records = readPlanning(localStore);
  } catch {
    section.drawn = new Map();
    section.rows.render([]);
    section.status.show("unavailable", "error");
    return;
  }
  if (section.kind === "habits") habitsDay = getToday();
  const shown =
    section.kind === "timeblocks"
      ? blocksOn(records, blocksDay.value)
      : records.filter((record) => record.kind === section.kind);
  section.drawn = new Map(shown.map((record) => [record.id, record]));
  section.rows.render(shown);
  section.status.show(shown.length === 0 ? "empty" : null);
}

function drawLists(): void {
  for (const kind of planningKinds) drawList(sections[kind]);
}

/**
 * Wires the three sections once: builds their forms and the time blocks' date field (set to
 * today), and follows other windows' changes of the planning document.
 */
export function setupPlanning(today: () => string, renderAgenda: () => void): void {
  getToday = today;
  refreshBlocks = renderAgenda;
  const texts: [Element, LabelKey][] = [];
  blocksDay = document.createElement("input");
  blocksDay.type = "date";
  blocksDay.name = "day";
  blocksDay.min = "0000-01-01";
  blocksDay.max = "9999-12-31";
  byId("timeblocks-day-place", HTMLElement).append(
    labelled(blocksDay, "timeblocks-day", texts, "day"),
  );
  blocksDay.value = today();
  const parts = partsOf();
  sections = {
    habits: buildSection("habits", parts.habits),
    goals: buildSection("goals", parts.goals),
    timeblocks: buildSection("timeblocks", parts.timeblocks),
  };
  sections.timeblocks.texts.push(...texts);
  blocksDay.addEventListener("change", () => {
    resetEditor(sections.timeblocks);
    drawList(sections.timeblocks);
  });
  // An edit in progress stays open: saving it then finds out whether its record still exists.
  onStoreKey(planningKey, drawLists);
}

/** Writes every heading, caption and button in the page's language, then the three lists. */
export function renderPlanning(): void {
  const labels = text();
  for (const kind of planningKinds) {
    for (const [element, key] of sections[kind].texts) setText(element, labels[key]);
  }
  const horizon = sections.goals.fields.get("horizon");
  if (horizon instanceof HTMLSelectElement) {
    fillSelect(horizon, horizons, (value) => labels[value], "short");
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
    blocksDay.value = day;
    resetEditor(section);
    drawList(section);
  }
  section.title.focus();
}

export const planningScreen: Screen = {
  id: "habits",
  group: "planning",
  setup: ({ page, renderAgenda }) => setupPlanning(() => page().today, renderAgenda),
  render: renderPlanning,
  afterRestore: renderPlanning,
};
