/**
 * The encrypted backup of the planning and money records: one file, sealed with a passphrase,
 * that a restore later adds to the records on a device without changing any of them. Reading
 * and merging go through each document's own read and update operations, run first on an
 * in-memory staging copy, so the local store is touched only once everything has been checked.
 */
import { isRecord } from "../shell/checks.js";
import { createMemoryStore, type TextStore } from "../shell/store.js";
import { buildingKey, mergeBuilding, readBuilding, updateBuilding } from "../money/building.js";
import type { BuildingDocument } from "../money/building.js";
import { financeKey, readFinance, updateFinance, type FinanceItem } from "../money/finance.js";
import {
  readRepayments,
  readSharedExpenses,
  sharedExpensesKey,
  updateRepayments,
  updateSharedExpenses,
  type Repayment,
  type SharedExpense,
} from "../money/shared-expenses.js";
import { notesKey, readNotes, updateNotes, type Note } from "../records/notes.js";
import {
  agendaKey,
  decodeAgenda,
  encodeAgenda,
  mergeAgenda,
  readEntries,
  updateEntries,
  type AgendaEntry,
} from "../agenda/agenda.js";
import { base64Of, bytesOfBase64 } from "../shell/file-saving.js";
import {
  planningKey,
  readPlanning,
  updatePlanning,
  type PlanningRecord,
} from "../agenda/planning.js";

/** The largest backup file a restore accepts, in UTF-8 bytes: 10 MB. */
export const backupLimit = 10_485_760;
/** The largest payload that is encrypted, so that its Base64 file stays within the limit. */
export const payloadLimit = Math.floor(backupLimit * 0.75) - 1024;
export const planningBackupKind = "velunor-planning-encrypted";
export const agendaBackupKind = "velunor-agenda-encrypted";
export const backupVersion = 1;
/** The name the saved file is offered under, and its type. */
export const backupFileName = "velunor-agenda-encrypted.json";
export const backupFileType = "application/json";

/** Fixed by the format version; never read from a file. */
const iterations = 600_000;
const saltBytes = 16;
const ivBytes = 12;
const tagBytes = 16;
const minPassphrase = 12;
const maxPassphrase = 200;

type BackupKind = typeof planningBackupKind | typeof agendaBackupKind;

const utf8 = new TextEncoder();

/** The UTF-8 length of `text` without building its bytes. */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) continue;
    if (unit < 0x800) bytes += 1;
    else if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      // A surrogate pair: four bytes for two units.
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 2;
        index += 1;
      } else bytes += 2;
    } else bytes += 2;
  }
  return bytes;
}

function checkPassphrase(passphrase: string): void {
  if (passphrase.length < minPassphrase || passphrase.length > maxPassphrase) {
    throw new Error("Invalid backup passphrase length");
  }
}

/** How a file's key is made from a passphrase and the file's salt. */
export type KeyDerivation = (
  passphrase: string,
  salt: Uint8Array<ArrayBuffer>,
) => Promise<CryptoKey>;

/** PBKDF2 with SHA-256 and 600000 rounds over the passphrase's UTF-8 bytes: an AES-256-GCM key. */
export async function deriveBackupKey(
  passphrase: string,
  salt: Uint8Array<ArrayBuffer>,
): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey("raw", utf8.encode(passphrase), "PBKDF2", false, [
    "deriveKey",
  ]);
  return crypto.subtle.deriveKey(
    { name: "PBKDF2", salt, iterations, hash: "SHA-256" },
    base,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
}

/** The additional data of a kind: the file cannot be relabelled without failing to open. */
function additionalData(kind: string): Uint8Array<ArrayBuffer> {
  return utf8.encode(`${kind}:${backupVersion}`);
}

/** The envelope text of `plaintext` sealed with `passphrase`, members in their fixed order. */
async function encrypt(kind: BackupKind, plaintext: string, passphrase: string): Promise<string> {
  checkPassphrase(passphrase);
  const salt = crypto.getRandomValues(new Uint8Array(saltBytes));
  const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
  const bytes = utf8.encode(plaintext);
  if (bytes.length > payloadLimit) throw new Error("Backup too large");
  const key = await deriveBackupKey(passphrase, salt);
  const sealed = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: additionalData(kind), tagLength: tagBytes * 8 },
    key,
    bytes,
  );
  return JSON.stringify({
    kind,
    version: backupVersion,
    salt: base64Of(salt),
    iv: base64Of(iv),
    payload: base64Of(new Uint8Array(sealed)),
  });
}

function base64Member(envelope: Record<string, unknown>, name: string): Uint8Array<ArrayBuffer> {
  const value = Object.hasOwn(envelope, name) ? envelope[name] : undefined;
  if (typeof value !== "string") throw new Error("Invalid encrypted payload");
  return bytesOfBase64(value);
}

/** The plaintext of a parsed envelope; the passphrase is not checked for length here. */
async function decrypt(
  envelope: Record<string, unknown>,
  passphrase: string,
  derive: KeyDerivation = deriveBackupKey,
): Promise<string> {
  if (envelope.version !== backupVersion) throw new Error("Unsupported encrypted backup version");
  const salt = base64Member(envelope, "salt");
  const iv = base64Member(envelope, "iv");
  const payload = base64Member(envelope, "payload");
  if (salt.length !== saltBytes || iv.length !== ivBytes || payload.length < tagBytes) {
    throw new Error("Invalid encrypted backup");
  }
  const key = await derive(passphrase, salt);
  const plain = await crypto.subtle.decrypt(
    { name: "AES-GCM", iv, additionalData: additionalData(String(envelope.kind)), tagLength: 128 },
    key,
    payload,
  );
  return new TextDecoder("utf-8", { fatal: true }).decode(plain);
}

/** The parsed file and its kind; the kind is read only from a plain object. */
function parseFile(text: string): { parsed: unknown; kind: unknown } {
  // No UTF-16 unit takes more than three UTF-8 bytes, so most files need no count at all.
  if (text.length * 3 > backupLimit && utf8Length(text) > backupLimit) {
    throw new Error("Backup too large");
  }
  const parsed: unknown = JSON.parse(text);
  return { parsed, kind: isRecord(parsed) ? parsed.kind : undefined };
}

/**
 * The planning backup of the store's six documents; any reader's failure passes on. Repayments
 * between people go in a member of their own, only when there are any, so a file without them is
 * what it always was and a version of the page that does not know them still opens it.
 */
export async function encryptPlanningBackup(store: TextStore, passphrase: string): Promise<string> {
  checkPassphrase(passphrase);
  const repayments = readRepayments(store);
  const payload = JSON.stringify({
    agenda: encodeAgenda(readEntries(store)),
    notes: readNotes(store),
    planning: readPlanning(store),
    finance: readFinance(store),
    building: readBuilding(store),
    sharedExpenses: readSharedExpenses(store),
    ...(repayments.length > 0 ? { sharedRepayments: repayments } : {}),
  });
  return encrypt(planningBackupKind, payload, passphrase);
}

/** The agenda-only backup of `entries`. No screen writes one; a restore still reads it. */
export function encryptAgendaBackup(
  entries: readonly AgendaEntry[],
  passphrase: string,
): Promise<string> {
  return encrypt(agendaBackupKind, encodeAgenda(entries), passphrase);
}

/** The entries of an agenda-only backup, or of a plain agenda document (passphrase unused). */
export async function readAgendaBackup(text: string, passphrase = ""): Promise<AgendaEntry[]> {
  const { parsed, kind } = parseFile(text);
  if (kind === agendaBackupKind && isRecord(parsed)) {
    return decodeAgenda(await decrypt(parsed, passphrase));
  }
  return decodeAgenda(text);
}

/** The checked records of a backup file; the money members only when the file has them. */
export interface BackupContent {
  agenda: AgendaEntry[];
  notes?: Note[];
  planning?: PlanningRecord[];
  finance?: FinanceItem[];
  building?: BuildingDocument;
  sharedExpenses?: SharedExpense[];
  sharedRepayments?: Repayment[];
}

/** A member of the payload through its document's reader, on a store holding only that text. */
function throughReader<T>(key: string, text: string, read: (store: TextStore) => T): T {
  return read(createMemoryStore({ [key]: text }));
}

function listDocument(member: string, value: unknown): string {
  return JSON.stringify({ version: 1, [member]: value });
}

const payloadMembers = [
  "agenda",
  "notes",
  "planning",
  "finance",
  "building",
  "sharedExpenses",
  "sharedRepayments",
];

function planningContent(plaintext: string): BackupContent {
  const payload: unknown = JSON.parse(plaintext);
  if (!isRecord(payload)) throw new Error("Invalid encrypted backup");
  const has = (name: string): boolean => Object.hasOwn(payload, name);
  // A member that is there must hold something: null is a damaged file, not a missing part.
  if (payloadMembers.some((name) => has(name) && payload[name] === null)) {
    throw new Error("Invalid encrypted backup");
  }
  const agenda = has("agenda") ? payload.agenda : undefined;
  if (typeof agenda !== "string" || !has("notes") || !has("planning")) {
    throw new Error("Invalid encrypted backup");
  }
  const content: BackupContent = {
    agenda: decodeAgenda(agenda),
    notes: throughReader(notesKey, listDocument("notes", payload.notes), readNotes),
    planning: throughReader(planningKey, listDocument("records", payload.planning), readPlanning),
  };
  if (has("finance")) {
    content.finance = throughReader(
      financeKey,
      listDocument("items", payload.finance),
      readFinance,
    );
  }
  if (has("building")) {
    content.building = throughReader(buildingKey, JSON.stringify(payload.building), readBuilding);
  }
  if (has("sharedExpenses")) {
    content.sharedExpenses = throughReader(
      sharedExpensesKey,
      listDocument("expenses", payload.sharedExpenses),
      readSharedExpenses,
    );
  }
  if (has("sharedRepayments")) {
    content.sharedRepayments = throughReader(
      sharedExpensesKey,
      JSON.stringify({ version: 1, expenses: [], repayments: payload.sharedRepayments }),
      readRepayments,
    );
  }
  return content;
}

/**
 * Opens a backup file and checks every record in it: a planning backup, an agenda-only backup,
 * or a plain agenda document from before encryption (the passphrase is then unused). The slow
 * key derivation happens here, before anything of the store is read; `derive` makes the key
 * (another derivation only where the derivation's own cost is to be left out, as in timing).
 */
export async function openBackup(
  text: string,
  passphrase: string,
  derive: KeyDerivation = deriveBackupKey,
): Promise<BackupContent> {
  const { parsed, kind } = parseFile(text);
  if (kind === planningBackupKind && isRecord(parsed)) {
    return planningContent(await decrypt(parsed, passphrase, derive));
  }
  if (kind === agendaBackupKind && isRecord(parsed)) {
    return { agenda: decodeAgenda(await decrypt(parsed, passphrase, derive)) };
  }
  return { agenda: decodeAgenda(text) };
}

/** The store keys a restore of `content` may change, in the order they are written. */
export function backupKeys(content: BackupContent): string[] {
  const keys = [agendaKey];
  if (content.notes) keys.push(notesKey);
  if (content.planning) keys.push(planningKey);
  if (content.finance) keys.push(financeKey);
  if (content.building) keys.push(buildingKey);
  if (content.sharedExpenses || content.sharedRepayments) keys.push(sharedExpensesKey);
  return keys;
}

/** Every current record in order, then each incoming one whose id is new, in incoming order. */
export function mergeById<T extends { id: string }>(
  current: readonly T[],
  incoming: readonly T[],
): T[] {
  const merged = [...current];
  const ids = new Set(current.map((record) => record.id));
  for (const record of incoming) {
    if (ids.has(record.id)) continue;
    ids.add(record.id);
    merged.push(record);
  }
  return merged;
}

function bringsNewIds(current: readonly { id: string }[], incoming: readonly { id: string }[]) {
  const ids = new Set(current.map((record) => record.id));
  return incoming.some((record) => !ids.has(record.id));
}

/**
 * Merges a list into the staging store only when it brings a record with a new id: a merge that
 * adds nothing writes nothing, so a document that was absent stays absent.
 */
function mergeList<T extends { id: string }>(
  staging: TextStore,
  incoming: readonly T[] | undefined,
  read: (store: TextStore) => T[],
  update: (store: TextStore, change: (current: T[]) => T[]) => unknown,
  merge: (current: readonly T[], incoming: readonly T[]) => T[] = mergeById,
): void {
  if (!incoming || !bringsNewIds(read(staging), incoming)) return;
  update(staging, (current) => merge(current, incoming));
}

function mergeIntoStaging(staging: TextStore, content: BackupContent): void {
  mergeList(staging, content.agenda, readEntries, updateEntries, mergeAgenda);
  mergeList(staging, content.notes, readNotes, updateNotes);
  mergeList(staging, content.planning, readPlanning, updatePlanning);
  mergeList(staging, content.finance, readFinance, updateFinance);
  const building = content.building;
  if (building) {
    const current = readBuilding(staging);
    const merged = mergeBuilding(current, building);
    const grew =
      merged.units.length > current.units.length ||
      merged.charges.length > current.charges.length ||
      merged.expenses.length > current.expenses.length;
    if (grew) updateBuilding(staging, (document) => mergeBuilding(document, building));
  }
  // Expenses and repayments share one set of ids: a record whose id the other list holds is known.
  const repaidIds = new Set(readRepayments(staging).map((repayment) => repayment.id));
  const expenses = content.sharedExpenses?.filter((expense) => !repaidIds.has(expense.id));
  mergeList(staging, expenses, readSharedExpenses, updateSharedExpenses);
  const expenseIds = new Set(readSharedExpenses(staging).map((expense) => expense.id));
  const repayments = content.sharedRepayments?.filter((repayment) => !expenseIds.has(repayment.id));
  mergeList(staging, repayments, readRepayments, updateRepayments);
}

/**
 * Adds the records of `content` to `store`. Everything is merged and checked on a staging copy
 * first; then only the keys whose text changed are written, in order. When a write fails, the
 * keys already written are put back in reverse order (a key that was absent is removed again)
 * and the write's error passes on. Synchronous from the snapshot to the last write, so nothing
 * else of this window runs in between. Returns the keys written.
 */
export function addBackup(store: TextStore, content: BackupContent): string[] {
  const keys = backupKeys(content);
  const before = new Map<string, string | null>();
  const staging = createMemoryStore();
  for (const key of keys) {
    const text = store.get(key);
    before.set(key, text);
    if (text !== null) staging.set(key, text);
  }
  mergeIntoStaging(staging, content);

  const written: string[] = [];
  for (const key of keys) {
    const text = staging.get(key);
    if (text === null || text === before.get(key)) continue;
    try {
      store.set(key, text);
    } catch (error) {
      putBack(store, written, before);
      throw error;
    }
    written.push(key);
  }
  return written;
}

function putBack(store: TextStore, written: readonly string[], before: Map<string, string | null>) {
  for (const key of [...written].reverse()) {
    const text = before.get(key) ?? null;
    try {
      if (text === null) store.remove(key);
      else store.set(key, text);
    } catch {
      // One key that cannot be put back must not keep the others from it.
    }
  }
}

/**
 * Adds the records of a backup file's text to `store`; fails, having changed nothing, when the
 * file is too large, damaged, altered or sealed with another passphrase.
 */
export async function restorePlanningBackup(
  store: TextStore,
  text: string,
  passphrase: string,
): Promise<string[]> {
  return addBackup(store, await openBackup(text, passphrase));
}
