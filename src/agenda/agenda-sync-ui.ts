/**
 * The agenda sync section, the sync's line and choices beside the agenda, and the sync's timers.
 * A run merges this device's agenda with the server's against the last agreed text
 * (`agenda-sync-run`); the access key lives in this module's memory only, for as long as the page
 * is open.
 */
import { fillField } from "../shell/number-field.js";
import { rowSeparator } from "../shell/row-text.js";
import { insideAndroidHost } from "../shell/host.js";
import { newRecordId, trimText } from "../shell/checks.js";
import { bindDocument, lockedRuns } from "../shell/document-binding.js";
import { formatNumber, labelsFor, type LabelTable } from "../shell/labels.js";
import { messages } from "../shell/messages.js";
import {
  byId,
  child,
  onRowAction,
  onStoreKey,
  rowButton,
  setText,
  statusLine,
  writeControlTexts,
  type PageContext,
  type StatusLine,
} from "../shell/screen-kit.js";
import { localStore } from "../shell/store.js";
import {
  agendaDocument,
  agendaKey,
  categories,
  recurrenceOptions,
  type AgendaEntry,
} from "./agenda.js";
import type { Collision, MergedMember } from "./agenda-merge.js";
import {
  agendaSyncKey,
  agendaSyncRecord,
  collisionIds,
  SyncFailure,
  type Binding,
  type SyncStatus,
} from "./agenda-sync-record.js";
import {
  chooseCollision,
  collisionsOf,
  runSyncExchange,
  type CollisionChoice,
} from "./agenda-sync-run.js";
import { syncLine, unsentChanges, type SyncLine } from "./agenda-sync-state.js";
import { dayKey, formatDay } from "../shell/calendar.js";
import type { Screen } from "../shell/screen-kit.js";

export { agendaSyncKey, SyncFailure, type SyncStatus } from "./agenda-sync-record.js";

export const syncPath = "/api/agenda-sync";
export const syncDelayMs = 800;
export const syncIntervalMs = 60000;
export const requestTimeoutMs = 8000;

/** The statuses the section's line shows. */
type ShownStatus = Exclude<SyncStatus, "conflict">;

interface SyncLabels extends Record<ShownStatus, string> {
  "sync-heading": string;
  "sync-nav": string;
  "sync-token-label": string;
  "sync-connect": string;
  "sync-disconnect": string;
  "sync-note": string;
  "sync-keeps": string;
  syncedAt: string;
  waiting: string;
  offline: string;
  twoDevices: string;
  "agenda-collisions-heading": string;
  "agenda-collisions-note": string;
  thisDevice: string;
  otherDevice: string;
  deleted: string;
  differsIn: string;
  dayName: string;
  reminderOn: string;
  reminderOff: string;
  keepOurs: string;
  keepTheirs: string;
  keepBoth: string;
}

export const syncLabels: LabelTable<SyncLabels> = {
  fa: {
    "sync-heading": "همگام‌سازی برنامه‌ها",
    "sync-nav": "همگام‌سازی برنامه‌ها",
    "sync-token-label": "کلید دسترسی سرور",
    "sync-connect": "اتصال و همگام‌سازی",
    "sync-disconnect": "قطع اتصال",
    "sync-note":
      "کلید فقط تا زمان بازبودن همین صفحه در حافظه می‌ماند. تغییرات آفلاین در برنامه ذخیره می‌شوند.",
    "sync-keeps":
      "همگام‌سازی تغییرات همهٔ دستگاه‌ها را مورد به مورد ادغام می‌کند؛ اگر یک جزء در دو دستگاه تغییر کرده باشد، انتخاب با شماست و با قطع اتصال همهٔ برنامه‌ها در همین دستگاه می‌مانند.",
    pending: "در انتظار اتصال یا تلاش دوباره.",
    done: "برنامه‌ها همگام شدند.",
    collided:
      "برنامه‌ها همگام شدند. چند مورد در دو دستگاه تغییر کرده‌اند و منتظر انتخاب شما هستند.",
    invalid: "کلید دسترسی معتبر نیست.",
    failed: "اتصال یا ثبت انجام نشد. برنامه‌های محلی در دسترس‌اند.",
    wrongOwner: "برنامه‌های این مرورگر به حساب دیگری متصل‌اند.",
    disconnected: "اتصال قطع شد.",
    syncedAt: "همگام‌شده در",
    waiting: "در انتظار ارسال تغییرات",
    offline: "آفلاین؛ تغییرات در همین دستگاه می‌مانند",
    twoDevices: "در دو دستگاه تغییر کرد",
    "agenda-collisions-heading": "در دو دستگاه تغییر کرد",
    "agenda-collisions-note":
      "تا وقتی انتخاب نکرده‌اید، این دستگاه نسخهٔ خودش را نگه می‌دارد و چیزی از این مورد فرستاده نمی‌شود.",
    thisDevice: "این دستگاه",
    otherDevice: "دستگاه دیگر",
    deleted: "حذف شده است.",
    differsIn: "تفاوت در",
    dayName: "روز",
    reminderOn: "بله",
    reminderOff: "خیر",
    keepOurs: "نگه‌داشتن نسخهٔ این دستگاه",
    keepTheirs: "نگه‌داشتن نسخهٔ دستگاه دیگر",
    keepBoth: "نگه‌داشتن هر دو",
  },
  en: {
    "sync-heading": "Agenda sync",
    "sync-nav": "Agenda sync",
    "sync-token-label": "Server access key",
    "sync-connect": "Connect and sync",
    "sync-disconnect": "Disconnect",
    "sync-note":
      "The key stays in memory while this page is open. Offline edits stay in your agenda.",
    "sync-keeps":
      "Sync merges every device's changes entry by entry; when the same detail changed on two devices you choose which to keep, and disconnecting keeps every entry on this device.",
    pending: "Waiting for a connection or retry.",
    done: "Agenda synchronized.",
    collided: "Agenda synchronized. Some entries changed on two devices and wait for your choice.",
    invalid: "Invalid access key.",
    failed: "Could not connect or save. Your local agenda is available.",
    wrongOwner: "This browser’s agenda is linked to a different account.",
    disconnected: "Disconnected.",
    syncedAt: "Synced at",
    waiting: "Waiting to send changes",
    offline: "Offline: changes stay on this device",
    twoDevices: "Changed on two devices",
    "agenda-collisions-heading": "Changed on two devices",
    "agenda-collisions-note":
      "Until you choose, this device keeps its own version and sends nothing of that entry.",
    thisDevice: "This device",
    otherDevice: "Other device",
    deleted: "Deleted.",
    differsIn: "Differs in",
    dayName: "Day",
    reminderOn: "Yes",
    reminderOff: "No",
    keepOurs: "Keep this device's",
    keepTheirs: "Keep the other's",
    keepBoth: "Keep both",
  },
};

const keyPattern = /^[A-Za-z0-9_-]{43,100}$/;

/** The access key in `typed`, trimmed, or undefined when it breaks the key rule. */
export function accessKeyFrom(typed: string): string | undefined {
  const key = trimText(typed);
  return keyPattern.test(key) ? key : undefined;
}

/** One request to the endpoint, abandoned after the time-out. */
async function exchangeWithServer(key: string, method: "GET" | "PUT", body?: string) {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), requestTimeoutMs);
  try {
    const response = await fetch(new URL(syncPath, location.origin), {
      method,
      headers: { Authorization: `Bearer ${key}`, "Content-Type": "application/json" },
      ...(body === undefined ? {} : { body }),
      credentials: "omit",
      cache: "no-store",
      // A redirect is an answer outside 200 to 299, and must not carry the key elsewhere.
      redirect: "error",
      referrerPolicy: "no-referrer",
      signal: controller.signal,
    });
    if (response.status === 401) throw new SyncFailure("invalid");
    if (response.status === 409) throw new SyncFailure("conflict");
    if (response.status < 200 || response.status > 299) throw new SyncFailure("failed");
    return JSON.parse(await response.text()) as unknown;
  } catch (error) {
    if (error instanceof SyncFailure) throw error;
    throw new SyncFailure("failed");
  } finally {
    clearTimeout(timer);
  }
}

/** A held key; a new object for every accepted key, so a run can tell that its key went away. */
interface Session {
  key: string;
}

/** The controls that show one label each, by the label's name (their own ids). */
function controlsOf() {
  return {
    "sync-heading": byId("sync-heading", HTMLElement),
    "sync-nav": byId("sync-nav", HTMLElement),
    "sync-token-label": byId("sync-token-label", HTMLElement),
    "sync-connect": byId("sync-connect", HTMLElement),
    "sync-disconnect": byId("sync-disconnect", HTMLElement),
    "sync-note": byId("sync-note", HTMLElement),
    "sync-keeps": byId("sync-keeps", HTMLElement),
    "agenda-collisions-heading": byId("agenda-collisions-heading", HTMLElement),
    "agenda-collisions-note": byId("agenda-collisions-note", HTMLElement),
  } satisfies Partial<Record<keyof SyncLabels, Element>>;
}

function elementsOf() {
  return {
    section: byId("sync-section", HTMLElement),
    nav: byId("sync-nav", HTMLAnchorElement),
    form: byId("sync-form", HTMLFormElement),
    token: byId("sync-token", HTMLInputElement),
    disconnect: byId("sync-disconnect", HTMLButtonElement),
    status: byId("sync-status", HTMLElement),
    agenda: byId("agenda-section", HTMLElement),
    line: byId("agenda-sync-state", HTMLElement),
    collisions: byId("agenda-collisions", HTMLElement),
    collisionList: byId("agenda-collision-list", HTMLUListElement),
  };
}

/** How a status reads: a finished sync is done, waiting is neutral, the rest are failures. */
export function syncTone(status: SyncStatus): "done" | "neutral" | "error" {
  if (status === "done") return "done";
  return status === "pending" || status === "disconnected" || status === "collided"
    ? "neutral"
    : "error";
}

/** The status a run's failure shows; a server that kept moving is tried again later. */
function shownStatus(status: SyncStatus): ShownStatus {
  return status === "conflict" ? "pending" : status;
}

/**
 * A run holds the cross-window lock named by the record's key, so two windows never sync at once;
 * without the lock (a page that is not secure) it does not run. A run asked for while one runs in
 * this window is dropped.
 */
const syncRuns = lockedRuns({ name: agendaSyncKey, lock: "required", whileBusy: "drop" });

/** A choice holds the same lock, so that no run sees half of it; choices wait their turn. */
const choices = lockedRuns({ name: agendaSyncKey, lock: "required", whileBusy: "queue" });

let ready = false;
let session: Session | null = null;
let delayTimer: ReturnType<typeof setTimeout> | undefined;
let apply: () => void = () => {};
let page: () => PageContext;
let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
let status: StatusLine<ShownStatus> | undefined;

/**
 * The agenda and the record as the sync's places draw them, each decoded only when its stored
 * text changed; what cannot be read draws no collision. The runs and the choices write both
 * inside the lock, never through these.
 */
const shownAgenda = bindDocument<AgendaEntry[], ShownStatus>({
  document: agendaDocument,
  lock: "optional",
  whileBusy: "queue",
  status: () => syncStatus(),
  texts: { error: "failed" },
});
const shownRecord = bindDocument<Binding | null, ShownStatus>({
  document: agendaSyncRecord,
  lock: "required",
  whileBusy: "drop",
  status: () => syncStatus(),
  texts: { error: "failed" },
});

/** The section's status line, made at set-up (never inside the Android host). */
function syncStatus(): StatusLine<ShownStatus> {
  if (!status) throw new Error("Sync not set up");
  return status;
}

function text(): SyncLabels {
  return labelsFor(syncLabels, page().language);
}

function show(next: SyncStatus): void {
  const shown = shownStatus(next);
  status?.show(shown, syncTone(shown));
  renderSyncPlaces();
}

function renderDisconnect(): void {
  el.disconnect.disabled = session === null;
}

/** A run of the sync; dropped when one already runs in this window or no key is held. */
async function synchronize(): Promise<void> {
  if (session === null) return;
  const mine = session;
  const current = (): boolean => session === mine;
  const waiting = (): string => [...collisionIds(shownRecord.shown(null))].join("\n");
  const waitedBefore = waiting();
  const result = await syncRuns.run(() =>
    runSyncExchange({
      store: localStore,
      send: (method, body) => exchangeWithServer(mine.key, method, body),
      current,
      apply,
    }),
  );
  let outcome: SyncStatus | "stopped";
  if (result.written) outcome = result.value;
  else if (result.reason === "dropped") return;
  // Without the lock the run is refused, as any other failure to run.
  else if (result.reason === "unlocked") outcome = "failed";
  else outcome = result.error instanceof SyncFailure ? result.error.status : "failed";
  // The agenda marks the entries that wait for a choice, even when the run wrote no entry.
  if (waiting() !== waitedBefore) apply();
  if (outcome !== "stopped" && current()) show(outcome);
  else renderSyncPlaces();
}

/**
 * Asks for a sync 800 ms from now; a second request within that time replaces the first. Does
 * nothing while no key is held, inside the Android host or before set-up, but the line beside the
 * agenda says that a change waits.
 */
export function scheduleAgendaSync(): void {
  if (!ready) return;
  if (session !== null) {
    clearTimeout(delayTimer);
    delayTimer = setTimeout(() => {
      delayTimer = undefined;
      void synchronize();
    }, syncDelayMs);
  }
  renderSyncPlaces();
}

/**
 * Wires the section once; `given` renders the agenda after a run or a choice changed it. Inside
 * the Android host the section is hidden and the sync never runs.
 */
export function setupAgendaSync(given: () => void, context: () => PageContext): void {
  page = context;
  el = elementsOf();
  if (insideAndroidHost) {
    el.section.hidden = true;
    el.nav.hidden = true;
    if (el.nav.parentElement instanceof HTMLLIElement) el.nav.parentElement.hidden = true;
    return;
  }
  apply = given;
  controls = controlsOf();
  status = statusLine<ShownStatus>(el.status, text);
  const field = el.token;
  el.form.addEventListener("submit", (event) => {
    event.preventDefault();
    if (syncRuns.busy()) return;
    const key = accessKeyFrom(field.value);
    fillField(field, "");
    if (key === undefined) {
      show("invalid");
      return;
    }
    session = { key };
    clearTimeout(delayTimer);
    delayTimer = undefined;
    renderDisconnect();
    show("pending");
    void synchronize();
  });
  el.disconnect.addEventListener("click", () => {
    // Only the key goes: the agenda, the record and every open choice stay on this device.
    session = null;
    clearTimeout(delayTimer);
    delayTimer = undefined;
    renderDisconnect();
    show("disconnected");
  });
  globalThis.addEventListener("online", scheduleAgendaSync);
  globalThis.addEventListener("offline", renderSyncPlaces);
  setInterval(() => {
    if (session !== null && navigator.onLine) void synchronize();
  }, syncIntervalMs);
  onStoreKey(agendaKey, scheduleAgendaSync);
  onStoreKey(agendaSyncKey, renderSyncPlaces);
  onRowAction(el.collisionList, {
    ours: (id) => void choose(id, "ours"),
    theirs: (id) => void choose(id, "theirs"),
    both: (id) => void choose(id, "both"),
  });
  // Links to an entry's collision (the line, the agenda's rows) take the keyboard there too.
  el.agenda.addEventListener("click", (event) => {
    const link = event.target instanceof Element ? event.target.closest("a[data-collision]") : null;
    if (!(link instanceof HTMLAnchorElement)) return;
    event.preventDefault();
    focusCollision(link.dataset.collision ?? "");
  });
  renderDisconnect();
  ready = true;
  renderSyncPlaces();
}

/** Writes the section's texts, the last status and the line beside the agenda, in the page's language. */
export function renderAgendaSync(): void {
  if (insideAndroidHost || !status) return;
  writeControlTexts(controls, text());
  status.render();
  renderSyncPlaces();
}

/** The agenda and the record that whether changes wait was found from last, and the answer. */
let unsentSeen: {
  entries: readonly AgendaEntry[] | undefined;
  binding: Binding | null | undefined;
  unsent: boolean | undefined;
} = { entries: undefined, binding: undefined, unsent: undefined };

/**
 * Whether stored changes wait to be sent, found again only for another agenda or record: it
 * encodes the whole agenda, while most renders find both as they were.
 */
function unsentNow(
  entries: readonly AgendaEntry[] | undefined,
  binding: Binding | null | undefined,
): boolean | undefined {
  if (unsentSeen.entries === entries && unsentSeen.binding === binding) return unsentSeen.unsent;
  let unsent: boolean | undefined;
  try {
    unsent = entries && binding !== undefined ? unsentChanges(binding, entries) : undefined;
  } catch {
    unsent = undefined;
  }
  unsentSeen = { entries, binding, unsent };
  return unsent;
}

/** The sync's places beside the agenda: its state line and the entries that wait for a choice. */
function renderSyncPlaces(): void {
  if (!ready) return;
  const labels = text();
  const entries = shownAgenda.shown(null);
  const binding = shownRecord.shown(null);
  const collisions = collisionsOf(binding, entries);
  const line = syncLine({
    binding: binding ? { ...binding, collisions: collisions.map((item) => item.id) } : null,
    keyHeld: session !== null,
    online: navigator.onLine,
    unsent: delayTimer !== undefined ? true : unsentNow(entries, binding),
  });
  renderLine(line, labels, collisions[0]?.id);
  renderCollisions(collisions, labels);
}

function lineText(line: SyncLine, labels: SyncLabels): string {
  switch (line.kind) {
    case "hidden":
      return "";
    case "collided":
      return labels.twoDevices;
    case "offline":
      return labels.offline;
    case "waiting":
      return labels.waiting;
    case "synced":
      return line.at === undefined ? labels.done : `${labels.syncedAt} ${syncedTime(line.at)}`;
  }
}

/** When the last run ended: the time of day, and the day too when it was not today. */
function syncedTime(at: string): string {
  const { displayLocale, primaryCalendar, today } = page();
  const moment = new Date(at);
  const hours = formatNumber(moment.getHours(), displayLocale, { minimumIntegerDigits: 2 });
  const minutes = formatNumber(moment.getMinutes(), displayLocale, { minimumIntegerDigits: 2 });
  const time = `${hours}:${minutes}`;
  let day: string;
  try {
    day = dayKey(moment);
  } catch {
    return time;
  }
  return day === today ? time : `${formatDay(day, displayLocale, primaryCalendar)}، ${time}`;
}

function renderLine(line: SyncLine, labels: SyncLabels, firstCollision: string | undefined): void {
  const element = el.line;
  element.hidden = line.kind === "hidden";
  element.dataset.state = line.kind;
  const words = lineText(line, labels);
  const link = element.querySelector("a") ?? child(element, "a");
  if (line.kind === "collided" && firstCollision !== undefined) {
    link.href = "#agenda-collisions";
    link.dataset.collision = firstCollision;
  } else {
    link.href = "#sync-section";
    delete link.dataset.collision;
  }
  setText(link, words);
}

const shownMembers = ["title", "day", "time", "repeat", "category", "reminder"] as const;

function memberName(name: MergedMember, labels: SyncLabels): string {
  const day = labelsFor(messages, page().language);
  switch (name) {
    case "title":
      return day["title-label"];
    case "time":
      return day["time-label"];
    case "repeat":
      return day["repeat-label"];
    case "category":
      return day["category-label"];
    case "reminder":
      return day["reminder-label"];
    case "day":
    case "completedDays":
      return labels.dayName;
  }
}

function memberValue(
  entry: AgendaEntry,
  name: (typeof shownMembers)[number],
  labels: SyncLabels,
): string {
  const { displayLocale, primaryCalendar, language } = page();
  const day = labelsFor(messages, language);
  switch (name) {
    case "title":
      return entry.title;
    case "day":
      return formatDay(entry.day, displayLocale, primaryCalendar);
    case "time": {
      const [hour = "", minute = ""] = entry.time.split(":");
      const two = { minimumIntegerDigits: 2, useGrouping: false };
      return `${formatNumber(Number(hour), displayLocale, two)}:${formatNumber(Number(minute), displayLocale, two)}`;
    }
    case "repeat":
      return day.repeatNames[recurrenceOptions.indexOf(entry.repeat ?? "once")] ?? "";
    case "category":
      return day.categoryNames[categories.indexOf(entry.category ?? "personal")] ?? "";
    case "reminder":
      return entry.reminder === true ? labels.reminderOn : labels.reminderOff;
  }
}

/** One side's version: its members as a list, the differing ones marked, or that it was deleted. */
function versionOf(
  heading: string,
  entry: AgendaEntry | null,
  differing: ReadonlySet<string>,
  labels: SyncLabels,
): HTMLElement {
  const version = document.createElement("section");
  version.className = "collision-version";
  child(version, "h4").textContent = heading;
  if (entry === null) {
    child(version, "p").textContent = labels.deleted;
    return version;
  }
  const list = child(version, "dl");
  for (const name of shownMembers) {
    const term = child(list, "dt");
    term.textContent = memberName(name, labels);
    const value = child(list, "dd");
    const isolated = child(value, "bdi");
    isolated.textContent = memberValue(entry, name, labels);
    if (differing.has(name)) {
      term.classList.add("differs");
      value.classList.add("differs");
    }
  }
  return version;
}

let collisionCount = 0;

function renderCollisions(collisions: readonly Collision[], labels: SyncLabels): void {
  el.collisions.hidden = collisions.length === 0;
  const items = collisions.map((collision) => {
    const item = document.createElement("li");
    item.className = "collision";
    item.dataset.id = collision.id;
    collisionCount += 1;
    const titleId = `agenda-collision-${collisionCount}`;
    const title = child(item, "p", "collision-title");
    title.id = titleId;
    title.tabIndex = -1;
    const shown = collision.ours ?? collision.theirs;
    child(title, "bdi").textContent = shown?.title ?? "";
    if (collision.members.length > 0) {
      const names = collision.members.map((name) => memberName(name, labels));
      const persian = page().language === "fa";
      title.append(
        `${rowSeparator(page().language)}${labels.differsIn}: ${names.join(persian ? "، " : ", ")}`,
      );
    }
    const versions = child(item, "div", "collision-versions");
    const differing = new Set<string>(collision.members);
    versions.append(
      versionOf(labels.thisDevice, collision.ours, differing, labels),
      versionOf(labels.otherDevice, collision.theirs, differing, labels),
    );
    const actions = child(item, "div", "collision-actions");
    const buttons: [CollisionChoice, string][] = [
      ["ours", labels.keepOurs],
      ["theirs", labels.keepTheirs],
    ];
    // With one side deleted there is only one version to keep both of.
    if (collision.ours && collision.theirs) buttons.push(["both", labels.keepBoth]);
    for (const [choice, words] of buttons) {
      const button = rowButton(choice, titleId);
      button.textContent = words;
      actions.append(button);
    }
    return item;
  });
  el.collisionList.replaceChildren(...items);
}

/** Takes the keyboard (and the eye) to the collision of entry `id`, or to the list's heading. */
function focusCollision(id: string): void {
  const item = [...el.collisionList.children].find(
    (element) => element instanceof HTMLElement && element.dataset.id === id,
  );
  const target =
    item?.querySelector<HTMLElement>(".collision-title") ??
    byId("agenda-collisions-heading", HTMLElement);
  if (!target.hasAttribute("tabindex")) target.tabIndex = -1;
  target.scrollIntoView({ block: "center" });
  target.focus({ preventScroll: true });
}

/**
 * The person's choice for one collision, inside the sync's lock so that no run sees half of it:
 * the agenda takes the chosen version, the record lets the entry sync again, and a run sends it.
 */
async function choose(id: string, choice: CollisionChoice): Promise<void> {
  // Where the keyboard goes afterwards: the next entry that waits, else the one before.
  const items = [...el.collisionList.children].filter(
    (element): element is HTMLElement => element instanceof HTMLElement,
  );
  const at = items.findIndex((element) => element.dataset.id === id);
  const nextId = (items[at + 1] ?? items[at - 1])?.dataset.id;
  const result = await choices.run(() => chooseCollision(localStore, id, choice, newRecordId()));
  if (!result.written) {
    show("failed");
    return;
  }
  apply();
  renderSyncPlaces();
  if (result.value) scheduleAgendaSync();
  if (nextId !== undefined && !el.collisions.hidden) focusCollision(nextId);
  else if (!el.line.hidden) el.line.querySelector("a")?.focus();
}

export const agendaSyncScreen: Screen = {
  id: "sync-section",
  group: "settings",
  setup({ page, places, renderAgenda }) {
    setupAgendaSync(renderAgenda, page);
    places.agendaChanged = scheduleAgendaSync;
  },
  render: renderAgendaSync,
  afterRestore: scheduleAgendaSync,
};
