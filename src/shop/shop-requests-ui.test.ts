// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import type { ShopRequestRecord } from "./shop.js";
import { deskRowTexts, renderShopDesk, setupShopDesk, shopDeskLabels } from "./shop-requests-ui.js";

/**
 * The name carries outer spaces and markup so that trimming or escaping would show, and both
 * numbers are above 999 so that each language's digit grouping shows too.
 */
const request: ShopRequestRecord = {
  id: "f".repeat(64),
  contact: { name: "  Sara <b>  ", phone: "+98 (21) 123-4567", note: "" },
  lines: [{ id: "p1", title: "Tea", quantity: 1200, unitPrice: 1500000, currency: "IRR" }],
  state: "accepted",
  history: [{ state: "accepted", note: "", at: "2026-03-01T10:05:00.000Z" }],
};

describe("deskRowTexts", () => {
  test.each([
    [
      "en",
      {
        summary: ["Accepted", "  Sara <b>  "],
        lines: [["Tea", "1,200 × 1,500,000 IRR"]],
        next: ["preparing"],
      },
    ],
    [
      "fa",
      {
        summary: ["پذیرفته‌شده", "  Sara <b>  "],
        lines: [["Tea", "۱٬۲۰۰ × ۱٬۵۰۰٬۰۰۰ IRR"]],
        next: ["preparing"],
      },
    ],
  ] as const)(
    "in %s the name is kept as typed and numbers use the language's digits",
    (language, expected) => {
      const texts = deskRowTexts(request, shopDeskLabels[language], language);
      // `toMatchObject` leaves `history` unchecked here, because its text depends on the time zone
      // of the run; the next test covers it.
      expect(texts).toMatchObject({ ...expected, phone: "+98 (21) 123-4567", note: "" });
    },
  );

  test("a history entry joins the moment, the state and the note, leaving out an empty note", () => {
    const moved: ShopRequestRecord = {
      ...request,
      state: "rejected",
      history: [
        { state: "rejected", note: "sold out", at: "2026-03-01T10:05:00.000Z" },
        { state: "ready", note: "", at: "2026-03-01T10:05:00.000Z" },
      ],
    };
    // Formatted without a time zone, so the expected text uses the zone of the machine running the
    // test, not UTC.
    const moment = new Intl.DateTimeFormat("en", {
      dateStyle: "medium",
      timeStyle: "short",
    }).format(new Date("2026-03-01T10:05:00.000Z"));
    const texts = deskRowTexts(moved, shopDeskLabels.en, "en");
    expect(texts.history).toEqual([
      [moment, "Rejected", "sold out"],
      [moment, "Ready"],
    ]);
    // "rejected" is a final state; `patchBody` hides the row's form when this list is empty.
    expect(texts.next).toEqual([]);
  });
});

describe("the selected row", () => {
  test("a late toggle of a row no longer drawn leaves the selection alone", () => {
    // `setupShopDesk` looks its elements up by id and element class, so the whole panel has to be
    // in the document before it is called.
    const form = document.createElement("form");
    form.id = "shop-desk-form";
    const file = document.createElement("input");
    file.type = "file";
    const parts: [string, string, HTMLElement][] = [
      ["span", "shop-desk-heading", document.body],
      ["p", "shop-desk-note", document.body],
      ["span", "shop-desk-file-label", form],
      ["button", "shop-desk-import", form],
      ["p", "shop-desk-status", document.body],
      ["ul", "shop-desk-list", document.body],
    ];
    file.id = "shop-desk-file";
    form.append(file);
    document.body.replaceChildren(form);
    for (const [tag, id, parent] of parts) {
      const element = document.createElement(tag);
      element.id = id;
      parent.append(element);
    }
    setupShopDesk(
      () => ({
        language: "en",
        displayLocale: "en",
        primaryCalendar: "gregory",
        today: "2026-03-01",
      }),
      () => undefined,
    );
    const other = { ...request, id: "e".repeat(64) };
    const shop = (requests: ShopRequestRecord[]) => ({
      version: 1 as const,
      name: "",
      products: [],
      cart: [],
      requests,
    });
    // Looked up again at each use: after a removal and a new render the row may be another element
    // than `gone`.
    const details = (id: string) =>
      document.querySelector<HTMLDetailsElement>(`[data-id="${id}"] details`)!;
    renderShopDesk(shop([request, other]));
    const gone = details(request.id);
    gone.open = true;
    // Browsers send `toggle` only some time after `open` changes. Sending it by hand runs the
    // row's listener at once, while the row is still drawn, so this request becomes the selected
    // one.
    gone.dispatchEvent(new Event("toggle"));
    renderShopDesk(shop([other]));
    // The removed row's closing arrives after it left the list.
    gone.open = false;
    // The listener has to ignore this event. If it did not, it would find its own id selected and
    // the row closed, and would clear the selection.
    gone.dispatchEvent(new Event("toggle"));
    renderShopDesk(shop([request, other]));
    // `patchRow` opens the row whose id is selected, so an open row here shows that the selection
    // outlived both the removal and the late event.
    expect(details(request.id).open).toBe(true);
    expect(details(other.id).open).toBe(false);
  });
});
