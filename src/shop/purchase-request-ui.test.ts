// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import type { PurchaseRequest } from "./shop.js";
import { previewTexts, purchaseRequestLabels, requestFileText } from "./purchase-request-ui.js";

/**
 * Each amount is quantity times unit price, as in 2 × 15000 = 30000. The lines use two currencies,
 * so the totals hold one sum for each and never add them together.
 */
const request: PurchaseRequest = {
  version: 1,
  kind: "purchase-request",
  shop: "Corner",
  contact: { name: "Sara", phone: "0912 345", note: "By Friday" },
  lines: [
    { id: "p1", title: "Tea", quantity: 2, unitPrice: 15000, currency: "IRT", amount: 30000 },
    { id: "p2", title: "Cup", quantity: 1, unitPrice: 1000000, currency: "IRR", amount: 1000000 },
  ],
  totals: { IRT: 30000, IRR: 1000000 },
};

describe("previewTexts", () => {
  // The second row empties the shop name and the note, so three paragraphs remain of five; an
  // empty one would otherwise leave a blank line in the preview. It also expects Persian digits
  // and separators.
  test.each([
    [
      "en",
      request,
      [
        ["Corner"],
        ["Sara", "0912 345"],
        ["By Friday"],
        ["Tea", "2 × 15,000 Toman = 30,000 Toman"],
        ["Cup", "1 × 1,000,000 Rial = 1,000,000 Rial"],
      ],
    ],
    [
      "fa",
      { ...request, shop: "", contact: { ...request.contact, note: "" } },
      [
        ["Sara", "0912 345"],
        ["Tea", "۲ × ۱۵٬۰۰۰ تومان = ۳۰٬۰۰۰ تومان"],
        ["Cup", "۱ × ۱٬۰۰۰٬۰۰۰ ریال = ۱٬۰۰۰٬۰۰۰ ریال"],
      ],
    ],
  ] as const)("in %s, an empty shop name and note are left out", (language, shown, expected) => {
    const texts = previewTexts(shown, purchaseRequestLabels[language], language);
    expect(texts.map((parts) => parts.map((part) => part.text))).toEqual(expected);
  });
});

test("the phone number reads left to right and stays in one piece", () => {
  const [, contact] = previewTexts(request, purchaseRequestLabels.fa, "fa");
  expect(contact?.[1]).toEqual({ text: "0912 345", dir: "ltr", whole: true });
});

test("the file is the request indented by two spaces", () => {
  // The keys come out in the order in which the request object lists them, so the first four lines
  // are enough to show both order and indentation.
  expect(requestFileText(request).split("\n").slice(0, 4)).toEqual([
    "{",
    '  "version": 1,',
    '  "kind": "purchase-request",',
    '  "shop": "Corner",',
  ]);
});
