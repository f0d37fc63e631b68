/**
 * The problem report dialog that the header's `issue-open` opens: the user describes a problem,
 * may include the recent diagnostic codes and one photo or video, and saves the report file
 * through the page's one file saver. Also records the page's uncaught failures as codes.
 */
import { base64Of, saveAgendaFile } from "../shell/file-saving.js";
import { labelsInDigits } from "../shell/digits.js";
import { labelsFor, type LabelTable } from "../shell/labels.js";
import {
  byId,
  setText,
  statusLine,
  writeControlTexts,
  type PageContext,
  type Screen,
  type StatusLine,
} from "../shell/screen-kit.js";
import {
  buildIssueReport,
  isAcceptedAttachment,
  recentDiagnostics,
  reportFileText,
  sectionOfHash,
  type DiagnosticCode,
  type ReportAttachment,
  type ReportSection,
} from "./issue-report.js";

const fa = {
  open: "گزارش مشکل",
  heading: "گزارش مشکل",
  note: "گزارش و پیوست فقط روی دستگاه آماده می‌شوند. فایل را پیش از اشتراک‌گذاری بررسی کنید.",
  description: "شرح مشکل",
  diagnostics: "افزودن شناسه‌های خطا",
  file: "عکس یا ویدئوی اختیاری تا ۸ مگابایت",
  save: "دریافت فایل گزارش",
  close: "بستن",
  error: "گزارش ساخته نشد. متن، نوع پیوست و اندازهٔ آن را بررسی کنید.",
};

type IssueReportLabels = typeof fa;

const en: IssueReportLabels = {
  open: "Report a problem",
  heading: "Report a problem",
  note: "The report and attachment are prepared on this device. Review the file before sharing it.",
  description: "Describe the problem",
  diagnostics: "Include error codes",
  file: "Optional photo or video up to 8 MB",
  save: "Download report",
  close: "Close",
  error: "Could not create the report. Check the description and attachment format and size.",
};

export const issueReportLabels: LabelTable<IssueReportLabels> = { fa, en };

/** The name the report file is offered under. */
export const reportFileName = "velunor-issue.json";

function elementsOf() {
  return {
    open: byId("issue-open", HTMLButtonElement),
    dialog: byId("issue-dialog", HTMLDialogElement),
    form: byId("issue-form", HTMLFormElement),
    description: byId("issue-description", HTMLTextAreaElement),
    diagnostics: byId("issue-diagnostics", HTMLInputElement),
    preview: byId("issue-preview", HTMLElement),
    file: byId("issue-file", HTMLInputElement),
    status: byId("issue-status", HTMLElement),
    save: byId("issue-save", HTMLButtonElement),
    close: byId("issue-close", HTMLButtonElement),
  };
}

/** The controls that show one label each, by the label's name. */
function controlsOf() {
  return {
    open: byId("issue-open", HTMLButtonElement),
    heading: byId("issue-heading", HTMLElement),
    note: byId("issue-note", HTMLElement),
    description: byId("issue-label", HTMLElement),
    diagnostics: byId("issue-diagnostics-label", HTMLElement),
    file: byId("issue-file-label", HTMLElement),
    save: byId("issue-save", HTMLButtonElement),
    close: byId("issue-close", HTMLButtonElement),
  } satisfies Partial<Record<keyof IssueReportLabels, Element>>;
}

let page: () => PageContext;
let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
let status: StatusLine<"error">;
/** What the last opening took: the section the user was in and the codes offered. */
let section: ReportSection = "heading";
let offered: DiagnosticCode[] = [];
let saving = false;

function text(): IssueReportLabels {
  return labelsInDigits(labelsFor(issueReportLabels, page().language), page());
}

/** The chosen file as the report's attachment; fails with "Invalid attachment". */
async function attachmentOf(file: File): Promise<ReportAttachment> {
  if (!isAcceptedAttachment(file)) throw new Error("Invalid attachment");
  const bytes = new Uint8Array(await file.arrayBuffer());
  return { type: file.type, encoding: "base64", data: base64Of(bytes) };
}

function openDialog(): void {
  section = sectionOfHash(location.hash);
  offered = recentDiagnostics();
  setText(el.preview, offered.join(", "));
  status.show(null);
  if (!el.dialog.open) el.dialog.showModal();
}

async function saveReport(event: Event): Promise<void> {
  event.preventDefault();
  if (saving) return;
  saving = true;
  el.save.disabled = true;
  try {
    // No list when the box is off: a report has codes only when some were offered and wanted.
    const codes = el.diagnostics.checked ? offered : undefined;
    const file = el.file.files?.[0];
    const attachment = file ? await attachmentOf(file) : undefined;
    const report = buildIssueReport(el.description.value, section, codes, attachment);
    const blob = new Blob([reportFileText(report)], { type: "application/json" });
    const saved = await saveAgendaFile(blob, reportFileName);
    if (!saved) {
      // The host's save dialog was cancelled: nothing is lost and nothing needs saying.
      status.show(null);
      return;
    }
    el.form.reset();
    status.show(null);
    el.dialog.close();
  } catch {
    status.show("error", "error");
  } finally {
    saving = false;
    el.save.disabled = false;
  }
}

/**
 * Wires the dialog once (the page records uncaught failures from start-up on).
 */
function setupIssueReport(context: () => PageContext): void {
  page = context;
  el = elementsOf();
  controls = controlsOf();
  status = statusLine<"error">(el.status, text);
  el.open.addEventListener("click", openDialog);
  el.close.addEventListener("click", () => el.dialog.close());
  el.form.addEventListener("submit", (event) => void saveReport(event));
}

/** Writes the dialog's texts, and the header button's, in the page's language. */
function renderIssueReport(): void {
  writeControlTexts(controls, text());
  status.render();
}

export const issueReportScreen: Screen = {
  id: "issue-dialog",
  group: "settings",
  setup: ({ page }) => setupIssueReport(page),
  render: renderIssueReport,
};
