/**
 * The shop desk panel of the shop section: imports purchase request files and moves each request
 * along its states. Every write goes through the desk's binding of the shop document, which reads
 * the document afresh inside the cross-window lock; a row only names the request by its id.
 *
 * A request is another person's text: contact texts, titles and notes go in as text only.
 */
import { momentFormat } from "../shell/calendar.js";
import { bindDocument } from "../shell/document-binding.js";
import { readJsonFile } from "../shell/json-check.js";
import { formatNumber, labelsFor, type LabelTable } from "../shell/labels.js";
import {
  setTextParts,
  child,
  byId,
  confirmDelete,
  fillSelect,
  keyedList,
  onRowAction,
  setText,
  statusLine,
  writeControlTexts,
  type KeyedList,
  type KeyedRow,
  type PageContext,
  type StatusLine,
} from "../shell/screen-kit.js";
import {
  shopBinding,
  type RequestState,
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
  heading: "رسیدگی محلی به درخواست‌های خرید",
  file: "فایل درخواست خرید",
  import: "ورود درخواست",
  notice: "پذیرش، موجودی کاتالوگ همین مرورگر را کم می‌کند. وضعیت پرداخت ثبت نمی‌شود.",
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
  heading: "Local purchase request desk",
  file: "Purchase request file",
  import: "Import request",
  notice: "Acceptance deducts stock in this browser. Payment status is not recorded.",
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

/** The texts of a request's row, numbers and moments in the digits of `locale`. */
export function deskRowTexts(
  request: ShopRequest,
  labels: DeskLabels,
  locale: string,
): DeskRowTexts {
  const number = (value: number): string => formatNumber(value, locale);
  const moment = momentFormat(locale);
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

/** The panel's controls that show one label each, by the label's name. */
function controlsOf() {
  return {
    heading: byId("shop-desk-heading", HTMLElement),
    notice: byId("shop-desk-note", HTMLElement),
    file: byId("shop-desk-file-label", HTMLElement),
    import: byId("shop-desk-import", HTMLButtonElement),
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
/** Draws the whole shop section again; the shop screen hands it over at set-up. */
let afterWrite: () => void = () => undefined;
let labels: DeskLabels = fa;
/** The request being worked on: its row is drawn open. */
let selected: string | null = null;

function text(): DeskLabels {
  return labelsFor(shopDeskLabels, page().language);
}

/**
 * The desk's writes of the shop, under the shop's rules: a duplicate, a refused change or a
 * storage failure shows the desk's error text on its own line; a success empties that line and
 * draws the whole section.
 */
const requests = bindDocument<ShopDocument, StatusKey>({
  ...shopBinding,
  status: () => status,
  texts: { error: "error" },
  render: () => {
    status.show(null);
    afterWrite();
  },
});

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
  form.dataset.action = "move";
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
  const locale = page().displayLocale;
  const written = JSON.stringify([request, locale]);
  if (body.written === written) return;
  body.written = written;
  const shown = deskRowTexts(request, labels, locale);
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
  void requests.change((shop) => updateShopRequest(shop, id, state, note, at));
}

async function importRequest(): Promise<void> {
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
  const { written } = await requests.change((shop) => addShopRequest(shop, request));
  if (written) el.form.reset();
}

/**
 * Wires the import form and the rows' forms once; `redraw` draws the shop section again after a
 * write of the desk.
 */
export function setupShopDesk(context: () => PageContext, redraw: () => void): void {
  page = context;
  afterWrite = redraw;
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
    void importRequest();
  });
  onRowAction(el.list, {
    move: (id, _submit, form) => {
      const body = rows.row(id)?.body;
      if (body && body.form === form) submitChange(id, body);
    },
  });
}

/** Writes the panel's texts and lists the document's requests, newest import first. */
export function renderShopDesk(shop: ShopDocument): void {
  labels = text();
  writeControlTexts(controls, labels);
  status.render();
  rows.render(shop.requests ?? []);
}
