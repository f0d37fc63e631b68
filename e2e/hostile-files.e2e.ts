import { expect, test, type Locator, type Page } from "@playwright/test";
import { offlineSettled, openWith } from "./fixtures/page.js";

// A hostile file offered where the page imports one: 9.5 MB of nested brackets, which a parser
// takes seconds over. The page refuses it while it goes on drawing frames.

const depth = 4_750_000;
const bomb = Buffer.from(`${"[".repeat(depth)}${"]".repeat(depth)}`);

/** Starts counting the page's frames; the answered function stops and gives their times. */
async function watchFrames(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const frames: number[] = [];
    const watch = globalThis as unknown as { frames?: number[]; watching?: boolean };
    watch.frames = frames;
    watch.watching = true;
    const tick = (at: number): void => {
      frames.push(at);
      if (watch.watching) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return () =>
    page.evaluate(() => {
      const watch = globalThis as unknown as { frames: number[]; watching: boolean };
      watch.watching = false;
      return watch.frames;
    });
}

/** The longest time between two frames drawn while `act` ran until `settled` showed. */
async function longestFrameGap(
  page: Page,
  act: () => Promise<void>,
  settled: () => Promise<void>,
): Promise<{ gap: number; frames: number }> {
  const stop = await watchFrames(page);
  await act();
  await settled();
  const frames = await stop();
  const gaps = frames.slice(1).map((at, index) => at - frames[index]!);
  return { gap: Math.max(...gaps), frames: frames.length };
}

async function openPage(page: Page): Promise<void> {
  await openWith(page, { language: "en" });
  await offlineSettled(page);
}

async function offer(input: Locator): Promise<void> {
  await input.setInputFiles({ name: "hostile.json", mimeType: "application/json", buffer: bomb });
}

// The page drew at 60 frames a second before and after; a parse on its thread would leave a
// gap of seconds. The bound leaves room for a busy test machine.
const longestAllowedGap = 100;

test("a backup of 9.5 MB of nested brackets is refused while the page keeps drawing", async ({
  page,
}) => {
  await openPage(page);
  await offer(page.locator("#backup-file"));
  await page.locator("#restore-password").fill("");
  const { gap, frames } = await longestFrameGap(
    page,
    () => page.locator("#import").click(),
    () =>
      expect(page.locator("#backup-status")).toHaveText(
        "Could not restore. Check the passphrase, file format and 10 MB limit.",
      ),
  );
  expect(frames).toBeGreaterThan(2);
  expect(gap).toBeLessThan(longestAllowedGap);
  await expect(page.locator("#import")).toBeEnabled();
});

test("a problem report of 9.5 MB of nested brackets is refused while the page keeps drawing", async ({
  page,
}) => {
  await openPage(page);
  await offer(page.locator("#desk-file"));
  const { gap, frames } = await longestFrameGap(
    page,
    () => page.locator("#desk-import").click(),
    () =>
      expect(page.locator("#desk-status")).toHaveText(
        "Select a valid Velunor Suite report up to 12 MB.",
      ),
  );
  expect(frames).toBeGreaterThan(2);
  expect(gap).toBeLessThan(longestAllowedGap);
  await expect(page.locator("#desk-list > li")).toHaveCount(0);
});
