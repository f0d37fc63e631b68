/**
 * The "Vehicles" section: the vehicle form with its free or Iranian plate, the activity form, and
 * one collapsible row per vehicle with its history, archive and edit actions.
 *
 * The reader does not examine vehicles, so whatever fails while a vehicle is described or its
 * history written counts as a failed read: rows are built aside and put in once all were built.
 */
import { dayKey } from "../shell/calendar.js";
import { rememberedDay } from "../shell/calendar.js";
import { isOneOf, newRecordId, trimText } from "../shell/checks.js";
import { formatNumber, labelsFor, type LabelTable } from "../shell/labels.js";
import {
  byId,
  confirmDelete,
  controlsById,
  fillSelect,
  keyedList,
  onRowAction,
  onStoreKey,
  rowButton,
  rowParts,
  setText,
  statusLine,
  writeControlTexts,
  type KeyedList,
  type KeyedRow,
  type PageContext,
  setTextParts,
  type StatusLine,
  type TextPart,
} from "../shell/screen-kit.js";
import { localStore } from "../shell/store.js";
import { changeStored, crossWindowLockAvailable } from "../shell/stored-change.js";
import {
  activityKinds,
  formatPlate,
  historyByDay,
  iranPlateKinds,
  isNatural,
  readVehicles,
  recordActivity,
  serviceIsDue,
  serviceThreshold,
  vehiclesKey,
  writeVehicles,
  type Activity,
  type ActivityKind,
  type Currency,
  type PlateData,
  type Vehicle,
} from "./vehicles.js";
import type { Screen } from "../shell/screen-kit.js";

const fa = {
  "vehicle-plate-format-label": "قالب پلاک",
  "vehicle-plate-free": "آزاد",
  "vehicle-plate-iran": "ایران",
  "vehicle-country-label": "کد دوحرفی کشور",
  "vehicle-plate-kind-label": "نوع پلاک",
  "vehicle-plate-private": "شخصی",
  "vehicle-plate-government": "دولتی",
  "vehicle-plate-veteran": "ایثارگران",
  "vehicle-plate-temporary": "موقت",
  "vehicle-plate-left-label": "دو رقم اول",
  "vehicle-plate-letter-label": "حرف",
  "vehicle-plate-middle-label": "سه رقم میانی",
  "vehicle-plate-code-label": "کد دورقمی",
  "vehicle-service-date-label": "تاریخ سرویس بعدی (میلادی)",
  "vehicle-service-km-label": "کیلومتر سرویس بعدی",
  "vehicle-new": "فرم جدید",
  edit: "ویرایش خودرو",
  update: "ذخیرهٔ تغییرات",
  due: "سررسید سرویس",
  "vehicles-heading": "خودروها",
  "vehicle-maker-label": "سازنده",
  "vehicle-model-label": "مدل",
  "vehicle-plate-label": "پلاک",
  "vehicle-km-label": "کیلومتر اولیه",
  "vehicle-save": "افزودن خودرو",
  "vehicle-choice-label": "خودرو",
  "vehicle-kind-label": "نوع رکورد",
  "vehicle-date-label": "تاریخ میلادی",
  "vehicle-reading-label": "کیلومترشمار",
  "vehicle-cost-label": "هزینه",
  "vehicle-currency-label": "واحد پول",
  "vehicle-liters-label": "سوخت (لیتر)",
  "vehicle-note-label": "یادداشت",
  "vehicle-log": "ثبت رکورد",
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
  saved: "ذخیره شد",
};

export type VehicleLabels = typeof fa;

export const vehicleLabels: LabelTable<VehicleLabels> = {
  fa,
  en: {
    "vehicle-plate-format-label": "Plate format",
    "vehicle-plate-free": "Free format",
    "vehicle-plate-iran": "Iran",
    "vehicle-country-label": "Country code (two letters)",
    "vehicle-plate-kind-label": "Plate type",
    "vehicle-plate-private": "Private",
    "vehicle-plate-government": "Government",
    "vehicle-plate-veteran": "Veteran",
    "vehicle-plate-temporary": "Temporary",
    "vehicle-plate-left-label": "First two digits",
    "vehicle-plate-letter-label": "Letter",
    "vehicle-plate-middle-label": "Middle three digits",
    "vehicle-plate-code-label": "Two-digit code",
    "vehicle-service-date-label": "Next service date (Gregorian)",
    "vehicle-service-km-label": "Next service odometer",
    "vehicle-new": "New entry",
    edit: "Edit vehicle",
    update: "Save changes",
    due: "Service due",
    "vehicles-heading": "Vehicles",
    "vehicle-maker-label": "Maker",
    "vehicle-model-label": "Model",
    "vehicle-plate-label": "Plate",
    "vehicle-km-label": "Starting odometer",
    "vehicle-save": "Add vehicle",
    "vehicle-choice-label": "Vehicle",
    "vehicle-kind-label": "Record type",
    "vehicle-date-label": "Gregorian date",
    "vehicle-reading-label": "Odometer",
    "vehicle-cost-label": "Cost",
    "vehicle-currency-label": "Currency",
    "vehicle-liters-label": "Fuel in liters",
    "vehicle-note-label": "Notes",
    "vehicle-log": "Save activity",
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
    saved: "Saved",
  },
};

/** Every key that begins with "vehicle" but the save button, whose text follows the form's state. */
const controlIds = [
  "vehicle-plate-format-label",
  "vehicle-plate-free",
  "vehicle-plate-iran",
  "vehicle-country-label",
  "vehicle-plate-kind-label",
  "vehicle-plate-private",
  "vehicle-plate-government",
  "vehicle-plate-veteran",
  "vehicle-plate-temporary",
  "vehicle-plate-left-label",
  "vehicle-plate-letter-label",
  "vehicle-plate-middle-label",
  "vehicle-plate-code-label",
  "vehicle-service-date-label",
  "vehicle-service-km-label",
  "vehicle-new",
  "vehicles-heading",
  "vehicle-maker-label",
  "vehicle-model-label",
  "vehicle-plate-label",
  "vehicle-km-label",
  "vehicle-choice-label",
  "vehicle-kind-label",
  "vehicle-date-label",
  "vehicle-reading-label",
  "vehicle-cost-label",
  "vehicle-currency-label",
  "vehicle-liters-label",
  "vehicle-note-label",
  "vehicle-log",
] as const satisfies readonly (keyof VehicleLabels)[];

/** What a row shows, built before anything is drawn. */
export interface VehicleRow {
  id: string;
  vehicle: Vehicle;
  summary: TextPart[];
  history: TextPart[][];
}

function count(value: number, language: string): string {
  return formatNumber(value, language === "en" ? "en" : "fa", { maximumFractionDigits: 3 });
}

function textPart(value: unknown): string {
  if (typeof value !== "string") throw new Error("Invalid vehicle");
  return value;
}

/** One history entry: day · kind · reading · cost · litres · note, the empty ones left out. */
export function activityParts(
  activity: Activity,
  language: string,
  labels: VehicleLabels,
): TextPart[] {
  const { day, kind, km, cost, currency, liters, note } = activity;
  if (!isOneOf(activityKinds, kind) || (currency !== "IRT" && currency !== "IRR")) {
    throw new Error("Invalid vehicle activity");
  }
  if (typeof km !== "number" || typeof cost !== "number")
    throw new Error("Invalid vehicle activity");
  const calendar = language === "en" ? "gregory" : "persian";
  return [
    rememberedDay(textPart(day), language === "en" ? "en" : "fa", calendar),
    labels[kind],
    `${count(km, language)} ${labels.km}`,
    `${count(cost, language)} ${labels[currency]}`,
    typeof liters === "number" ? `${count(liters, language)} ${labels.liter}` : "",
    note === undefined ? "" : textPart(note),
  ]
    .filter((part) => part !== "")
    .map((text) => ({ text }));
}

/** The row of `vehicle` on `today`; throws when the stored vehicle cannot be shown. */
export function vehicleRow(
  vehicle: Vehicle,
  today: string,
  language: string,
  labels: VehicleLabels,
): VehicleRow {
  if (!Array.isArray(vehicle.history) || typeof vehicle.km !== "number") {
    throw new Error("Invalid vehicle");
  }
  // A plate reads left to right, as on the vehicle, in both languages.
  const summary: TextPart[] = [
    { text: textPart(vehicle.maker) },
    { text: textPart(vehicle.model) },
    { text: vehicle.plate === undefined ? "" : textPart(vehicle.plate), dir: "ltr" as const },
    { text: `${count(vehicle.km, language)} ${labels.km}` },
    { text: vehicle.archived ? labels.archived : "" },
    { text: serviceIsDue(vehicle, today) ? labels.due : "" },
  ].filter((part) => part.text !== "");
  return {
    id: textPart(vehicle.id),
    vehicle,
    summary,
    history: historyByDay(vehicle.history).map((entry) => activityParts(entry, language, labels)),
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
let controls: Record<(typeof controlIds)[number], HTMLElement>;
let status: StatusLine<"error" | "saved">;
let rows: KeyedList<VehicleRow, DrawnRow>;
/** The id of the vehicle in the vehicle form, or undefined for a new one. */
let editing: string | undefined;
let drawn = new Map<string, VehicleRow>();
/** The rows built at the last render, by language, day and the vehicle's stored form. */
let builtRows = new Map<string, VehicleRow>();
let rowLabels: VehicleLabels;

function text(): VehicleLabels {
  return labelsFor(vehicleLabels, page().language);
}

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
  setText(row.archive, item.vehicle.archived ? rowLabels.restore : rowLabels.archive);
  setText(row.edit, rowLabels.edit);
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
  setText(el.save, editing === undefined ? labels["vehicle-save"] : labels.update);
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

/**
 * One read, change and write of the vehicles inside the cross-window lock; a change asked for
 * while one runs in this window is dropped. Without a lock there is no safe change.
 */
async function change(action: (vehicles: Vehicle[]) => Vehicle[], success: () => void) {
  if (!crossWindowLockAvailable()) {
    status.show("error", "error");
    return;
  }
  const outcome = await changeStored(
    vehiclesKey,
    () => writeVehicles(localStore, action(readVehicles(localStore))),
    "drop",
  );
  if (outcome.status === "dropped") return;
  if (outcome.status === "failed") {
    status.show("error", "error");
    return;
  }
  success();
  status.show("saved", "done");
  renderVehicles();
}

/** The vehicles with the one of `id` replaced by what `update` makes of it. */
function replaced(vehicles: Vehicle[], id: string, update: (vehicle: Vehicle) => Vehicle) {
  const index = vehicles.findIndex((vehicle) => vehicle?.id === id);
  if (index < 0) throw new Error("Missing vehicle");
  const next = vehicles.slice();
  next[index] = update(vehicles[index]!);
  return next;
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
  void change(
    (vehicles) => {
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
      return replaced(vehicles, target, (stored) => ({
        ...stored,
        maker,
        model,
        plate,
        plateData,
        service,
        km: Math.max(stored.km, km),
      }));
    },
    () => loadVehicle(),
  );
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
  void change(
    (vehicles) => replaced(vehicles, id, (vehicle) => recordActivity(vehicle, record)),
    () => {
      el.note.value = "";
    },
  );
}

function archiveVehicle(id: string): void {
  const item = drawn.get(id);
  if (!item) return;
  const archived = !item.vehicle.archived;
  // Restoring loses nothing, so only archiving asks first.
  if (archived && !confirmDelete(text().confirm)) return;
  void change(
    (vehicles) => replaced(vehicles, id, (vehicle) => ({ ...vehicle, archived })),
    () => undefined,
  );
}

/** Wires the section once. */
export function setupVehicles(context: () => PageContext): void {
  page = context;
  el = elementsOf();
  controls = controlsById(controlIds);
  status = statusLine<"error" | "saved">(el.status, text);
  rows = keyedList<VehicleRow, DrawnRow>({
    list: el.list,
    key: (item) => item.id,
    create: createRow,
    patch: patchRow,
    focusFallback: () => el.maker,
  });
  el.date.value = dayKey(new Date());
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
  onStoreKey(vehiclesKey, renderVehicles);
}

/** Writes the section's texts and redraws it from the stored vehicles. */
export function renderVehicles(): void {
  const { language } = page();
  const labels = labelsFor(vehicleLabels, language);
  writeControlTexts(controls, labels);
  status.render();
  let built: VehicleRow[];
  try {
    const today = dayKey(new Date());
    const kept = new Map<string, VehicleRow>();
    built = readVehicles(localStore).map((vehicle) => {
      // Another window's change of one vehicle leaves the others' rows as they were built.
      const key = `${language}|${today}|${JSON.stringify(vehicle)}`;
      const item = builtRows.get(key) ?? vehicleRow(vehicle, today, language, labels);
      kept.set(key, item);
      return item;
    });
    builtRows = kept;
    if (new Set(built.map((item) => item.id)).size !== built.length) {
      throw new Error("Invalid vehicle storage");
    }
  } catch {
    status.show("error", "error");
    return;
  }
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
  showFuelInput();
  showSaveText();
}

export const vehiclesScreen: Screen = {
  id: "vehicles",
  group: "contacts",
  setup: ({ page }) => setupVehicles(page),
  render: renderVehicles,
};
