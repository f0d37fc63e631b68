/**
 * The "Vehicles" section: the vehicle form with its free or Iranian plate, the activity form, and
 * one collapsible row per vehicle with its history, archive, edit and delete actions; each entry of
 * the history can be corrected or deleted. The vehicles are checked one by one when they are read,
 * and every write needs the cross-window lock.
 */
import { rememberedDay, type CalendarName } from "../shell/calendar.js";
import { isOneOf, newRecordId, trimText } from "../shell/checks.js";
import {
  bindDocument,
  recordRemoval,
  replaceById,
  type Removal,
} from "../shell/document-binding.js";
import { formatNumber, labelsFor, type LabelTable } from "../shell/labels.js";
import {
  byId,
  confirmDelete,
  fillSelect,
  emptyListLine,
  keyedList,
  nameRowButton,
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
  setTextParts,
  type StatusLine,
  type TextPart,
} from "../shell/screen-kit.js";
import {
  activityKinds,
  activityText,
  formatPlate,
  historyRows,
  iranPlateKinds,
  isNatural,
  placeOf,
  recordActivity,
  removeActivity,
  restoreActivity,
  replaceActivity,
  serviceIsDue,
  serviceThreshold,
  startingKm,
  vehiclesDocument,
  withStartKm,
  type Activity,
  type ActivityRef,
  type ActivityKind,
  type Currency,
  type PlateData,
  type Vehicle,
} from "./vehicles.js";

const fa = {
  plateFormat: "قالب پلاک",
  plateFree: "آزاد",
  plateIran: "ایران",
  country: "کد دوحرفی کشور",
  plateKind: "نوع پلاک",
  platePrivate: "شخصی",
  plateGovernment: "دولتی",
  plateVeteran: "ایثارگران",
  plateTemporary: "موقت",
  plateLeft: "دو رقم اول",
  plateLetter: "حرف",
  plateMiddle: "سه رقم میانی",
  plateCode: "کد دورقمی",
  serviceDate: "تاریخ سرویس بعدی (میلادی)",
  serviceKm: "کیلومتر سرویس بعدی",
  newEntry: "فرم جدید",
  edit: "ویرایش خودرو",
  update: "ذخیرهٔ تغییرات",
  due: "سررسید سرویس",
  heading: "خودروها",
  maker: "سازنده",
  model: "مدل",
  plate: "پلاک",
  startKm: "کیلومتر اولیه",
  add: "افزودن خودرو",
  choice: "خودرو",
  recordKind: "نوع رکورد",
  date: "تاریخ میلادی",
  reading: "کیلومترشمار",
  cost: "هزینه",
  currency: "واحد پول",
  liters: "سوخت (لیتر)",
  note: "یادداشت",
  log: "ثبت رکورد",
  odometer: "کارکرد",
  service: "سرویس",
  fuel: "سوخت",
  expense: "هزینه",
  IRT: "تومان",
  IRR: "ریال",
  km: "کیلومتر",
  liter: "لیتر",
  archive: "بایگانی",
  restore: "بازگرداندن",
  archived: "بایگانی‌شده",
  confirm: "خودرو بایگانی شود؟ سوابق آن همچنان قابل مشاهده‌اند.",
  error: "ثبت انجام نشد. ورودی‌ها و فضای ذخیره‌سازی را بررسی کنید.",
  empty: "هنوز خودرویی ثبت نشده است: اولین خودرو را در فرم بالا ثبت کنید.",
  saved: "ذخیره شد",
  remove: "حذف خودرو",
  confirmRemove: "خودرو با همهٔ سوابقش حذف شود؟",
  editEntry: "ویرایش رکورد",
  removeEntry: "حذف رکورد",
  cancelEntry: "انصراف",
  entryGone: "این رکورد در پنجرهٔ دیگری تغییر کرد یا حذف شد.",
};

export type VehicleLabels = typeof fa;

export const vehicleLabels: LabelTable<VehicleLabels> = {
  fa,
  en: {
    plateFormat: "Plate format",
    plateFree: "Free format",
    plateIran: "Iran",
    country: "Country code (two letters)",
    plateKind: "Plate type",
    platePrivate: "Private",
    plateGovernment: "Government",
    plateVeteran: "Veteran",
    plateTemporary: "Temporary",
    plateLeft: "First two digits",
    plateLetter: "Letter",
    plateMiddle: "Middle three digits",
    plateCode: "Two-digit code",
    serviceDate: "Next service date (Gregorian)",
    serviceKm: "Next service odometer",
    newEntry: "New entry",
    edit: "Edit vehicle",
    update: "Save changes",
    due: "Service due",
    heading: "Vehicles",
    maker: "Maker",
    model: "Model",
    plate: "Plate",
    startKm: "Starting odometer",
    add: "Add vehicle",
    choice: "Vehicle",
    recordKind: "Record type",
    date: "Gregorian date",
    reading: "Odometer",
    cost: "Cost",
    currency: "Currency",
    liters: "Fuel in liters",
    note: "Notes",
    log: "Save activity",
    odometer: "Odometer",
    service: "Service",
    fuel: "Fuel",
    expense: "Expense",
    IRT: "Toman",
    IRR: "Rial",
    km: "km",
    liter: "L",
    archive: "Archive",
    restore: "Restore",
    archived: "Archived",
    confirm: "Archive the vehicle? Its records will remain visible.",
    error: "Could not save. Check the input and available storage.",
    empty: "No vehicles yet: add the first one above.",
    saved: "Saved",
    remove: "Delete vehicle",
    confirmRemove: "Delete the vehicle with its whole history?",
    editEntry: "Edit entry",
    removeEntry: "Delete entry",
    cancelEntry: "Cancel",
    entryGone: "This entry was changed or deleted in another window.",
  },
};

/** One entry of a vehicle's history as its row shows it. */
export interface HistoryEntry {
  /** The entry's place and content, which name it to a change. */
  ref: ActivityRef;
  activity: Activity;
  parts: TextPart[];
}

/** What a row shows, built before anything is drawn. */
export interface VehicleRow {
  id: string;
  vehicle: Vehicle;
  summary: TextPart[];
  history: HistoryEntry[];
}

/** How the rows show numbers and days: the page's locale and primary calendar. */
export interface RowFormat {
  locale: string;
  calendar: CalendarName;
}

function count(value: number, locale: string): string {
  return formatNumber(value, locale, { maximumFractionDigits: 3 });
}

/** One history entry: day · kind · reading · cost · litres · note, the empty ones left out. */
export function activityParts(
  activity: Activity,
  format: RowFormat,
  labels: VehicleLabels,
): TextPart[] {
  const { day, kind, km, cost, currency, liters, note } = activity;
  const { locale } = format;
  return [
    rememberedDay(day, locale, format.calendar),
    labels[kind],
    `${count(km, locale)} ${labels.km}`,
    `${count(cost, locale)} ${labels[currency]}`,
    liters === undefined ? "" : `${count(liters, locale)} ${labels.liter}`,
    note ?? "",
  ]
    .filter((part) => part !== "")
    .map((text) => ({ text }));
}

/** The row of `vehicle` on `today`. */
export function vehicleRow(
  vehicle: Vehicle,
  today: string,
  format: RowFormat,
  labels: VehicleLabels,
): VehicleRow {
  // A plate reads left to right, as on the vehicle, in both languages.
  const summary: TextPart[] = [
    { text: vehicle.maker },
    { text: vehicle.model },
    { text: vehicle.plate ?? "", dir: "ltr" as const },
    { text: `${count(vehicle.km, format.locale)} ${labels.km}` },
    { text: vehicle.archived ? labels.archived : "" },
    { text: serviceIsDue(vehicle, today) ? labels.due : "" },
  ].filter((part) => part.text !== "");
  return {
    id: vehicle.id,
    vehicle,
    summary,
    history: historyRows(vehicle.history).map(({ index, activity }) => ({
      ref: { index, text: activityText(activity) },
      activity,
      parts: activityParts(activity, format, labels),
    })),
  };
}

/** The plate data stored with a vehicle, or the free plate made from its `plate`. */
export function plateDataOf(vehicle: Vehicle): PlateData {
  // A vehicle stored without plate data can still be edited: its written plate appears in the free
  // number field with an empty country.
  return vehicle.plateData ?? { format: "free", country: "", number: vehicle.plate ?? "" };
}

function elementsOf() {
  return {
    form: byId("vehicle-form", HTMLFormElement),
    maker: byId("vehicle-maker", HTMLInputElement),
    model: byId("vehicle-model", HTMLInputElement),
    format: byId("vehicle-plate-format", HTMLSelectElement),
    freeFields: byId("vehicle-free-fields", HTMLFieldSetElement),
    country: byId("vehicle-country", HTMLInputElement),
    plate: byId("vehicle-plate", HTMLInputElement),
    iranFields: byId("vehicle-iran-fields", HTMLFieldSetElement),
    plateKind: byId("vehicle-plate-kind", HTMLSelectElement),
    left: byId("vehicle-plate-left", HTMLInputElement),
    letter: byId("vehicle-plate-letter", HTMLInputElement),
    middle: byId("vehicle-plate-middle", HTMLInputElement),
    code: byId("vehicle-plate-code", HTMLInputElement),
    serviceDate: byId("vehicle-service-date", HTMLInputElement),
    serviceKm: byId("vehicle-service-km", HTMLInputElement),
    km: byId("vehicle-km", HTMLInputElement),
    save: byId("vehicle-save", HTMLButtonElement),
    newVehicle: byId("vehicle-new", HTMLButtonElement),
    activity: byId("vehicle-activity", HTMLFormElement),
    choice: byId("vehicle-choice", HTMLSelectElement),
    kind: byId("vehicle-kind", HTMLSelectElement),
    date: byId("vehicle-date", HTMLInputElement),
    reading: byId("vehicle-reading", HTMLInputElement),
    cost: byId("vehicle-cost", HTMLInputElement),
    currency: byId("vehicle-currency", HTMLSelectElement),
    litersField: byId("vehicle-liters-field", HTMLLabelElement),
    liters: byId("vehicle-liters", HTMLInputElement),
    note: byId("vehicle-note", HTMLInputElement),
    log: byId("vehicle-log", HTMLButtonElement),
    cancelEntry: byId("vehicle-activity-cancel", HTMLButtonElement),
    status: byId("vehicle-status", HTMLElement),
    list: byId("vehicle-list", HTMLUListElement),
  };
}

/** The section's controls that show one label each, by the label's name. */
function controlsOf() {
  return {
    plateFormat: byId("vehicle-plate-format-label", HTMLElement),
    plateFree: byId("vehicle-plate-free", HTMLOptionElement),
    plateIran: byId("vehicle-plate-iran", HTMLOptionElement),
    country: byId("vehicle-country-label", HTMLElement),
    plateKind: byId("vehicle-plate-kind-label", HTMLElement),
    platePrivate: byId("vehicle-plate-private", HTMLOptionElement),
    plateGovernment: byId("vehicle-plate-government", HTMLOptionElement),
    plateVeteran: byId("vehicle-plate-veteran", HTMLOptionElement),
    plateTemporary: byId("vehicle-plate-temporary", HTMLOptionElement),
    plateLeft: byId("vehicle-plate-left-label", HTMLElement),
    plateLetter: byId("vehicle-plate-letter-label", HTMLElement),
    plateMiddle: byId("vehicle-plate-middle-label", HTMLElement),
    plateCode: byId("vehicle-plate-code-label", HTMLElement),
    serviceDate: byId("vehicle-service-date-label", HTMLElement),
    serviceKm: byId("vehicle-service-km-label", HTMLElement),
    newEntry: byId("vehicle-new", HTMLButtonElement),
    heading: byId("vehicles-heading", HTMLElement),
    maker: byId("vehicle-maker-label", HTMLElement),
    model: byId("vehicle-model-label", HTMLElement),
    plate: byId("vehicle-plate-label", HTMLElement),
    startKm: byId("vehicle-km-label", HTMLElement),
    choice: byId("vehicle-choice-label", HTMLElement),
    recordKind: byId("vehicle-kind-label", HTMLElement),
    date: byId("vehicle-date-label", HTMLElement),
    reading: byId("vehicle-reading-label", HTMLElement),
    cost: byId("vehicle-cost-label", HTMLElement),
    currency: byId("vehicle-currency-label", HTMLElement),
    liters: byId("vehicle-liters-label", HTMLElement),
    note: byId("vehicle-note-label", HTMLElement),
    cancelEntry: byId("vehicle-activity-cancel", HTMLButtonElement),
  } satisfies Partial<Record<keyof VehicleLabels, Element>>;
}

interface DrawnRow extends KeyedRow {
  element: HTMLLIElement;
  summary: HTMLElement;
  history: HTMLOListElement;
  /** The history texts drawn now, joined: an unchanged history is not drawn again. */
  written: string;
  /** The row drawn now; the same row again needs no work. */
  drawnItem: VehicleRow | undefined;
  archive: HTMLButtonElement;
  edit: HTMLButtonElement;
  remove: HTMLButtonElement;
}

/** The history entry in the activity form: its vehicle and what names the entry. */
interface EditedEntry {
  vehicleId: string;
  ref: ActivityRef;
}

type StatusKey = "error" | "saved" | "entryGone";

/** The data-id of a history entry: its vehicle's id and its stored place. */
const entryKey = (vehicleId: string, index: number): string => `${vehicleId}#${index}`;

let page: () => PageContext;
let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
let status: StatusLine<StatusKey>;
let rows: KeyedList<VehicleRow, DrawnRow>;
/** The id of the vehicle in the vehicle form, or undefined for a new one. */
let editing: string | undefined;
/** The history entry in the activity form, or undefined while it records a new one. */
let editingEntry: EditedEntry | undefined;
/** The history entries drawn now, by their data-id. */
let drawnEntries = new Map<string, { vehicleId: string; entry: HistoryEntry }>();
let drawn = new Map<string, VehicleRow>();
/** The rows built at the last render, by format, day and the vehicle's stored form. */
let builtRows = new Map<string, VehicleRow>();
let rowLabels: VehicleLabels;
let emptyLine: (text: string | null) => void;

/**
 * Looked up at each call, so a message or question follows the language in use at that time.
 */
function text(): VehicleLabels {
  return labelsFor(vehicleLabels, page().language);
}

/**
 * Every change of the vehicles: inside the cross-window lock, or not at all; a change asked for
 * while one runs in this window is dropped. A success says "Saved", a failure shows the error
 * text and the forms keep what was typed.
 */
const garage = bindDocument<Vehicle[], StatusKey>({
  document: vehiclesDocument,
  lock: "required",
  whileBusy: "drop",
  status: () => status,
  texts: { error: "error", saved: "saved", missing: "entryGone" },
  render: () => renderVehicles(),
});

/** A number field's value; an empty or unreadable field gives NaN. */
function numericValue(input: HTMLInputElement): number {
  return input.value === "" ? Number.NaN : input.valueAsNumber;
}

function createRow(id: string): DrawnRow {
  const { element, label, actions } = rowParts(id);
  const details = document.createElement("details");
  const summary = document.createElement("summary");
  const history = document.createElement("ol");
  history.className = "vehicle-history";
  details.append(summary, history);
  label.replaceWith(details);
  const row: DrawnRow = {
    element,
    summary,
    history,
    written: "",
    drawnItem: undefined,
    archive: rowButton("archive"),
    edit: rowButton("edit"),
    remove: rowButton("remove"),
  };
  // Delete last, furthest from the button pressed most.
  actions.append(row.archive, row.edit, row.remove);
  return row;
}

/** One line of the history, with its own buttons while the vehicle is not archived. */
function historyLine(vehicle: Vehicle, entry: HistoryEntry): HTMLLIElement {
  const { element, label, actions } = rowParts(entryKey(vehicle.id, entry.ref.index));
  element.className = "vehicle-entry";
  setTextParts(label, entry.parts);
  if (vehicle.archived) actions.remove();
  else {
    const edit = rowButton("editEntry");
    const remove = rowButton("removeEntry");
    const named = entryName(entry);
    nameRowButton(edit, rowLabels.editEntry, named);
    nameRowButton(remove, rowLabels.removeEntry, named);
    actions.append(edit, remove);
  }
  return element;
}

function patchRow(row: DrawnRow, item: VehicleRow): void {
  if (row.drawnItem === item) return;
  row.drawnItem = item;
  setTextParts(row.summary, item.summary);
  const written = [
    item.vehicle.archived ? rowLabels.archived : rowLabels.editEntry,
    ...item.history.map(
      (entry) => `${entry.ref.index}|${entry.parts.map((part) => part.text).join(" · ")}`,
    ),
  ].join("\n");
  if (row.written !== written) {
    row.history.replaceChildren(...item.history.map((entry) => historyLine(item.vehicle, entry)));
    row.written = written;
  }
  const name = `${item.vehicle.maker} ${item.vehicle.model}`;
  nameRowButton(row.archive, item.vehicle.archived ? rowLabels.restore : rowLabels.archive, name);
  nameRowButton(row.edit, rowLabels.edit, name);
  nameRowButton(row.remove, rowLabels.remove, name);
}

/** Shows the plate group of the chosen format; the other is disabled, so it blocks no submit. */
function togglePlate(): void {
  const iran = el.format.value === "iran";
  el.iranFields.hidden = !iran;
  el.iranFields.disabled = !iran;
  el.freeFields.hidden = iran;
  el.freeFields.disabled = iran;
}

/** Shows the litres field for fuel only; hidden, it is disabled and not required. */
function showFuelInput(): void {
  const fuel = el.kind.value === "fuel";
  el.litersField.hidden = !fuel;
  el.liters.disabled = !fuel;
  el.liters.required = fuel;
}

function showSaveText(): void {
  const labels = text();
  setText(el.save, editing === undefined ? labels.add : labels.update);
}

/** Puts `vehicle` into the vehicle form, or empties it. */
function loadVehicle(vehicle?: Vehicle): void {
  editing = vehicle?.id;
  el.form.reset();
  if (vehicle) {
    const plate = plateDataOf(vehicle);
    el.maker.value = vehicle.maker;
    el.model.value = vehicle.model;
    // The start as typed, not the odometer: saving it again leaves the history to decide.
    el.km.value = String(startingKm(vehicle));
    el.format.value = plate.format;
    if (plate.format === "iran") {
      el.plateKind.value = isOneOf(iranPlateKinds, plate.kind) ? plate.kind : "private";
      el.left.value = plate.left;
      el.letter.value = plate.letter;
      el.middle.value = plate.middle;
      el.code.value = plate.code;
    } else {
      el.country.value = plate.country;
      el.plate.value = plate.number;
    }
    el.serviceDate.value = vehicle.service?.day ?? "";
    const serviceKm = vehicle.service?.km;
    el.serviceKm.value = typeof serviceKm === "number" ? String(serviceKm) : "";
  }
  togglePlate();
  showSaveText();
}

/**
 * Takes the plate from the group in use, without checking it; formatPlate does that in
 * saveVehicle.
 */
function typedPlate(): PlateData {
  if (el.format.value === "iran") {
    // A value outside the known kinds is passed on as "" instead of being turned into a valid
    // kind, as loadVehicle does for display.
    const kind = el.plateKind.value;
    return {
      format: "iran",
      kind: isOneOf(iranPlateKinds, kind) ? kind : ("" as "private"),
      left: trimText(el.left.value),
      letter: trimText(el.letter.value),
      middle: trimText(el.middle.value),
      code: trimText(el.code.value),
    };
  }
  // Kept exactly as typed. formatPlate trims for the written plate, so " de " stays in the plate
  // data while the plate reads "DE".
  return { format: "free", country: el.country.value, number: el.plate.value };
}

function saveVehicle(): void {
  const maker = trimText(el.maker.value);
  const model = trimText(el.model.value);
  const km = numericValue(el.km);
  if (maker === "" || model === "" || !isNatural(km)) return;
  const plateData = typedPlate();
  let plate: string;
  let service: ReturnType<typeof serviceThreshold>;
  try {
    plate = formatPlate(plateData);
    service = serviceThreshold(
      el.serviceDate.value,
      el.serviceKm.value === "" ? null : numericValue(el.serviceKm),
    );
  } catch {
    status.show("error", "error");
    return;
  }
  const target = editing;
  void garage
    .change((vehicles) => {
      if (target === undefined) {
        const added: Vehicle = {
          id: newRecordId(),
          maker,
          model,
          km,
          startKm: km,
          plate,
          plateData,
          service,
          archived: false,
          history: [],
        };
        return [...vehicles, added];
      }
      // A corrected start moves the odometer down as well as up; the history still counts.
      return replaceById(vehicles, target, (stored) =>
        withStartKm({ ...stored, maker, model, plate, plateData, service }, km),
      );
    })
    .then(({ written }) => {
      if (written) loadVehicle();
    });
}

function logActivity(): void {
  const edited = editingEntry;
  const id = edited?.vehicleId ?? el.choice.value;
  const kind = el.kind.value as ActivityKind;
  const record: Activity = {
    day: el.date.value,
    kind,
    km: numericValue(el.reading),
    cost: numericValue(el.cost),
    currency: el.currency.value as Currency,
    note: trimText(el.note.value),
  };
  if (kind === "fuel") record.liters = numericValue(el.liters);
  if (edited === undefined) {
    void garage
      .change((vehicles) => replaceById(vehicles, id, (vehicle) => recordActivity(vehicle, record)))
      .then(({ written }) => {
        if (written) el.note.value = "";
      });
    return;
  }
  // Drawn here once the form has let go of the entry, which the corrected one replaced.
  void garage
    .change(
      (vehicles) =>
        replaceById(vehicles, id, (vehicle) => replaceActivity(vehicle, edited.ref, record)),
      { render: false },
    )
    .then((result) => {
      if (editingEntry === edited && (result.written || result.reason === "missing")) {
        stopEditingEntry();
      }
      if (result.written) renderVehicles();
    });
}

/** The activity form records a new entry again: its vehicle choice back, its button's text too. */
function stopEditingEntry(): void {
  if (editingEntry === undefined) return;
  editingEntry = undefined;
  el.note.value = "";
  el.choice.disabled = false;
  el.cancelEntry.hidden = true;
  setText(el.log, text().log);
}

/** Puts a history entry into the activity form, to be corrected and saved in its place. */
function editEntry(key: string): void {
  const found = drawnEntries.get(key);
  if (!found) return;
  const { vehicleId, entry } = found;
  const { activity } = entry;
  editingEntry = { vehicleId, ref: entry.ref };
  el.choice.value = vehicleId;
  // The entry stays with its vehicle; moving it would be a delete and a new entry.
  el.choice.disabled = true;
  el.kind.value = activity.kind;
  showFuelInput();
  el.date.value = activity.day;
  el.reading.value = String(activity.km);
  el.cost.value = String(activity.cost);
  el.currency.value = activity.currency;
  el.liters.value = activity.liters === undefined ? "" : String(activity.liters);
  el.note.value = activity.note ?? "";
  el.cancelEntry.hidden = false;
  setText(el.log, text().update);
  el.reading.focus();
}

/** What a history entry's buttons and messages name it by: its line as shown. */
function entryName(entry: HistoryEntry): string {
  return entry.parts.map((part) => part.text).join(" · ");
}

/**
 * Taking one entry out of its vehicle's history and putting the same entry back in its place;
 * the odometer follows both ways.
 */
function entryRemoval(vehicleId: string, entry: HistoryEntry): Removal<Vehicle[]> {
  let taken: { index: number; activity: Activity } | undefined;
  return {
    remove: (vehicles) =>
      replaceById(vehicles, vehicleId, (vehicle) => {
        const index = placeOf(vehicle.history, entry.ref);
        taken = { index, activity: vehicle.history[index]! };
        return removeActivity(vehicle, entry.ref);
      }),
    restore: (vehicles) => {
      const back = taken;
      if (!back) return vehicles;
      return replaceById(vehicles, vehicleId, (vehicle) =>
        restoreActivity(vehicle, back.index, back.activity),
      );
    },
    took: () => taken !== undefined,
  };
}

/** Deletes the entry at once; the status line offers Undo for a few seconds. */
function removeEntry(key: string): void {
  const found = drawnEntries.get(key);
  if (!found) return;
  const { vehicleId, entry } = found;
  void garage.removeWithUndo(entryRemoval(vehicleId, entry), {
    name: entryName(entry),
    afterWrite: () => {
      // The entry in the form is gone by this window's own hand: no message about it.
      const edited = editingEntry;
      if (edited?.vehicleId === vehicleId && edited.ref.text === entry.ref.text) {
        stopEditingEntry();
      }
    },
  });
}

/** A whole vehicle goes with its history: asked first, then Undo is offered as for any delete. */
function removeVehicle(id: string): void {
  const item = drawn.get(id);
  if (!item || !confirmDelete(text().confirmRemove)) return;
  void garage.removeWithUndo(recordRemoval<Vehicle>(id), {
    name: `${item.vehicle.maker} ${item.vehicle.model}`,
    afterWrite: () => {
      if (editing === id) loadVehicle();
      if (editingEntry?.vehicleId === id) stopEditingEntry();
    },
  });
}

function archiveVehicle(id: string): void {
  const item = drawn.get(id);
  if (!item) return;
  const archived = !item.vehicle.archived;
  // Restoring loses nothing, so only archiving asks first.
  if (archived && !confirmDelete(text().confirm)) return;
  void garage.change((vehicles) =>
    replaceById(vehicles, id, (vehicle) => ({ ...vehicle, archived })),
  );
}

/** Wires the section once. */
function setupVehicles(context: () => PageContext): void {
  page = context;
  el = elementsOf();
  controls = controlsOf();
  status = statusLine<StatusKey>(el.status, text);
  rows = keyedList<VehicleRow, DrawnRow>({
    list: el.list,
    key: (item) => item.id,
    create: createRow,
    patch: patchRow,
    focusFallback: () => el.maker,
  });
  emptyLine = emptyListLine(el.list);
  el.date.value = page().today;
  el.kind.addEventListener("change", showFuelInput);
  el.format.addEventListener("change", togglePlate);
  el.newVehicle.addEventListener("click", () => loadVehicle());
  togglePlate();
  el.form.addEventListener("submit", (event) => {
    event.preventDefault();
    saveVehicle();
  });
  el.activity.addEventListener("submit", (event) => {
    event.preventDefault();
    logActivity();
  });
  el.cancelEntry.addEventListener("click", stopEditingEntry);
  onRowAction(el.list, {
    archive: archiveVehicle,
    remove: removeVehicle,
    editEntry,
    removeEntry,
    edit: (id) => {
      const item = drawn.get(id);
      if (!item) return;
      loadVehicle(item.vehicle);
      el.maker.focus();
    },
  });
  garage.onOtherWindow(renderVehicles);
}

/** Writes the section's texts and redraws it from the stored vehicles. */
export function renderVehicles(): void {
  const { language, displayLocale: locale, primaryCalendar: calendar, today } = page();
  const labels = labelsFor(vehicleLabels, language);
  writeControlTexts(controls, labels);
  status.render();
  const vehicles = garage.shown();
  if (vehicles === undefined) return;
  const format: RowFormat = { locale, calendar };
  const kept = new Map<string, VehicleRow>();
  const built = vehicles.map((vehicle) => {
    // Another window's change of one vehicle leaves the others' rows as they were built.
    const key = `${locale}|${calendar}|${today}|${JSON.stringify(vehicle)}`;
    const item = builtRows.get(key) ?? vehicleRow(vehicle, today, format, labels);
    kept.set(key, item);
    return item;
  });
  builtRows = kept;
  const offered = built.filter((item) => !item.vehicle.archived);
  const names = new Map(
    offered.map((item) => [item.id, `${item.vehicle.maker} ${item.vehicle.model}`]),
  );
  fillSelect(el.choice, [...names.keys()], (id) => names.get(id) ?? "", offered[0]?.id ?? "");
  el.log.disabled = offered.length === 0;
  fillSelect(el.kind, activityKinds, (kind) => labels[kind], "odometer");
  rowLabels = labels;
  drawn = new Map(built.map((item) => [item.id, item]));
  drawnEntries = new Map(
    built.flatMap((item) =>
      item.history.map((entry) => [
        entryKey(item.id, entry.ref.index),
        { vehicleId: item.id, entry },
      ]),
    ),
  );
  const edited = editingEntry;
  if (edited !== undefined) {
    const ref = entryNow(edited);
    if (ref === undefined) {
      // Another window changed or deleted it, or archived its vehicle: nothing is left to correct.
      stopEditingEntry();
      status.show("entryGone", "error");
    } else edited.ref = ref;
  }
  rows.render(built);
  emptyLine(built.length === 0 ? labels.empty : null);
  showFuelInput();
  showSaveText();
  if (editingEntry === undefined) setText(el.log, labels.log);
  else {
    el.choice.value = editingEntry.vehicleId;
    setText(el.log, labels.update);
  }
}

/**
 * What names the entry in the activity form now: the same content in the same vehicle, which
 * may have moved when an entry before it was deleted; undefined when it is gone or its vehicle
 * was archived.
 */
function entryNow(edited: EditedEntry): ActivityRef | undefined {
  const item = drawn.get(edited.vehicleId);
  if (!item || item.vehicle.archived) return undefined;
  try {
    return { index: placeOf(item.vehicle.history, edited.ref), text: edited.ref.text };
  } catch {
    return undefined;
  }
}

export const vehiclesScreen: Screen = {
  id: "vehicles",
  group: "contacts",
  setup: ({ page }) => setupVehicles(page),
  render: renderVehicles,
};
