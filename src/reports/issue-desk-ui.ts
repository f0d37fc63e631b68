/**
 * The "Local issue desk" section: imports problem report files as desk entries, filters them by
 * status and moves each between open, reviewing and resolved with a note.
 *
 * An imported report is another person's text: every text of an entry goes in as text, and the
 * section it names is looked up by id, never through a selector built from it. Every change reads
 * the stored document afresh through the desk's binding and acts on the entry found there, never
 * on the drawn copy.
 */
import { momentFormat } from "../shell/calendar.js";
import { fillField } from "../shell/number-field.js";
import { rowSeparator } from "../shell/row-text.js";
import { isOneOf } from "../shell/checks.js";
import { bindDocument, replaceById } from "../shell/document-binding.js";
import { readJsonFile } from "../shell/json-check.js";
import { labelsInDigits } from "../shell/digits.js";
import { labelsFor, type LabelTable } from "../shell/labels.js";
import {
  child,
  byId,
  fillSelect,
  keyedList,
  onRowAction,
  setText,
  setTextParts,
  statusLine,
  writeControlTexts,
  type KeyedList,
  type KeyedRow,
  type PageContext,
  type Screen,
  type StatusLine,
} from "../shell/screen-kit.js";
import {
  amendIssue,
  categories,
  deskDocument,
  importIssue,
  maxImportBytes,
  maxNoteLength,
  states,
  type DeskEntry,
  type DeskState,
} from "./issue-desk.js";

const fa = {
  heading: "رسیدگی محلی به گزارش‌ها",
  file: "فایل گزارش JSON",
  import: "ورود گزارش",
  filter: "فیلتر وضعیت",
  notice: "این دفتر فقط در همین مرورگر است. پیوست را در فایل اصلی نگه دارید.",
  all: "همه",
  open: "باز",
  reviewing: "در حال بررسی",
  resolved: "حل‌شده",
  general: "عمومی",
  interface: "رابط",
  storage: "ذخیره‌سازی",
  offline: "آفلاین",
  other: "سایر",
  category: "دسته",
  state: "وضعیت",
  note: "پاسخ یا دلیل رسیدگی",
  apply: "ثبت تغییر",
  none: "هنوز گزارشی نیست: اولین فایل گزارش را در فرم بالا وارد کنید.",
  empty: "با این فیلتر گزارشی پیدا نشد.",
  error: "ثبت انجام نشد. برای حل‌شدن، دلیل لازم است.",
  duplicate: "این فایل قبلاً وارد شده است.",
  invalid: "فایل معتبر ولونور سوئیت تا ۱۲ مگابایت انتخاب کنید.",
  storageError: "گزارش‌ها خوانده یا ذخیره نشد. فضای ذخیره را بررسی کنید و دوباره امتحان کنید.",
};

type DeskLabels = typeof fa;

const en: DeskLabels = {
  heading: "Local issue desk",
  file: "JSON report file",
  import: "Import report",
  filter: "Filter by status",
  notice: "This desk stays in this browser. Keep attachments in the original file.",
  all: "All",
  open: "Open",
  reviewing: "Reviewing",
  resolved: "Resolved",
  general: "General",
  interface: "Interface",
  storage: "Storage",
  offline: "Offline",
  other: "Other",
  category: "Category",
  state: "Status",
  note: "Response or resolution reason",
  apply: "Save update",
  none: "No reports yet: import the first report file above.",
  empty: "Nothing found with this filter.",
  error: "Could not save. Resolving a report requires a reason.",
  duplicate: "This file was already imported.",
  invalid: "Select a valid Velunor Suite report up to 12 MB.",
  storageError: "Could not read or save the reports. Check the storage and try again.",
};

export const deskLabels: LabelTable<DeskLabels> = { fa, en };

export const deskFilters = ["all", ...states] as const;
export type DeskFilter = (typeof deskFilters)[number];
type StatusKey = "error" | "duplicate" | "invalid" | "storageError";

/** How long a summary's description may be, in UTF-16 code units, before it is cut. */
export const summaryLength = 90;

/**
 * The start of `text` for a summary: whole up to 90 code units, else its first 90 and "…", one
 * unit fewer when the 90th is the first half of a surrogate pair.
 */
export function cutDescription(text: string, limit = summaryLength): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit;
  return `${text.slice(0, end)}…`;
}

/** The entries the filter keeps, in stored order. */
export function shownEntries<T extends { state: DeskState }>(
  entries: readonly T[],
  filter: string,
): T[] {
  return filter === "all" || !isOneOf(states, filter)
    ? [...entries]
    : entries.filter((entry) => entry.state === filter);
}

/** What a row shows of one entry, all as plain texts. */
export interface RowTexts {
  id: string;
  category: DeskEntry["category"];
  state: DeskState;
  /** The summary's parts: the state, the category and the cut description. */
  summary: string[];
  description: string;
  /** The id of the section the report names, or null. */
  section: string | null;
  /** The codes joined by ", ", or null when the report has none. */
  codes: string | null;
  history: string[];
}

/**
 * The texts of a stored entry's row, in the given labels and date format; the parts of a history
 * line joined by `separator`, the page's row separator.
 */
export function rowTexts(
  entry: DeskEntry,
  labels: DeskLabels,
  moment: Intl.DateTimeFormat,
  separator: string,
): RowTexts {
  const { category, state, report } = entry;
  const { description, diagnostics } = report;
  const section = report.section ?? null;
  const codes = diagnostics && diagnostics.length > 0 ? diagnostics.join(", ") : null;
  const history = entry.history.map((line) =>
    [moment.format(new Date(line.at)), labels[line.state], labels[line.category], line.note]
      .filter((part) => part !== "")
      .join(separator),
  );
  return {
    id: entry.id,
    category,
    state,
    summary: [labels[state], labels[category], cutDescription(description)],
    description,
    section,
    codes,
    history,
  };
}

function elementsOf() {
  return {
    form: byId("desk-form", HTMLFormElement),
    file: byId("desk-file", HTMLInputElement),
    filter: byId("desk-filter", HTMLSelectElement),
    status: byId("desk-status", HTMLElement),
    empty: byId("desk-empty", HTMLElement),
    list: byId("desk-list", HTMLUListElement),
  };
}

/** The section's controls that show one label each, by the label's name. */
function controlsOf() {
  return {
    heading: byId("desk-heading", HTMLElement),
    notice: byId("desk-notice", HTMLElement),
    file: byId("desk-file-label", HTMLElement),
    import: byId("desk-import", HTMLButtonElement),
    filter: byId("desk-filter-label", HTMLElement),
  } satisfies Partial<Record<keyof DeskLabels, Element>>;
}

/** What an opened entry shows inside its group: built the first time the group opens. */
interface RowBody {
  description: HTMLElement;
  section: HTMLElement;
  codes: HTMLElement;
  form: HTMLFormElement;
  categoryCaption: HTMLElement;
  category: HTMLSelectElement;
  stateCaption: HTMLElement;
  state: HTMLSelectElement;
  noteCaption: HTMLElement;
  note: HTMLTextAreaElement;
  apply: HTMLButtonElement;
  history: HTMLOListElement;
  /** The entry's own values as last drawn: when they change, the form starts from them again. */
  entry: string;
  /** Everything the body shows, as last written: an unchanged body is left alone. */
  written: string;
}

/** One drawn entry and the nodes its texts live in. */
interface DrawnRow extends KeyedRow {
  element: HTMLLIElement;
  details: HTMLDetailsElement;
  summary: HTMLElement;
  /** Absent until the group is first opened: a closed group shows its summary alone. */
  body?: RowBody;
  /** The texts the row was drawn with last. */
  texts?: RowTexts;
  /** The summary as last written. */
  written: string;
  /** The section id whose heading the row shows. */
  sectionId: string | null;
}

let page: () => PageContext;
let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
let rows: KeyedList<RowTexts, DrawnRow>;
let status: StatusLine<StatusKey>;
let labels: DeskLabels;

function text(): DeskLabels {
  return labelsInDigits(labelsFor(deskLabels, page().language), page());
}

/**
 * Every change of the desk: one at a time in this window (another asked for meanwhile is
 * dropped). A success empties the status line and draws the section again; a refusal shows its
 * own text, anything else (a damaged document, a full store, a refused lock, an entry another
 * window removed) the storage text.
 */
const desk = bindDocument<DeskEntry[], StatusKey>({
  document: deskDocument,
  lock: "optional",
  whileBusy: "drop",
  status: () => status,
  texts: { error: "storageError" },
  render: () => {
    status.show(null);
    renderIssueDesk();
  },
});

function field<K extends "select" | "textarea">(
  form: HTMLElement,
  tag: K,
  name: string,
): { caption: HTMLSpanElement; control: HTMLElementTagNameMap[K] } {
  const label = child(form, "label", "field");
  const caption = child(label, "span");
  const control = child(label, tag);
  control.name = name;
  return { caption, control };
}

function createRow(id: string): DrawnRow {
  const element = document.createElement("li");
  element.dataset.id = id;
  const details = child(element, "details", "desk-entry");
  const summary = child(details, "summary");
  const drawn: DrawnRow = {
    element,
    details,
    summary,
    written: "",
    sectionId: null,
  };
  details.addEventListener("toggle", () => {
    if (!details.open || drawn.body || !drawn.texts) return;
    drawn.body = createBody(details);
    patchBody(drawn.body, drawn.texts);
  });
  return drawn;
}

/** The inside of an entry's group: the full report, the update form and the history. */
function createBody(details: HTMLDetailsElement): RowBody {
  const description = child(details, "p", "desk-description");
  description.dir = "auto";
  const section = child(details, "p", "desk-section");
  const codes = child(details, "p", "desk-codes");
  codes.dir = "ltr";
  const form = child(details, "form", "desk-update");
  form.dataset.action = "update";
  const category = field(form, "select", "category");
  const state = field(form, "select", "state");
  const note = field(form, "textarea", "note");
  note.control.maxLength = maxNoteLength;
  note.control.rows = 2;
  note.control.dir = "auto";
  const actions = child(form, "div", "form-actions");
  const apply = child(actions, "button");
  apply.type = "submit";
  const history = child(details, "ol", "desk-history");
  return {
    description,
    section,
    codes,
    form,
    categoryCaption: category.caption,
    category: category.control,
    stateCaption: state.caption,
    state: state.control,
    noteCaption: note.caption,
    note: note.control,
    apply,
    history,
    entry: "",
    written: "",
  };
}

/**
 * The heading the page shows now for the section a report names, or the id itself. The id is
 * another person's text: it is looked up as an id, never built into a selector.
 */
function sectionText(section: string): string {
  const shown = document.getElementById(section)?.textContent?.trim() ?? "";
  return shown === "" ? section : shown;
}

function patchRow(drawn: DrawnRow, texts: RowTexts): void {
  drawn.texts = texts;
  drawn.sectionId = texts.section;
  const written = JSON.stringify(texts.summary);
  if (drawn.written !== written) {
    drawn.written = written;
    // Each part in its own direction: a description in the other language keeps its place.
    setTextParts(
      drawn.summary,
      texts.summary.map((text) => ({ text })),
      rowSeparator(page().language),
    );
  }
  if (drawn.body) patchBody(drawn.body, texts);
}

function patchBody(body: RowBody, texts: RowTexts): void {
  const written = JSON.stringify([texts, labels.apply, labels.category]);
  if (body.written === written) return;
  body.written = written;
  setText(body.description, texts.description);
  body.section.hidden = texts.section === null;
  setText(body.section, texts.section === null ? "" : sectionText(texts.section));
  body.codes.hidden = texts.codes === null;
  setText(body.codes, texts.codes ?? "");
  setText(body.categoryCaption, labels.category);
  setText(body.stateCaption, labels.state);
  setText(body.noteCaption, labels.note);
  setText(body.apply, labels.apply);
  fillSelect(body.category, categories, (value) => labels[value], texts.category);
  fillSelect(body.state, states, (value) => labels[value], texts.state);
  const entry = JSON.stringify([texts.category, texts.state, texts.history.length]);
  if (body.entry !== entry) {
    // A changed entry: its form starts again from what is stored now.
    body.entry = entry;
    body.category.value = texts.category;
    body.state.value = texts.state;
    fillField(body.note, "");
  }
  body.history.replaceChildren(
    ...texts.history.map((line) => {
      const item = document.createElement("li");
      item.textContent = line;
      return item;
    }),
  );
}

/**
 * The headings of the sections named by the rows, read again once the whole language change has
 * been written: screens later in the render fan-out rewrite their headings after this one.
 */
function refreshSectionTexts(): void {
  for (const element of el.list.children) {
    const drawn = rows.row((element as HTMLElement).dataset.id ?? "");
    if (drawn?.body && drawn.sectionId) setText(drawn.body.section, sectionText(drawn.sectionId));
  }
}

async function importFile(): Promise<void> {
  const file = el.file.files?.[0];
  if (!file || file.size > maxImportBytes) {
    status.show("invalid", "error");
    return;
  }
  let entry: DeskEntry;
  try {
    const text = await readJsonFile(file, { maxBytes: maxImportBytes, maxValues: 10_000 });
    entry = await importIssue(text, new Date().toISOString());
  } catch {
    status.show("invalid", "error");
    return;
  }
  const saved = await desk.change((issues) => {
    if (issues.some((issue) => issue.id === entry.id)) throw desk.refusal("duplicate");
    return [entry, ...issues];
  });
  if (saved.written) el.form.reset();
}

async function applyUpdate(id: string, body: RowBody): Promise<void> {
  const update = {
    category: body.category.value,
    state: body.state.value,
    note: body.note.value,
  };
  const now = new Date().toISOString();
  // An entry cleared or replaced in another window is a failure: nothing is written.
  await desk.change((issues) =>
    replaceById(issues, id, (issue) => {
      try {
        return amendIssue(issue, update, now);
      } catch {
        throw desk.refusal("error");
      }
    }),
  );
}

/** Wires the import form, the filter, the rows' update forms and another window's change. */
function setupIssueDesk(context: () => PageContext): void {
  page = context;
  el = elementsOf();
  controls = controlsOf();
  labels = text();
  status = statusLine<StatusKey>(el.status, text);
  rows = keyedList<RowTexts, DrawnRow>({
    list: el.list,
    key: (texts) => texts.id,
    create: createRow,
    patch: patchRow,
  });
  el.form.addEventListener("submit", (event) => {
    event.preventDefault();
    void importFile();
  });
  el.filter.addEventListener("change", renderDeskList);
  onRowAction(el.list, {
    update: (id, _submit, form) => {
      const body = rows.row(id)?.body;
      if (body && body.form === form) void applyUpdate(id, body);
    },
  });
  desk.onOtherWindow(renderIssueDesk);
}

/** Writes the section's texts in the page's language, refills the filter and draws the list. */
export function renderIssueDesk(): void {
  labels = text();
  writeControlTexts(controls, labels);
  fillSelect(el.filter, deskFilters, (value) => labels[value], "all");
  status.render();
  renderDeskList();
}

/** The entries the filter keeps; a document or entry that cannot be shown keeps the list as it was. */
function renderDeskList(): void {
  const entries = desk.shown();
  if (entries === undefined) return;
  const { displayLocale, language } = page();
  const moment = momentFormat(displayLocale);
  const separator = rowSeparator(language);
  const shown = shownEntries(entries, el.filter.value).map((entry) =>
    rowTexts(entry, labels, moment, separator),
  );
  if (status.key === "storageError") status.show(null);
  rows.render(shown);
  // "Nothing found" only where the filter hid every report.
  setText(el.empty, shown.length > 0 ? "" : entries.length === 0 ? labels.none : labels.empty);
  queueMicrotask(refreshSectionTexts);
}

export const issueDeskScreen: Screen = {
  id: "issue-desk",
  group: "settings",
  setup: ({ page }) => setupIssueDesk(page),
  render: renderIssueDesk,
};
