/**
 * The agenda day screen's button that saves the whole agenda as a calendar file.
 */
import { byId, type PageContext } from "../shell/screen-kit.js";
import type { AgendaEntry } from "./agenda.js";
import { saveAgendaFile } from "../shell/file-saving.js";
import { calendarFileName, calendarFileType, exportCalendar } from "./calendar-export.js";

/** What the export says on the agenda's status line: only an empty agenda or a failure. */
export type ExportStatus = "error" | "calendarEmpty";

/** Reads the agenda and saves it. */
async function exportAgenda(
  show: (status: ExportStatus) => void,
  read: () => readonly AgendaEntry[] | undefined,
  page: () => PageContext,
): Promise<void> {
  const entries = read();
  if (entries === undefined) {
    show("error");
    return;
  }
  if (entries.length === 0) {
    show("calendarEmpty");
    return;
  }
  try {
    const { today, hijriOffset } = page();
    const text = exportCalendar(entries, new Date(), { today, hijriOffset });
    const file = new Blob([text], { type: calendarFileType });
    await saveAgendaFile(file, calendarFileName);
  } catch {
    // The host may answer minutes after the click; the status line writes the current language.
    show("error");
  }
}

/**
 * Wires the button `calendar-export`; `show` writes the agenda's status line, `read` gives the
 * stored entries (undefined when they cannot be read) and `page` gives today and the Hijri
 * offset, from which the listed dates of calendar repeats start.
 */
export function setupCalendarExport(
  show: (status: ExportStatus) => void,
  read: () => readonly AgendaEntry[] | undefined,
  page: () => PageContext,
): void {
  byId("calendar-export", HTMLButtonElement).addEventListener(
    "click",
    () => void exportAgenda(show, read, page),
  );
}
