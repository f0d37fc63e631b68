/**
 * The shop desk panel of the shop section: imports purchase request files and moves each request
 * along its states. Every write goes through the shop screen's desk writer, which reads the
 * document afresh inside the cross-window lock; a row only names the request by its id.
 *
 * A request is another person's text: contact texts, titles and notes go in as text only.
 */
import { momentFormat } from "../shell/calendar.js";
import { isOneOf, isRecord } from "../shell/checks.js";
import { readJsonFile } from "../shell/json-check.js";
import { formatNumber, labelsFor, type LabelTable } from "../shell/labels.js";
import {
  setTextParts,
  child,
  byId,
  confirmDelete,
  fillSelect,
  keyedList,
  setText,
  statusLine,
  writeControlTexts,
  type KeyedList,
  type KeyedRow,
  type PageContext,
  type StatusLine,
} from "../shell/screen-kit.js";
import {
  requestStates,
  shopCurrencies,
  type RequestState,
  type ShopDeskChange,
  type ShopDocument,
  type ShopRequestRecord as ShopRequest,
} from "./shop.js";
import {
  addShopRequest,
  decodeShopRequest,
  maxRequestNote,
  nextRequestStates,
  requestLimit,
  updateShopRequest,
} from "./shop-requests.js";

const fa = {
  "shop-desk-heading": "رسیدگی محلی به درخواست‌های خرید",
  "shop-desk-file-label": "فایل درخواست خرید",
  "shop-desk-import": "ورود درخواست",
  "shop-desk-note": "پذیرش، موجودی کاتالوگ همین مرورگر را کم می‌کند. وضعیت پرداخت ثبت نمی‌شود.",
  pending: "در انتظار بررسی",
  accepted: "پذیرفته‌شده",
  rejected: "ردشده",
  preparing: "در حال آماده‌سازی",
  ready: "آماده",
  note: "یادداشت یا دلیل رد",
  save: "ثبت وضعیت",
  invalid: "فایل درخواست معتبر نیست.",
  error: "ثبت ممکن نشد. تکراری نبودن درخواست، قیمت، موجودی و دلیل رد را بررسی کنید.",
  confirm: "درخواست پذیرفته شود و موجودی محلی کسر شود؟",
};

type DeskLabels = typeof fa;

const en: DeskLabels = {
  "shop-desk-heading": "Local purchase request desk",
  "shop-desk-file-label": "Purchase request file",
  "shop-desk-import": "Import request",
  "shop-desk-note": "Acceptance deducts stock in this browser. Payment status is not recorded.",
  pending: "Pending",
  accepted: "Accepted",
  rejected: "Rejected",
  preparing: "Preparing",
  ready: "Ready",
  note: "Note or rejection reason",
  save: "Save status",
  invalid: "The request file is invalid.",
  error: "Could not save. Check for duplicate requests, price, stock and rejection reason.",
  confirm: "Accept the request and deduct local stock?",
};

export const shopDeskLabels: LabelTable<DeskLabels> = { fa, en };

type StatusKey = "invalid" | "error";

/** Whether a stored record can be drawn; records are not examined when the document is read. */
export function isDrawableRequest(value: unknown): value is ShopRequest {
  if (!isRecord(value) || typeof value.id !== "string" || !isOneOf(requestStates, value.state)) {
    return false;
  }
  const { contact, lines, history } = value;
  return (
    isRecord(contact) &&
    typeof contact.name === "string" &&
    typeof contact.phone === "string" &&
    typeof contact.note === "string" &&
    Array.isArray(lines) &&
    lines.every(
      (line: unknown) =>
        isRecord(line) &&
        typeof line.title === "string" &&
        typeof line.quantity === "number" &&
        typeof line.unitPrice === "number" &&
        isOneOf(shopCurrencies, line.currency),
    ) &&
    Array.isArray(history) &&
    history.every(
      (change: unknown) =>
        isRecord(change) &&
        isOneOf(requestStates, change.state) &&
        typeof change.note === "string" &&
        typeof change.at === "string" &&
        !Number.isNaN(Date.parse(change.at)),
    )
  );
}

/**
 * What a row shows of one request, as plain texts; a line of several parts is joined with " · ",
 * each part in its own direction.
 */
export interface DeskRowTexts {
  summary: string[];
  phone: string;
  note: string;
  lines: string[][];
  history: string[][];
  /** The states the form offers; none for a final state. */
  next: RequestState[];
}

/** The texts of a request's row in `language`. */
export function deskRowTexts(
  request: ShopRequest,
  labels: DeskLabels,
  language: string,
): DeskRowTexts {
  const number = (value: number): string => formatNumber(value, language);
  const moment = momentFormat(language);
  return {
    summary: [labels[request.state], request.contact.name],
    phone: request.contact.phone,
    note: request.contact.note,
    lines: request.lines.map((line) => [
      line.title,
      `${number(line.quantity)} × ${number(line.unitPrice)} ${line.currency}`,
    ]),
    history: request.history.map((change) =>
      [moment.format(new Date(change.at)), labels[change.state], change.note].filter(
        (part) => part !== "",
      ),
    ),
    next: nextRequestStates(request.state),
  };
}

function elementsOf() {
  return {
    form: byId("shop-desk-form", HTMLFormElement),
    file: byId("shop-desk-file", HTMLInputElement),
    status: byId("shop-desk-status", HTMLElement),
    list: byId("shop-desk-list", HTMLElement),
  };
}

function controlsOf() {
  return {
    "shop-desk-heading": byId("shop-desk-heading", HTMLElement),
    "shop-desk-note": byId("shop-desk-note", HTMLElement),
    "shop-desk-file-label": byId("shop-desk-file-label", HTMLElement),
    "shop-desk-import": byId("shop-desk-import", HTMLButtonElement),
  } satisfies Partial<Record<keyof DeskLabels, Element>>;
}

/**
 * The inside of a row. Built with the row, so that a row opened by keyboard already holds its
 * form when the next key moves the focus into it.
 */
interface RowBody {
  phone: HTMLElement;
  note: HTMLElement;
  lines: HTMLUListElement;
  form: HTMLFormElement;
  state: HTMLSelectElement;
  noteCaption: HTMLElement;
  noteField: HTMLTextAreaElement;
  submit: HTMLButtonElement;
  history: HTMLOListElement;
  /**
   * The request's state and history length the form's draft belongs to: when they change, the
   * draft is dropped and the form starts afresh.
   */
  draftOf: string;
  /** Everything the body shows, as last written: an unchanged body is left alone. */
  written: string;
}

interface DrawnRow extends KeyedRow {
  element: HTMLLIElement;
  details: HTMLDetailsElement;
  summary: HTMLElement;
  /** The summary's parts as last written. */
  summaryWritten: string;
  body: RowBody;
}

let page: () => PageContext;
let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
let rows: KeyedList<ShopRequest, DrawnRow>;
let status: StatusLine<StatusKey>;
let writer: ShopDeskChange | undefined;
let labels: DeskLabels = fa;
/** The request being worked on: its row is drawn open. */
let selected: string | null = null;

function text(): DeskLabels {
  return labelsFor(shopDeskLabels, page().language);
}

function createRow(id: string): DrawnRow {
  const element = document.createElement("li");
  element.dataset.id = id;
  const details = child(element, "details", "shop-desk-entry");
  const summary = child(details, "summary");
  const drawn: DrawnRow = {
    element,
    details,
    summary,
    summaryWritten: "",
    body: createBody(details),
  };
  details.addEventListener("toggle", () => {
    // A late event of a row that is no longer drawn must not touch the selection.
    if (rows.row(id) !== drawn || !element.isConnected) return;
    if (details.open) selected = id;
    else if (selected === id) selected = null;
  });
  return drawn;
}

function createBody(details: HTMLDetailsElement): RowBody {
  const phone = child(details, "p", "shop-desk-phone");
  phone.dir = "ltr";
  const note = child(details, "p", "shop-desk-contact-note");
  note.dir = "auto";
  const lines = child(details, "ul", "shop-desk-lines");
  const form = child(details, "form", "shop-desk-update");
  const state = child(form, "select");
  state.name = "state";
  const label = child(form, "label", "field");
  const noteCaption = child(label, "span");
  const noteField = child(label, "textarea");
  noteField.name = "note";
  noteField.maxLength = maxRequestNote;
  noteField.rows = 2;
  noteField.dir = "auto";
  const actions = child(form, "div", "form-actions");
  const submit = child(actions, "button");
  submit.type = "submit";
  const history = child(details, "ol", "shop-desk-history");
  return {
    phone,
    note,
    lines,
    form,
    state,
    noteCaption,
    noteField,
    submit,
    history,
    draftOf: "",
    written: "",
  };
}

function patchRow(drawn: DrawnRow, request: ShopRequest): void {
  const summary = JSON.stringify([labels[request.state], request.contact.name]);
  if (drawn.summaryWritten !== summary) {
    drawn.summaryWritten = summary;
    setTextParts(drawn.summary, [{ text: labels[request.state] }, { text: request.contact.name }]);
  }
  const open = request.id === selected;
  if (drawn.details.open !== open) drawn.details.open = open;
  patchBody(drawn.body, request);
}

function texts(parent: HTMLElement, lines: readonly string[][]): void {
  parent.replaceChildren(
    ...lines.map((parts) => {
      const item = document.createElement("li");
      setTextParts(
        item,
        parts.map((text) => ({ text })),
      );
      return item;
    }),
  );
}

function patchBody(body: RowBody, request: ShopRequest): void {
  const language = page().language;
  const written = JSON.stringify([request, language]);
  if (body.written === written) return;
  body.written = written;
  const shown = deskRowTexts(request, labels, language);
  setText(body.phone, shown.phone);
  body.note.hidden = shown.note === "";
  setText(body.note, shown.note);
  body.lines.replaceChildren(
    ...shown.lines.map(([title = "", amounts = ""]) => {
      const item = document.createElement("li");
      setTextParts(item, [{ text: title }]);
      // The figures and the currency code follow the page's direction: isolated on their own,
      // Persian digits around a Latin code would be reordered.
      item.append(` · ${amounts}`);
      return item;
    }),
  );
  body.form.hidden = shown.next.length === 0;
  body.state.setAttribute("aria-label", labels.save);
  setText(body.noteCaption, labels.note);
  setText(body.submit, labels.save);
  // Keeps the chosen state across a change of language: only the option texts change.
  fillSelect(body.state, shown.next, (state) => labels[state], shown.next[0] ?? "");
  const draftOf = `${request.state}|${request.history.length}`;
  if (body.draftOf !== draftOf) {
    body.draftOf = draftOf;
    body.state.value = shown.next[0] ?? "";
    body.noteField.value = "";
  }
  texts(body.history, shown.history);
}

function submitChange(id: string, body: RowBody): void {
  const state = body.state.value;
  if (state === "accepted" && !confirmDelete(labels.confirm)) return;
  const note = body.noteField.value;
  const at = new Date().toISOString();
  selected = id;
  void writer?.((shop) => updateShopRequest(shop, id, state, note, at));
}

async function importRequest(change: ShopDeskChange): Promise<void> {
  const file = el.file.files?.[0];
  // Judged by its size alone: a larger file is never read.
  if (!file || file.size > requestLimit) {
    status.show("invalid", "error");
    return;
  }
  let request: ShopRequest;
  try {
    // Read as UTF-8; the decoder drops a leading byte-order mark.
    request = await decodeShopRequest(
      await readJsonFile(file, { maxBytes: requestLimit, maxValues: 10_000 }),
    );
  } catch {
    status.show("invalid", "error");
    return;
  }
  await change(
    (shop) => addShopRequest(shop, request),
    () => el.form.reset(),
  );
}

/** Wires the import form and the rows' forms once; `change` is the shop screen's desk writer. */
export function setupShopDesk(change: ShopDeskChange, context: () => PageContext): void {
  page = context;
  writer = change;
  el = elementsOf();
  controls = controlsOf();
  labels = text();
  status = statusLine<StatusKey>(el.status, text);
  rows = keyedList<ShopRequest, DrawnRow>({
    list: el.list,
    key: (request) => request.id,
    create: createRow,
    patch: patchRow,
  });
  // A missing file is the desk's own invalid text, not the browser's bubble.
  el.form.noValidate = true;
  el.form.addEventListener("submit", (event) => {
    event.preventDefault();
    void importRequest(change);
  });
  el.list.addEventListener("submit", (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement)) return;
    event.preventDefault();
    const id = form.closest<HTMLElement>("[data-id]")?.dataset.id;
    const body = id === undefined ? undefined : rows.row(id)?.body;
    if (id === undefined || !body || body.form !== form) return;
    submitChange(id, body);
  });
}

/** Writes the panel's texts and lists the document's requests, newest import first. */
export function renderShopDesk(shop: ShopDocument, change: ShopDeskChange): void {
  writer = change;
  labels = text();
  writeControlTexts(controls, labels);
  status.render();
  const seen = new Set<string>();
  const shown: ShopRequest[] = [];
  for (const request of shop.requests ?? []) {
    // A record that cannot be drawn, or a second one with the same id, is left out.
    if (!isDrawableRequest(request) || seen.has(request.id)) continue;
    seen.add(request.id);
    shown.push(request);
  }
  rows.render(shown);
}

/** Clears the desk's status line; the shop screen's desk writer does so before each change. */
export function clearShopDeskStatus(): void {
  status.show(null);
}

/** Shows the desk's error text: a duplicate, a refused change or a storage failure. */
export function reportShopDeskError(): void {
  status.show("error", "error");
}
