/**
 * The "Products and invoices" section, made of its parts: the products and the customer
 * directory (`accounting-products`), the document editor (`accounting-editor`), the document's
 * appearance (`accounting-appearance`) and the preview with printing and the text message
 * (`accounting-preview`). They share the ledger's binding and the section's status line
 * (`accounting-ledger`); this module wires them and draws them in one pass.
 */
import { byId, type PageContext, type Screen } from "../shell/screen-kit.js";
import { renderAppearance, setupAppearance } from "./accounting-appearance.js";
import { renderEditor, renderEditorLists, setupEditor } from "./accounting-editor.js";
import { language, ledger, renderLedgerStatus, setupLedger, text } from "./accounting-ledger.js";
import { renderPreview, renderPreviewTexts, setupPreview } from "./accounting-preview.js";
import { renderProducts, renderProductTexts, setupProducts } from "./accounting-products.js";

/** Wires the section once; `context` gives the page's language. Renders nothing itself. */
function setupAccounting(context: () => PageContext): void {
  setupLedger(context, byId("ledger-status", HTMLElement), renderAccounting);
  setupAppearance();
  setupProducts();
  setupEditor();
  setupPreview();
  ledger.onOtherWindow(renderAccounting);
}

/** Writes the section's texts in the page's language, then its lists, the draft and the preview. */
export function renderAccounting(): void {
  const labels = text();
  const lang = language();
  renderProductTexts(labels);
  renderAppearance(labels);
  renderPreviewTexts(labels);
  renderLedgerStatus();
  renderEditor(labels, lang);
  // An unreadable ledger shows the error (the binding writes it) and leaves the lists as they were.
  const shown = ledger.shown();
  if (!shown) return;
  renderEditorLists(shown, labels, lang);
  renderProducts(shown, labels, lang);
  renderPreview(shown);
}

export const accountingScreen: Screen = {
  id: "accounting",
  group: "finance",
  setup: ({ page }) => setupAccounting(page),
  render: renderAccounting,
};
