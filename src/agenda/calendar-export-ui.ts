/**
 * The agenda day screen's button that saves the whole agenda as a calendar file.
 */
import { byId, labelsFor } from "../shell/labels.js";
import { messages } from "../shell/messages.js";
import { localStore } from "../shell/store.js";
import { readEntries, type AgendaEntry } from "./agenda.js";
import { saveAgendaFile } from "./agenda-download.js";
import { calendarFileName, calendarFileType, exportCalendar } from "./calendar-export.js";

/** Reads the agenda and saves it; only an empty agenda or a failure is worth a status. */
async function exportAgenda(showStatus: (text: string) => void): Promise<void> {
  let entries: AgendaEntry[];
  try {
    entries = readEntries(localStore);
  } catch {
    showStatus(labelsFor(messages).error);
    return;
  }
  if (entries.length === 0) {
    showStatus(labelsFor(messages).calendarEmpty);
    return;
  }
  try {
    const file = new Blob([exportCalendar(entries)], { type: calendarFileType });
    await saveAgendaFile(file, calendarFileName);
  } catch {
    // Read the language now: the host may answer minutes after the click.
    showStatus(labelsFor(messages).error);
  }
}

/** Wires the button `calendar-export`; `showStatus` writes the agenda's status line. */
export function setupCalendarExport(showStatus: (text: string) => void): void {
  byId("calendar-export").addEventListener("click", () => void exportAgenda(showStatus));
}
