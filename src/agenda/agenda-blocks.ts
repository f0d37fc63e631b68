/**
 * The agenda day's list of the shown day's time blocks and the planning records its month grid
 * marks, drawn from the planning model alone, so the agenda shows them without the planning
 * sections' code.
 */
import { rowSeparator } from "../shell/row-text.js";
import { timeRangeText } from "../shell/time-field.js";
import { labelsFor } from "../shell/labels.js";
import { messages } from "../shell/messages.js";
import { byId, setText, type PageContext } from "../shell/screen-kit.js";
import { localStore } from "../shell/store.js";
import { blocksOn, planningDocument, type PlanningRecord, type TimeBlock } from "./planning.js";

/** The stored text decoded last and what it gave; the agenda draws on every tick of a change. */
let decoded: { raw: string | null; records: PlanningRecord[] | undefined } | undefined;

/**
 * The planning records for the agenda day's blocks and month grid, decoded only when the stored
 * text changed; undefined when it cannot be read, which the agenda day says in its own place.
 */
export function planningForAgenda(): PlanningRecord[] | undefined {
  let raw: string | null;
  try {
    raw = localStore.get(planningDocument.key);
  } catch {
    return undefined;
  }
  if (decoded?.raw === raw) return decoded.records;
  let records: PlanningRecord[] | undefined;
  try {
    records = raw === null ? [] : planningDocument.decode(raw);
  } catch {
    records = undefined;
  }
  decoded = { raw, records };
  return records;
}

/**
 * Fills the agenda day's list of the shown day's time blocks. `records` is absent when the
 * planning document could not be read: the line then says so instead of "no blocks".
 */
export function renderAgendaBlocks(
  records: readonly PlanningRecord[] | undefined,
  day: string,
  context: Pick<PageContext, "language" | "displayLocale">,
): void {
  const home = labelsFor(messages, context.language);
  const list = byId("agenda-blocks", HTMLUListElement);
  const empty = byId("agenda-blocks-empty", HTMLElement);
  const blocks: TimeBlock[] = records ? blocksOn(records, day) : [];
  list.replaceChildren(...blocks.map((block) => agendaBlockRow(block, context)));
  setText(empty, records ? home["agenda-blocks-empty"] : home["agenda-blocks-unavailable"]);
  empty.hidden = blocks.length > 0;
  byId("agenda-blocks-open", HTMLButtonElement).hidden = false;
  byId("agenda-blocks-place", HTMLElement).hidden = false;
}

/**
 * A block's row: its range in the page's flow (in Persian the start on the right) and in even
 * figures, then its title in its own direction.
 */
function agendaBlockRow(
  block: TimeBlock,
  context: Pick<PageContext, "language" | "displayLocale">,
): HTMLLIElement {
  const row = document.createElement("li");
  const range = document.createElement("span");
  range.className = "block-time";
  range.textContent = timeRangeText(block.start, block.end, context);
  const title = document.createElement("bdi");
  title.dir = "auto";
  title.textContent = block.title;
  row.append(range, rowSeparator(context.language), title);
  return row;
}
