/**
 * The "My specialists" section: the form with the device's location, the search, and a row per
 * entry with its edit, delete, share and directions actions. The directory is checked entry by
 * entry when it is read; its writes need the cross-window lock.
 */
import { newRecordId, trimText } from "../shell/checks.js";
import { bindDocument, recordRemoval, replaceById } from "../shell/document-binding.js";
import { formatNumber, labelsFor, type LabelTable } from "../shell/labels.js";
import {
  byId,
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
  setTextParts,
  type StatusLine,
  type TextPart,
} from "../shell/screen-kit.js";
import {
  describeSpecialist,
  directionsUrl,
  holdsEvery,
  searchTerms,
  searchedText,
  specialistsDocument,
  validLocation,
  type Specialist,
  type SpecialistLocation,
} from "./specialists.js";

const fa = {
  heading: "متخصصان من",
  name: "نام",
  branch: "شاخه",
  specialty: "تخصص",
  phone: "تلفن",
  search: "جست‌وجوی متخصص",
  save: "ذخیرهٔ متخصص",
  cancel: "فرم جدید",
  locate: "دریافت موقعیت فعلی",
  clearLocation: "پاک‌کردن موقعیت",
  edit: "ویرایش",
  remove: "حذف",
  share: "اشتراک",
  route: "بازکردن مسیر",
  accuracy: "دقت گزارش‌شده",
  meter: "متر",
  none: "هنوز متخصصی ثبت نشده است: اولین نفر را در فرم بالا ثبت کنید.",
  empty: "با این جست‌وجو متخصصی پیدا نشد.",
  saved: "ذخیره شد",
  error: "عملیات انجام نشد.",
  locateError: "دریافت موقعیت ممکن نشد.",
};

export type SpecialistLabels = typeof fa;

export const specialistLabels: LabelTable<SpecialistLabels> = {
  fa,
  en: {
    heading: "My specialists",
    name: "Name",
    branch: "Branch",
    specialty: "Specialty",
    phone: "Phone",
    search: "Find specialists",
    save: "Save specialist",
    cancel: "New entry",
    locate: "Use current location",
    clearLocation: "Clear location",
    edit: "Edit",
    remove: "Delete",
    share: "Share",
    route: "Open directions",
    accuracy: "Reported accuracy",
    meter: "m",
    none: "No specialists yet: add the first one above.",
    empty: "Nothing found for this search.",
    saved: "Saved",
    error: "Could not complete the operation.",
    locateError: "Could not obtain your location.",
  },
};

/** "Reported accuracy · 3.14 m": the accuracy in the page's digits, two fraction digits. */
export function locationText(
  location: SpecialistLocation,
  locale: string,
  labels: SpecialistLabels,
): string {
  const metres = formatNumber(location.accuracy, locale, { maximumFractionDigits: 2 });
  return `${labels.accuracy} · ${metres} ${labels.meter}`;
}

/** What a row shows and does, built before anything is drawn. */
export interface SpecialistRow {
  key: string;
  entry: Specialist;
  /** The row's text in pieces: each field, then the location text. */
  parts: TextPart[];
  description: string;
  /** The directions link, for an entry with a valid location. */
  directions: string | undefined;
}

/** An entry ready to be searched and drawn. */
export interface PreparedSpecialist {
  searched: string;
  row: SpecialistRow;
}

/** Every entry's searched text and row, in stored order. */
export function prepareSpecialists(
  entries: readonly Specialist[],
  locale: string,
  labels: SpecialistLabels,
): PreparedSpecialist[] {
  return entries.map((entry) => {
    const searched = searchedText(entry);
    const description = describeSpecialist(entry);
    const located = validLocation(entry.position) ? entry.position : undefined;
    // A phone number reads left to right in both languages.
    const parts: TextPart[] = [
      { text: entry.name },
      { text: entry.branch },
      { text: entry.specialty },
      { text: entry.phone, dir: "ltr" as const },
    ].filter((part) => part.text !== "");
    if (located) parts.push({ text: locationText(located, locale, labels) });
    return {
      searched,
      row: {
        key: entry.id,
        entry,
        description,
        parts,
        directions: located ? directionsUrl(located) : undefined,
      },
    };
  });
}

/** The rows of the prepared entries that match `query`, in stored order. */
export function matchingRows(prepared: readonly PreparedSpecialist[], query: string) {
  const terms = searchTerms(query);
  return prepared.filter((item) => holdsEvery(item.searched, terms)).map((item) => item.row);
}

function elementsOf() {
  return {
    form: byId("specialist-form", HTMLFormElement),
    name: byId("specialist-name", HTMLInputElement),
    branch: byId("specialist-branch", HTMLInputElement),
    specialty: byId("specialist-specialty", HTMLInputElement),
    phone: byId("specialist-phone", HTMLInputElement),
    locate: byId("specialist-locate", HTMLButtonElement),
    clearLocation: byId("specialist-clear-location", HTMLButtonElement),
    location: byId("specialist-location", HTMLElement),
    cancel: byId("specialist-cancel", HTMLButtonElement),
    search: byId("specialist-search", HTMLInputElement),
    status: byId("specialist-status", HTMLElement),
    list: byId("specialist-list", HTMLUListElement),
  };
}

/** The section's controls that show one label each, by the label's name. */
function controlsOf() {
  return {
    heading: byId("specialists-heading", HTMLElement),
    name: byId("specialist-name-label", HTMLElement),
    branch: byId("specialist-branch-label", HTMLElement),
    specialty: byId("specialist-specialty-label", HTMLElement),
    phone: byId("specialist-phone-label", HTMLElement),
    search: byId("specialist-search-label", HTMLElement),
    save: byId("specialist-save", HTMLButtonElement),
    cancel: byId("specialist-cancel", HTMLButtonElement),
    locate: byId("specialist-locate", HTMLButtonElement),
    clearLocation: byId("specialist-clear-location", HTMLButtonElement),
  } satisfies Partial<Record<keyof SpecialistLabels, Element>>;
}

interface DrawnRow extends KeyedRow {
  element: HTMLLIElement;
  label: HTMLSpanElement;
  edit: HTMLButtonElement;
  remove: HTMLButtonElement;
  share: HTMLButtonElement | undefined;
  directions: HTMLAnchorElement;
  /** The row drawn now; rows are rebuilt only when the directory or the language changes. */
  shown?: SpecialistRow;
}

type StatusKey = "error" | "none" | "empty" | "locateError" | "saved";

let page: () => PageContext;
let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
let status: StatusLine<StatusKey>;
let rows: KeyedList<SpecialistRow, DrawnRow>;
/** The id of the entry in the form, or undefined for a new one. */
let editing: string | undefined;
/** The location attached to the form. */
let position: SpecialistLocation | undefined;
/** Moves on whenever a pending position answer must be dropped. */
let locationRequest = 0;
/** The rows drawn last, by key: their actions act on these entries. */
let drawn = new Map<string, SpecialistRow>();
let rowLabels: SpecialistLabels;

function text(): SpecialistLabels {
  return labelsFor(specialistLabels, page().language);
}

/**
 * Every change of the directory: inside the cross-window lock, or not at all; a change asked for
 * while one runs in this window is dropped. "Saved" goes up before the list is drawn, so a search
 * that hides the entry ends on its own "nothing found".
 */
const directory = bindDocument<Specialist[], StatusKey>({
  document: specialistsDocument,
  lock: "required",
  whileBusy: "drop",
  status: () => status,
  texts: { error: "error", saved: "saved" },
  savedBeforeRender: true,
  render: () => renderSpecialists(),
});

function canShare(): boolean {
  return typeof navigator.share === "function";
}

function createRow(key: string): DrawnRow {
  const { element, label, actions } = rowParts(key);
  const directions = document.createElement("a");
  directions.target = "_blank";
  directions.rel = "noopener noreferrer";
  const row: DrawnRow = {
    element,
    label,
    edit: rowButton("edit"),
    remove: rowButton("remove"),
    share: canShare() ? rowButton("share") : undefined,
    directions,
  };
  actions.append(row.edit);
  if (row.share) actions.append(row.share);
  // Delete comes last, away from the buttons used every day.
  actions.append(directions, row.remove);
  return row;
}

function patchRow(row: DrawnRow, item: SpecialistRow): void {
  if (row.shown === item) return;
  row.shown = item;
  setTextParts(row.label, item.parts);
  const { name } = item.entry;
  nameRowButton(row.edit, rowLabels.edit, name);
  nameRowButton(row.remove, rowLabels.remove, name);
  if (row.share) nameRowButton(row.share, rowLabels.share, name);
  nameRowButton(row.directions, rowLabels.route, name);
  row.directions.hidden = item.directions === undefined;
  if (item.directions === undefined) row.directions.removeAttribute("href");
  else if (row.directions.href !== item.directions) row.directions.href = item.directions;
}

function showFormLocation(): void {
  setText(el.location, position ? locationText(position, page().displayLocale, text()) : "");
  el.clearLocation.hidden = position === undefined;
}

/** Puts `entry` into the form, or empties it; a pending position answer is dropped. */
function loadEntry(entry?: Specialist): void {
  locationRequest += 1;
  editing = entry?.id;
  position = entry && validLocation(entry.position) ? { ...entry.position } : undefined;
  el.name.value = entry?.name ?? "";
  el.branch.value = entry?.branch ?? "";
  el.specialty.value = entry?.specialty ?? "";
  el.phone.value = entry?.phone ?? "";
  showFormLocation();
}

function saveFromForm(): void {
  const name = trimText(el.name.value);
  const branch = trimText(el.branch.value);
  const specialty = trimText(el.specialty.value);
  const phone = trimText(el.phone.value);
  if (name === "" || branch === "" || specialty === "") return;
  const target = editing;
  const entry: Specialist = { id: target ?? newRecordId(), name, branch, specialty, phone };
  if (position) entry.position = { ...position };
  void directory
    .change((entries) =>
      target === undefined ? [...entries, entry] : replaceById(entries, target, () => entry),
    )
    .then(({ written }) => {
      if (written) loadEntry();
    });
}

/** Deletes at once; the status line offers Undo for a few seconds. */
function removeEntry(key: string): void {
  const item = drawn.get(key);
  if (!item) return;
  const { id, name } = item.entry;
  void directory
    .removeWithUndo(recordRemoval<Specialist>(id), { name })
    .then(({ written }) => {
      if (written && editing === id) loadEntry();
    });
}

function shareEntry(key: string): void {
  const item = drawn.get(key);
  if (!item || !canShare()) return;
  navigator.share({ title: item.entry.name, text: item.description }).catch((error: unknown) => {
    // The user closing the share sheet is no failure.
    if (error instanceof DOMException && error.name === "AbortError") return;
    status.show("error", "error");
  });
}

function locate(): void {
  locationRequest += 1;
  const mine = locationRequest;
  const fail = (): void => {
    if (mine === locationRequest) status.show("locateError", "error");
  };
  const service = navigator.geolocation as Geolocation | undefined;
  if (!service) {
    fail();
    return;
  }
  service.getCurrentPosition(
    ({ coords }) => {
      if (mine !== locationRequest) return;
      const found = {
        latitude: coords.latitude,
        longitude: coords.longitude,
        accuracy: coords.accuracy,
      };
      if (!validLocation(found)) {
        fail();
        return;
      }
      position = found;
      status.show(null);
      showFormLocation();
    },
    fail,
    { enableHighAccuracy: true, timeout: 10000 },
  );
}

/** Wires the section once. */
function setupSpecialists(context: () => PageContext): void {
  page = context;
  el = elementsOf();
  controls = controlsOf();
  status = statusLine<StatusKey>(el.status, text);
  rows = keyedList<SpecialistRow, DrawnRow>({
    list: el.list,
    key: (item) => item.key,
    create: createRow,
    patch: patchRow,
    // A keystroke that brings back hundreds of rows draws them in slices, between frames.
    sliced: true,
    focusFallback: () => el.search,
  });
  el.search.addEventListener("input", renderSpecialists);
  el.cancel.addEventListener("click", () => loadEntry());
  el.clearLocation.addEventListener("click", () => {
    locationRequest += 1;
    position = undefined;
    showFormLocation();
    el.locate.focus();
  });
  el.locate.addEventListener("click", locate);
  el.form.addEventListener("submit", (event) => {
    event.preventDefault();
    saveFromForm();
  });
  onRowAction(el.list, {
    edit: (key) => {
      const item = drawn.get(key);
      if (!item) return;
      loadEntry(item.entry);
      el.name.focus();
    },
    remove: removeEntry,
    share: shareEntry,
  });
  directory.onOtherWindow(renderSpecialists);
}

/** The directory prepared last, kept while the shown directory and the language stay the same. */
let prepared:
  { entries: readonly Specialist[]; locale: string; items: PreparedSpecialist[] } | undefined;

/**
 * The shown directory, prepared for searching and drawing. Each keystroke asks for it again, but
 * it is prepared again only when it changed, so typing does not rebuild every row.
 */
function preparedDirectory(
  locale: string,
  labels: SpecialistLabels,
): PreparedSpecialist[] | undefined {
  const entries = directory.shown();
  if (entries === undefined) return undefined;
  if (prepared?.entries === entries && prepared.locale === locale) return prepared.items;
  const items = prepareSpecialists(entries, locale, labels);
  prepared = { entries, locale, items };
  return items;
}

/** Writes the section's texts and redraws the list from the stored directory. */
export function renderSpecialists(): void {
  const { displayLocale } = page();
  const labels = text();
  writeControlTexts(controls, labels);
  showFormLocation();
  const entries = preparedDirectory(displayLocale, labels);
  if (entries === undefined) return;
  const built = matchingRows(entries, el.search.value);
  rowLabels = labels;
  drawn = new Map(built.map((item) => [item.key, item]));
  rows.render(built);
  // "Nothing found" only where the search hid every entry.
  status.idle(built.length > 0 ? null : entries.length === 0 ? "none" : "empty");
}

export const specialistsScreen: Screen = {
  id: "specialists",
  group: "contacts",
  setup: ({ page }) => setupSpecialists(page),
  render: renderSpecialists,
};
