/**
 * The "Vehicles" section: the vehicle form with its free or Iranian plate, the activity form, and
 * one collapsible row per vehicle with its history, archive and edit actions. The vehicles are
 * checked one by one when they are read, and every write needs the cross-window lock.
 */
import { rememberedDay, type CalendarName } from "../shell/calendar.js";
import { isOneOf, newRecordId, trimText } from "../shell/checks.js";
import { bindDocument, replaceById } from "../shell/document-binding.js";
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
  formatPlate,
  historyByDay,
  iranPlateKinds,
  isNatural,
  recordActivity,
  serviceIsDue,
  serviceThreshold,
  vehiclesDocument,
  type Activity,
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
  },
};

/** What a row shows, built before anything is drawn. */
export interface VehicleRow {
  id: string;
  vehicle: Vehicle;
  summary: TextPart[];
  history: TextPart[][];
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
    history: historyByDay(vehicle.history).map((entry) => activityParts(entry, format, labels)),
  };
}

/** The plate data stored with a vehicle, or the free plate made from its `plate`. */
export function plateDataOf(vehicle: Vehicle): PlateData {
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
    log: byId("vehicle-log", HTMLButtonElement),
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
}

let page: () => PageContext;
let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
let status: StatusLine<"error" | "saved">;
let rows: KeyedList<VehicleRow, DrawnRow>;
/** The id of the vehicle in the vehicle form, or undefined for a new one. */
let editing: string | undefined;
let drawn = new Map<string, VehicleRow>();
/** The rows built at the last render, by format, day and the vehicle's stored form. */
let builtRows = new Map<string, VehicleRow>();
let rowLabels: VehicleLabels;
let emptyLine: (text: string | null) => void;

function text(): VehicleLabels {
  return labelsFor(vehicleLabels, page().language);
}

/**
 * Every change of the vehicles: inside the cross-window lock, or not at all; a change asked for
 * while one runs in this window is dropped. A success says "Saved", a failure shows the error
 * text and the forms keep what was typed.
 */
const garage = bindDocument<Vehicle[], "error" | "saved">({
  document: vehiclesDocument,
  lock: "required",
  whileBusy: "drop",
  status: () => status,
  texts: { error: "error", saved: "saved" },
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
  };
  actions.append(row.archive, row.edit);
  return row;
}

function patchRow(row: DrawnRow, item: VehicleRow): void {
  if (row.drawnItem === item) return;
  row.drawnItem = item;
  setTextParts(row.summary, item.summary);
  const written = item.history.map((line) => line.map((part) => part.text).join(" · ")).join("\n");
  if (row.written !== written) {
    row.history.replaceChildren(
      ...item.history.map((line) => {
        const entry = document.createElement("li");
        setTextParts(entry, line);
        return entry;
      }),
    );
    row.written = written;
  }
  const name = `${item.vehicle.maker} ${item.vehicle.model}`;
  nameRowButton(row.archive, item.vehicle.archived ? rowLabels.restore : rowLabels.archive, name);
  nameRowButton(row.edit, rowLabels.edit, name);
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
    el.km.value = String(vehicle.km);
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

function typedPlate(): PlateData {
  if (el.format.value === "iran") {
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
          plate,
          plateData,
          service,
          archived: false,
          history: [],
        };
        return [...vehicles, added];
      }
      return replaceById(vehicles, target, (stored) => ({
        ...stored,
        maker,
        model,
        plate,
        plateData,
        service,
        km: Math.max(stored.km, km),
      }));
    })
    .then(({ written }) => {
      if (written) loadVehicle();
    });
}

function logActivity(): void {
  const id = el.choice.value;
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
  void garage
    .change((vehicles) => replaceById(vehicles, id, (vehicle) => recordActivity(vehicle, record)))
    .then(({ written }) => {
      if (written) el.note.value = "";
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
  status = statusLine<"error" | "saved">(el.status, text);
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
  onRowAction(el.list, {
    archive: archiveVehicle,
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
  rows.render(built);
  emptyLine(built.length === 0 ? labels.empty : null);
  showFuelInput();
  showSaveText();
}

export const vehiclesScreen: Screen = {
  id: "vehicles",
  group: "contacts",
  setup: ({ page }) => setupVehicles(page),
  render: renderVehicles,
};
