/**
 * The two lists of financial deadlines that other screens leave for the finance model: the home's,
 * through today, and the agenda day's, for the shown day. They need only the finance model, so
 * they are drawn at start-up without the finance section's code. The home shows the earliest few,
 * how many more there are (a link to the section) and the overdue total.
 */
import { labelledText, rowSeparator } from "../shell/row-text.js";
import { rememberedDay, type CalendarName } from "../shell/calendar.js";
import { formatNumber, labelsFor } from "../shell/labels.js";
import { messages } from "../shell/messages.js";
import { byId, pagePart, setText, setTextParts, type PageContext } from "../shell/screen-kit.js";
import { localStore } from "../shell/store.js";
import {
  amountText,
  financeDeadlines,
  financeTotals,
  readFinance,
  type FinanceItem,
} from "./finance.js";

/** How many of the deadlines through today the home lists; the rest are counted. */
export const homeDeadlineCount = 3;

/** The home's part: the first rows, how many more, and whether an overdue total shows. */
export function homeDeadlines(
  items: readonly FinanceItem[],
  today: string,
): { shown: FinanceItem[]; more: number; overdue: bigint } {
  const due = financeDeadlines(items, today, true);
  return {
    shown: due.slice(0, homeDeadlineCount),
    more: Math.max(0, due.length - homeDeadlineCount),
    overdue: financeTotals(items, today).overdue,
  };
}

function elementsOf() {
  return {
    todayBlock: byId("finance-today", HTMLElement),
    todayList: byId("finance-today-list", HTMLUListElement),
    more: byId("finance-today-more", HTMLElement),
    moreLink: byId("finance-today-more-link", HTMLAnchorElement),
    overdue: byId("finance-today-overdue", HTMLElement),
    agendaBlock: byId("finance-agenda", HTMLElement),
    agendaList: byId("finance-agenda-list", HTMLUListElement),
  };
}

let page: () => PageContext;
let el: ReturnType<typeof elementsOf> | undefined;
/** The day the agenda day screen shows, as of its last render. */
let agendaDay: string | undefined;

function deadlineRow(
  item: FinanceItem,
  locale: string,
  calendar: CalendarName,
  tomans: string,
  separator: string,
) {
  const row = document.createElement("li");
  const link = document.createElement("a");
  link.setAttribute("href", "#finance-heading");
  setTextParts(
    link,
    [
      { text: item.title },
      pagePart(amountText(item.amount, locale, tomans)),
      pagePart(rememberedDay(item.due, locale, calendar)),
    ],
    separator,
  );
  row.append(link);
  return row;
}

function fillDeadlines(block: HTMLElement, list: HTMLElement, rowsShown: HTMLLIElement[]): void {
  list.replaceChildren(...rowsShown);
  block.hidden = rowsShown.length === 0;
}

/** Wires the lists once; `context` gives the page's language, locale, calendar and today. */
export function setupFinanceDeadlines(context: () => PageContext): void {
  page = context;
  el = elementsOf();
}

/**
 * Fills the home's deadlines through today and the agenda day's deadlines for the shown day. The
 * agenda day screen passes its shown day on each render; other callers reuse the last one.
 */
export function renderFinanceDeadlines(shownDay?: string): void {
  if (shownDay !== undefined) agendaDay = shownDay;
  if (!el) return;
  const { today, displayLocale: locale, primaryCalendar: calendar, language } = page();
  const home = labelsFor(messages, language);
  const day = agendaDay || today;
  let items: FinanceItem[];
  try {
    items = readFinance(localStore);
  } catch {
    const failure = (): HTMLLIElement => {
      const row = document.createElement("li");
      row.textContent = home.financeDeadlineError;
      return row;
    };
    fillDeadlines(el.todayBlock, el.todayList, [failure()]);
    fillDeadlines(el.agendaBlock, el.agendaList, [failure()]);
    el.more.hidden = true;
    el.overdue.hidden = true;
    return;
  }
  const row = (item: FinanceItem): HTMLLIElement =>
    deadlineRow(item, locale, calendar, home.financeTomans, rowSeparator(language));
  const { shown, more, overdue } = homeDeadlines(items, today);
  fillDeadlines(el.todayBlock, el.todayList, shown.map(row));
  el.more.hidden = more === 0;
  setText(el.moreLink, more === 0 ? "" : `+${formatNumber(more, locale)} ${home.financeMore}`);
  el.overdue.hidden = overdue === 0n;
  setText(
    el.overdue,
    overdue === 0n
      ? ""
      : labelledText(
          home.financeOverdue,
          amountText(overdue, locale, home.financeTomans),
          language,
        ),
  );
  fillDeadlines(el.agendaBlock, el.agendaList, financeDeadlines(items, day).map(row));
}
