/**
 * The agenda sync section and the sync itself. The sync never merges: when only one side changed
 * since the last sync it copies that side to the other, and when both changed it stops and says
 * so. The access key lives in this module's memory only, for as long as the page is open.
 */
import { insideAndroidHost } from "../shell/host.js";
import { trimText } from "../shell/checks.js";
import { digestOf } from "../shell/digest.js";
import { labelsFor, type LabelTable } from "../shell/labels.js";
import {
  byId,
  controlsById,
  onStoreKey,
  statusLine,
  writeControlTexts,
  type PageContext,
  type StatusLine,
} from "../shell/screen-kit.js";
import { localStore, type TextStore } from "../shell/store.js";
import { agendaKey, readEntries, saveEntries, syncAgenda, type AgendaEntry } from "./agenda.js";
import type { Screen } from "../shell/screen-kit.js";

/** The binding record's store key; also the name of the cross-window lock around a run. */
export const agendaSyncKey = "velunor-suite.agenda-sync";
export const syncPath = "/api/agenda-sync";
export const syncDelayMs = 800;
export const syncIntervalMs = 60000;
export const requestTimeoutMs = 8000;

export type SyncStatus =
  "pending" | "done" | "invalid" | "failed" | "conflict" | "wrongOwner" | "disconnected";

interface SyncLabels extends Record<SyncStatus, string> {
  "sync-heading": string;
  "sync-nav": string;
  "sync-token-label": string;
  "sync-connect": string;
  "sync-disconnect": string;
  "sync-note": string;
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
    pending: "در انتظار اتصال یا تلاش دوباره.",
    done: "برنامه‌ها همگام شدند.",
    invalid: "کلید دسترسی معتبر نیست.",
    failed: "اتصال یا ثبت انجام نشد. برنامه‌های محلی در دسترس‌اند.",
    conflict: "نسخهٔ محلی و سرور متفاوت‌اند. برای حفظ هر دو نسخه، همگام‌سازی متوقف شد.",
    wrongOwner: "برنامه‌های این مرورگر به حساب دیگری متصل‌اند.",
    disconnected: "اتصال قطع شد.",
  },
  en: {
    "sync-heading": "Agenda sync",
    "sync-nav": "Agenda sync",
    "sync-token-label": "Server access key",
    "sync-connect": "Connect and sync",
    "sync-disconnect": "Disconnect",
    "sync-note":
      "The key stays in memory while this page is open. Offline edits stay in your agenda.",
    pending: "Waiting for a connection or retry.",
    done: "Agenda synchronized.",
    invalid: "Invalid access key.",
    failed: "Could not connect or save. Your local agenda is available.",
    conflict: "Local and server versions differ. Sync paused to preserve both.",
    wrongOwner: "This browser’s agenda is linked to a different account.",
    disconnected: "Disconnected.",
  },
};

const keyPattern = /^[A-Za-z0-9_-]{43,100}$/;

/** The access key in `typed`, trimmed, or undefined when it breaks the key rule. */
export function accessKeyFrom(typed: string): string | undefined {
  const key = trimText(typed);
  return keyPattern.test(key) ? key : undefined;
}

/** A run that ends with one of the status keys. */
export class SyncFailure extends Error {
  constructor(readonly status: SyncStatus) {
    super(status);
    this.name = "SyncFailure";
  }
}

export type Owner = string | number;

/** The device's record of its last successful sync. */
export interface Binding {
  owner: Owner;
  revision: number;
  digest: string;
}

function isOwner(value: unknown): value is Owner {
  return typeof value === "string" || (typeof value === "number" && Number.isFinite(value));
}

function isRevision(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

const digestPattern = /^[0-9a-f]{64}$/;

/**
 * The binding record in `raw`: null when there is none yet. A record that is not JSON, or not of
 * the binding's shape, is damaged and fails every run rather than be guessed at.
 */
export function parseBinding(raw: string | null): Binding | null {
  if (raw === null || raw === "") return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new SyncFailure("failed");
  }
  const record = value as Partial<Binding> | null;
  if (
    typeof record !== "object" ||
    record === null ||
    !isOwner(record.owner) ||
    !isRevision(record.revision) ||
    typeof record.digest !== "string" ||
    !digestPattern.test(record.digest)
  ) {
    throw new SyncFailure("failed");
  }
  return { owner: record.owner, revision: record.revision, digest: record.digest };
}

export function encodeBinding(binding: Binding): string {
  return JSON.stringify({
    owner: binding.owner,
    revision: binding.revision,
    digest: binding.digest,
  });
}

interface ServerAgenda {
  owner: Owner;
  revision: number;
  entries: unknown[];
}

/**
 * The parts of a server answer the run relies on; anything else is a failed exchange and writes
 * nothing, so a broken answer can never bind the device to a bogus owner.
 */
export function readAnswer(value: unknown, withEntries: true): ServerAgenda;
export function readAnswer(value: unknown, withEntries: false): Omit<ServerAgenda, "entries">;
export function readAnswer(
  value: unknown,
  withEntries: boolean,
): ServerAgenda | Omit<ServerAgenda, "entries"> {
  const answer = value as Partial<ServerAgenda> | null;
  if (
    typeof answer !== "object" ||
    answer === null ||
    Array.isArray(answer) ||
    !isOwner(answer.owner) ||
    !isRevision(answer.revision) ||
    (withEntries && !Array.isArray(answer.entries))
  ) {
    throw new SyncFailure("failed");
  }
  return withEntries
    ? { owner: answer.owner, revision: answer.revision, entries: answer.entries as unknown[] }
    : { owner: answer.owner, revision: answer.revision };
}

export interface SyncFacts {
  binding: Binding | null;
  /** The server's answer to the GET. */
  owner: Owner;
  revision: number;
  localDigest: string;
  remoteDigest: string;
  /** Whether the local agenda holds no entry. */
  localEmpty: boolean;
  /** The digest of the last text this window sent whose answer never arrived. */
  sentDigest?: string | undefined;
}

export type SyncDecision = "record" | "put" | "take" | "conflict" | "wrongOwner";

/** What a run does, given what it found on both sides. */
export function decideSync(facts: SyncFacts): SyncDecision {
  const { binding, owner, revision } = facts;
  if (binding && binding.owner !== owner) return "wrongOwner";
  // Both sides already alike ends any conflict, even one caused by a server that went back.
  if (facts.localDigest === facts.remoteDigest) return "record";
  // The server holding exactly what this window last sent means that write went through even
  // though its answer was lost: it is this device's own change, not the other side's.
  const base =
    facts.sentDigest !== undefined && facts.sentDigest === facts.remoteDigest
      ? { owner, revision, digest: facts.remoteDigest }
      : binding;
  if (base && revision < base.revision) return "conflict";
  const localChanged = base ? facts.localDigest !== base.digest : !facts.localEmpty;
  const remoteChanged = base ? revision !== base.revision : revision > 0;
  if (localChanged && remoteChanged) return "conflict";
  if (localChanged) return "put";
  return "take";
}

export interface SyncContext {
  store: TextStore;
  /**
   * One exchange with the server: the parsed JSON of a 2xx answer. Fails with `invalid` on 401,
   * `conflict` on 409 and `failed` on anything else.
   */
  send: (method: "GET" | "PUT", body?: string) => Promise<unknown>;
  /** Whether the key this run started with is still the one held. */
  current: () => boolean;
  /** Shows the agenda again after the server's entries were taken. */
  apply: () => void;
  /** Survives runs: the digest of a text sent whose answer never arrived. */
  memory: { sentDigest?: string | undefined };
}

/** The entries of a canonical sync text. */
function entriesOf(canonical: string): AgendaEntry[] {
  return (JSON.parse(canonical) as { entries: AgendaEntry[] }).entries;
}

function canonicalLocal(store: TextStore): string {
  return syncAgenda(readEntries(store));
}

/**
 * One run of the sync, to be held inside the cross-window lock. Returns `stopped` when the key
 * changed meanwhile (nothing is written after that is noticed), else `done`; fails with a
 * `SyncFailure` or any other error.
 */
export async function runSyncExchange(context: SyncContext): Promise<"done" | "stopped"> {
  const { store, send, current, memory } = context;
  if (!current()) return "stopped";
  const local = canonicalLocal(store);
  const binding = parseBinding(store.get(agendaSyncKey));

  const server = readAnswer(await send("GET"), true);
  if (!current()) return "stopped";
  if (binding && binding.owner !== server.owner) throw new SyncFailure("wrongOwner");
  const remote = syncAgenda(server.entries as AgendaEntry[]);
  const [localDigest, remoteDigest] = await Promise.all([digestOf(local), digestOf(remote)]);
  if (!current()) return "stopped";

  const decision = decideSync({
    binding,
    owner: server.owner,
    revision: server.revision,
    localDigest,
    remoteDigest,
    localEmpty: entriesOf(local).length === 0,
    sentDigest: memory.sentDigest,
  });
  const record = (owner: Owner, revision: number, digest: string): void => {
    store.set(agendaSyncKey, encodeBinding({ owner, revision, digest }));
    memory.sentDigest = undefined;
  };

  switch (decision) {
    case "record":
      record(server.owner, server.revision, localDigest);
      return "done";
    case "conflict":
    case "wrongOwner":
      throw new SyncFailure(decision);
    case "put": {
      const body = JSON.stringify({ revision: server.revision, entries: entriesOf(local) });
      memory.sentDigest = localDigest;
      let answer: unknown;
      try {
        answer = await send("PUT", body);
      } catch (error) {
        // Any answer at all means the server took or refused this text; only silence leaves
        // the question open.
        if (error instanceof SyncFailure && error.status !== "failed") {
          memory.sentDigest = undefined;
        }
        throw error;
      }
      if (!current()) return "stopped";
      const written = readAnswer(answer, false);
      record(written.owner, written.revision, localDigest);
      return "done";
    }
    case "take": {
      // The user may have changed the agenda during the exchange; that change must never be
      // overwritten, so the run gives way and a later one decides again.
      if (canonicalLocal(store) !== local) throw new SyncFailure("pending");
      saveEntries(store, entriesOf(remote));
      record(server.owner, server.revision, remoteDigest);
      context.apply();
      return "done";
    }
  }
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

/** The section's controls that show one label each, by the label's key (their ids). */
const controlIds = [
  "sync-heading",
  "sync-nav",
  "sync-token-label",
  "sync-connect",
  "sync-disconnect",
  "sync-note",
] as const satisfies readonly (keyof SyncLabels)[];

function elementsOf() {
  return {
    section: byId("sync-section", HTMLElement),
    nav: byId("sync-nav", HTMLAnchorElement),
    form: byId("sync-form", HTMLFormElement),
    token: byId("sync-token", HTMLInputElement),
    disconnect: byId("sync-disconnect", HTMLButtonElement),
    status: byId("sync-status", HTMLElement),
  };
}

/** How a status reads: a finished sync is done, waiting is neutral, the rest are failures. */
export function syncTone(status: SyncStatus): "done" | "neutral" | "error" {
  if (status === "done") return "done";
  return status === "pending" || status === "disconnected" ? "neutral" : "error";
}

let ready = false;
let session: Session | null = null;
let busy = false;
let delayTimer: ReturnType<typeof setTimeout> | undefined;
let apply: () => void = () => {};
const memory: SyncContext["memory"] = {};
let page: () => PageContext;
let el: ReturnType<typeof elementsOf>;
let controls: Record<(typeof controlIds)[number], HTMLElement>;
let status: StatusLine<SyncStatus> | undefined;

function show(next: SyncStatus): void {
  status?.show(next, syncTone(next));
}

function renderDisconnect(): void {
  el.disconnect.disabled = session === null;
}

/** A run of the sync; dropped when one already runs in this window or no key is held. */
async function synchronize(): Promise<void> {
  if (busy || session === null) return;
  busy = true;
  const mine = session;
  const current = (): boolean => session === mine;
  let outcome: SyncStatus | "stopped";
  try {
    outcome = await navigator.locks.request(agendaSyncKey, () =>
      runSyncExchange({
        store: localStore,
        send: (method, body) => exchangeWithServer(mine.key, method, body),
        current,
        apply,
        memory,
      }),
    );
  } catch (error) {
    outcome = error instanceof SyncFailure ? error.status : "failed";
  } finally {
    busy = false;
  }
  if (outcome !== "stopped" && current()) show(outcome);
}

/**
 * Asks for a sync 800 ms from now; a second request within that time replaces the first. Does
 * nothing while no key is held, inside the Android host or before set-up.
 */
export function scheduleAgendaSync(): void {
  if (!ready || session === null) return;
  clearTimeout(delayTimer);
  delayTimer = setTimeout(() => {
    delayTimer = undefined;
    void synchronize();
  }, syncDelayMs);
}

/**
 * Wires the section once; `given` renders the agenda after the server's entries were taken.
 * Inside the Android host the section is hidden and the sync never runs.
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
  controls = controlsById(controlIds);
  status = statusLine<SyncStatus>(el.status, () => labelsFor(syncLabels, page().language));
  const field = el.token;
  el.form.addEventListener("submit", (event) => {
    event.preventDefault();
    if (busy) return;
    const key = accessKeyFrom(field.value);
    field.value = "";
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
    session = null;
    clearTimeout(delayTimer);
    delayTimer = undefined;
    renderDisconnect();
    show("disconnected");
  });
  globalThis.addEventListener("online", scheduleAgendaSync);
  setInterval(() => {
    if (session !== null && navigator.onLine) void synchronize();
  }, syncIntervalMs);
  onStoreKey(agendaKey, scheduleAgendaSync);
  renderDisconnect();
  ready = true;
}

/** Writes the section's texts and the last status in the current language. */
export function renderAgendaSync(): void {
  if (insideAndroidHost || !status) return;
  writeControlTexts(controls, labelsFor(syncLabels, page().language));
  status.render();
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
