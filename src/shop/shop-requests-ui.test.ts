import { describe, expect, test } from "vitest";
import type { ShopRequestRecord } from "./shop.js";
import { deskRowTexts, isDrawableRequest, shopDeskLabels } from "./shop-requests-ui.js";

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
    const moment = new Intl.DateTimeFormat("en", {
      dateStyle: "medium",
      timeStyle: "short",
    }).format(new Date("2026-03-01T10:05:00.000Z"));
    const texts = deskRowTexts(moved, shopDeskLabels.en, "en");
    expect(texts.history).toEqual([
      [moment, "Rejected", "sold out"],
      [moment, "Ready"],
    ]);
    expect(texts.next).toEqual([]);
  });
});

describe("isDrawableRequest", () => {
  test.each<[string, unknown, boolean]>([
    ["a stored record", request, true],
    ["no record", null, false],
    ["an unknown state", { ...request, state: "lost" }, false],
    ["a contact without a phone", { ...request, contact: { name: "a", note: "" } }, false],
    [
      "a line without a currency",
      { ...request, lines: [{ title: "t", quantity: 1, unitPrice: 1 }] },
      false,
    ],
    [
      "a change at no moment",
      { ...request, history: [{ state: "accepted", note: "", at: "soon" }] },
      false,
    ],
  ])("%s: %s", (_, value, drawable) => {
    expect(isDrawableRequest(value)).toBe(drawable);
  });
});
