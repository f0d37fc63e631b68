/**
 * The agenda day's list of the shown day's time blocks, drawn from the planning model alone, so
 * the agenda shows them without the planning sections' code.
 */
import { formatTime } from "../shell/calendar.js";
import { labelsFor } from "../shell/labels.js";
import { messages } from "../shell/messages.js";
import { byId, setText } from "../shell/screen-kit.js";
import { blocksOn, type PlanningRecord, type TimeBlock } from "./planning.js";

/**
 * Fills the agenda day's list of the shown day's time blocks. `records` is absent when the
 * planning document could not be read: the line then says so instead of "no blocks".
 */
export function renderAgendaBlocks(
  records: readonly PlanningRecord[] | undefined,
  day: string,
  locale: string,
): void {
  const home = labelsFor(messages, document.documentElement.lang);
  const list = byId("agenda-blocks", HTMLUListElement);
  const empty = byId("agenda-blocks-empty", HTMLElement);
  const blocks: TimeBlock[] = records ? blocksOn(records, day) : [];
  list.replaceChildren(...blocks.map((block) => agendaBlockRow(block, locale)));
  setText(empty, records ? home["agenda-blocks-empty"] : home["agenda-blocks-unavailable"]);
  empty.hidden = blocks.length > 0;
  byId("agenda-blocks-open", HTMLButtonElement).hidden = false;
  byId("agenda-blocks-place", HTMLElement).hidden = false;
}

function agendaBlockRow(block: TimeBlock, locale: string): HTMLLIElement {
  const row = document.createElement("li");
  const range = document.createElement("bdi");
  range.dir = "ltr";
  range.className = "block-time";
  range.textContent = `${formatTime(block.start, locale)} – ${formatTime(block.end, locale)}`;
  const title = document.createElement("bdi");
  title.dir = "auto";
  title.textContent = block.title;
  row.append(range, " · ", title);
  return row;
}
