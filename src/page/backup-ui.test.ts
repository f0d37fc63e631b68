// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, expect, test, vi } from "vitest";
import type { PageContext, ScreenContext } from "../shell/screen-kit.js";

const calls = vi.hoisted(() => ({ open: 0, encrypt: 0, release: [] as (() => void)[] }));

// Each call waits until the test lets it go, so a second submission arrives while the first runs.
vi.mock("./agenda-backup.js", async (importOriginal) => {
  const original = await importOriginal<typeof import("./agenda-backup.js")>();
  const held = () => new Promise<void>((resolve) => calls.release.push(resolve));
  return {
    ...original,
    openBackup: async (...args: Parameters<typeof original.openBackup>) => {
      calls.open += 1;
      await held();
      return original.openBackup(...args);
    },
    encryptPlanningBackup: async () => {
      calls.encrypt += 1;
      await held();
      throw new Error("Invalid backup passphrase length");
    },
  };
});

const { backupScreen } = await import("./backup-ui.js");

const restored = vi.fn();

beforeAll(() => {
  const markup = readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), "backup-ui.html"),
    "utf8",
  );
  const parsed = new DOMParser().parseFromString(markup, "text/html");
  document.body.append(...Array.from(parsed.body.childNodes));
  const context: PageContext = {
    language: "en",
    displayLocale: "en",
    primaryCalendar: "gregory",
    today: "",
  };
  const screen = backupScreen(restored);
  screen.setup({ page: () => context } as ScreenContext);
  void screen.render?.();
});

/** Two submissions in one task: the button cannot be disabled in between by a person's click. */
function submitTwice(id: string): void {
  const form = document.getElementById(id) as HTMLFormElement;
  form.requestSubmit();
  form.requestSubmit();
}

async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true));
}

test("a second export while one runs is ignored", async () => {
  submitTwice("backup-export");
  await until(() => calls.release.length === 1);
  expect(calls.encrypt).toBe(1);
  expect((document.getElementById("export") as HTMLButtonElement).disabled).toBe(true);
  calls.release.shift()?.();
  await until(() => document.getElementById("backup-status")?.textContent !== "");
  expect(document.getElementById("backup-status")?.textContent).toBe(
    "Could not download. Check the matching passphrases or the backup size.",
  );
  expect((document.getElementById("export") as HTMLButtonElement).disabled).toBe(false);
  expect(calls.encrypt).toBe(1);
});

test("a second restore while one runs is ignored", async () => {
  const input = document.getElementById("backup-file") as HTMLInputElement;
  const file = new File(['{"version":1,"entries":[]}'], "old.json", { type: "application/json" });
  Object.defineProperty(input, "files", { value: [file], configurable: true });
  submitTwice("restore");
  await until(() => calls.release.length === 1);
  expect(calls.open).toBe(1);
  expect((document.getElementById("import") as HTMLButtonElement).disabled).toBe(true);
  calls.release.shift()?.();
  await until(() => restored.mock.calls.length === 1);
  await until(() => !(document.getElementById("import") as HTMLButtonElement).disabled);
  expect(calls.open).toBe(1);
});
