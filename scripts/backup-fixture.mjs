/**
 * Writes src/page/backup-fixture.json: one planning backup and one agenda-only backup sealed
 * with Node's own crypto, so the page's reader is checked against a second implementation of the
 * file format. Run again only to change the records: `node scripts/backup-fixture.mjs`.
 */
import { createCipheriv, pbkdf2Sync, randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";

// Blanks at both ends: a reader that trims what was typed cannot open it.
const passphrase = " گذرواژهٔ آزمون ۱۲۳ ";

/**
 * Returns the backup as JSON text holding all that a reader needs besides the passphrase and the
 * fixed settings. Salt and IV are drawn anew on each call, so the two backups have different keys
 * and every run changes the file even when the records stay the same.
 */
function seal(kind, plaintext) {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  // The 32 bytes are the key length AES-256 needs. The round count and hash are not written into
  // the backup, so a reader must use the same ones.
  const key = pbkdf2Sync(Buffer.from(passphrase, "utf8"), salt, 600000, 32, "sha256");
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  // Binds the kind and version to the ciphertext, as in "velunor-agenda-encrypted:1". Relabelling
  // a backup makes decryption fail, and the 1 must stay equal to the version written below.
  cipher.setAAD(Buffer.from(`${kind}:1`, "utf8"));
  // The tag exists only after final(), so the order matters. Ciphertext followed by tag is the
  // layout Web Crypto expects for AES-GCM.
  const sealed = Buffer.concat([
    cipher.update(plaintext, "utf8"),
    cipher.final(),
    cipher.getAuthTag(),
  ]);
  return JSON.stringify({
    kind,
    version: 1,
    salt: salt.toString("base64"),
    iv: iv.toString("base64"),
    payload: sealed.toString("base64"),
  });
}

const records = {
  agenda: [
    {
      id: "a-1",
      day: "2026-03-21",
      time: "08:30",
      title: "نوروز با خانواده",
      repeat: "yearly",
      category: "family",
      reminder: true,
      completedDays: [],
    },
    {
      id: "a-2",
      day: "2026-04-02",
      time: "19:00",
      title: "Evening run",
      repeat: "weekly",
      category: "exercise",
      reminder: false,
    },
  ],
  notes: [
    {
      id: "n-1",
      title: "فهرست خرید",
      body: "نان، پنیر، سبزی",
      category: "personal",
      pinned: true,
      updatedAt: 1774080000000,
    },
  ],
  planning: [
    { id: "p-1", kind: "habits", title: "Read", target: 5, days: ["2026-03-21"] },
    { id: "p-2", kind: "goals", title: "یادگیری زبان", horizon: "long", target: 100, progress: 12 },
    {
      id: "p-3",
      kind: "timeblocks",
      title: "Deep work",
      day: "2026-03-21",
      start: "09:00",
      end: "11:30",
    },
  ],
  finance: [
    {
      id: "f-1",
      kind: "check",
      title: "چک اجاره",
      due: "2026-04-01",
      amount: 25000000,
      paid: false,
    },
  ],
  building: {
    version: 1,
    units: [{ id: "u-1", label: "واحد ۱", active: true }],
    charges: [{ unitId: "u-1", month: "2026-03", amount: 1500000, paid: true }],
    expenses: [{ id: "e-1", title: "Elevator service", day: "2026-03-10", amount: 4000000 }],
  },
  sharedExpenses: [
    { id: "s-1", title: "شام", payer: "Sara", members: ["Sara", "Reza"], amount: 900000 },
  ],
};

/**
 * The agenda is a JSON string inside the JSON and has to be parsed a second time; the other
 * records are plain values.
 */
const payload = JSON.stringify({
  agenda: JSON.stringify({ version: 1, entries: records.agenda }),
  notes: records.notes,
  planning: records.planning,
  finance: records.finance,
  building: records.building,
  sharedExpenses: records.sharedExpenses,
});

/**
 * The passphrase and records stand in the clear beside the sealed texts, so a test can open each
 * backup and compare the result.
 */
const fixture = {
  passphrase,
  records,
  planningBackup: seal("velunor-planning-encrypted", payload),
  agendaBackup: seal(
    "velunor-agenda-encrypted",
    JSON.stringify({ version: 1, entries: records.agenda }),
  ),
};

writeFileSync(
  new URL("../src/page/backup-fixture.json", import.meta.url),
  `${JSON.stringify(fixture, null, 2)}\n`,
);
