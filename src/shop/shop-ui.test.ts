// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, test } from "vitest";
import type { PageContext } from "../shell/screen-kit.js";
import {
  cartSummary,
  shopKey,
  type CartLine,
  type Product,
  type ShopDocument,
  type ShopRequestRecord,
} from "./shop.js";
import {
  cartParts,
  catalogue,
  catalogueParts,
  lowerQuantity,
  putProduct,
  raiseQuantity,
  setupShop,
  shopLabels,
  totalsText,
  type ShopPlaces,
} from "./shop-ui.js";

const en = shopLabels.en;
const fa = shopLabels.fa;

/**
 * An active toman product whose title equals its id, with price 1500 and stock 5 unless `extra`
 * says otherwise. `extra` is spread last, so its members win over these defaults, and the amounts
 * expected below rest on them.
 */
function product(id: string, extra: Partial<Product> = {}): Product {
  return {
    id,
    title: id,
    category: "",
    description: "",
    price: 1500,
    stock: 5,
    currency: "IRT",
    active: true,
    ...extra,
  };
}

/**
 * Leaves `requests` out, so a document built here has no request list at all.
 */
function shop(products: Product[], cart: CartLine[] = []): ShopDocument {
  return { version: 1, name: "", products, cart };
}

describe("the catalogue's search", () => {
  // "d" would match by its title but is inactive, so no query may find it, not even the empty one.
  const products = [
    product("a", { title: "abc" }),
    product("b", { title: "A", category: "Fruit" }),
    product("c", { title: "Bread", description: "whole wheat" }),
    product("d", { title: "ABC hidden", active: false }),
    product("e", { title: "چای", category: "نوشیدنی" }),
  ];
  // The query and the joined product text both go through NFKC and lower case, so a full-width "Ａ"
  // compares as "a" and also finds "c" through "Bread". "a fruit" finds "b" because title and
  // category are joined by a space before the match, giving "a fruit".
  test.each([
    ["ABC", ["a"]],
    ["Ａ", ["a", "b", "c"]],
    ["ＡＢＣ", ["a"]],
    [" fruit\u00a0", ["b"]],
    ["a fruit", ["b"]],
    ["WHEAT", ["c"]],
    ["نوشیدنی", ["e"]],
    ["hidden", []],
    ["", ["a", "b", "c", "e"]],
  ])("%j finds %j", (query, ids) => {
    // Comparing whole id lists also pins the stored order of the results.
    expect(catalogue(products, query).map((found) => found.id)).toEqual(ids);
  });
});

describe("row texts", () => {
  test.each([
    [
      "every part",
      product("t", { title: "Tea", category: "Drinks", description: "Black", stock: 12 }),
      "en",
      "Tea · Drinks · Black · 1,500 Toman · Stock 12",
    ],
    ["empty parts left out", product("t", { title: "Tea" }), "en", "Tea · 1,500 Toman · Stock 5"],
    ["stock 0", product("t", { title: "Tea", stock: 0 }), "en", "Tea · 1,500 Toman · Unavailable"],
    [
      "Persian digits and rial",
      product("t", { title: "Tea", price: 1234567, currency: "IRR", stock: 0 }),
      "fa",
      "Tea · ۱٬۲۳۴٬۵۶۷ ریال · ناموجود",
    ],
    [
      "Persian with Latin digits chosen",
      product("t", { title: "Tea", price: 1234567, currency: "IRR", stock: 0 }),
      "fa-u-nu-latn",
      "Tea · 1,234,567 ریال · ناموجود",
    ],
    [
      "the largest price",
      product("t", { title: "Tea", price: 9007199254740991 }),
      "en",
      "Tea · 9,007,199,254,740,991 Toman · Stock 5",
    ],
  ] as const)("a catalogue row with %s", (_, item, locale, expected) => {
    // Labels and digits are chosen apart: "fa-u-nu-latn" takes the Persian words but writes Latin
    // digits.
    const labels = locale === "en" ? en : fa;
    expect(catalogueParts(item, labels, locale).join(" · ")).toBe(expected);
  });

  test("cart rows: available, inactive and missing products", () => {
    // An inactive product is still in the document, so its row keeps the title and loses only the
    // amount; for "gone" no product is found, so the title falls back too. The available line
    // shows 3 × 1500 = 4,500.
    const { lines } = cartSummary(
      shop(
        [product("t", { title: "Tea" }), product("s", { title: "Salt", active: false })],
        [
          { id: "t", quantity: 3 },
          { id: "s", quantity: 2 },
          { id: "gone", quantity: 1 },
        ],
      ),
    );
    expect(lines.map((line) => cartParts(line, en, "en").join(" · "))).toEqual([
      "Tea · 3 · 4,500 Toman",
      "Salt · 2 · Unavailable",
      "Unavailable · 1 · Unavailable",
    ]);
    expect(cartParts(lines[0]!, fa, "fa").join(" · ")).toBe("Tea · ۳ · ۴٬۵۰۰ تومان");
  });

  // A currency is shown when an available line uses it, not when its sum is above zero, which is
  // why the free product gives "0 Toman". Quantity 9 exceeds the default stock of 5, so that cart
  // has no available line and the text is empty.
  test.each([
    [
      "both currencies, toman first",
      [
        { id: "r", quantity: 1 },
        { id: "t", quantity: 2 },
      ],
      "Available items subtotal · 3,000 Toman · 70,000 Rial",
    ],
    ["rial only", [{ id: "r", quantity: 2 }], "Available items subtotal · 140,000 Rial"],
    [
      "a free product still shows its currency",
      [{ id: "f", quantity: 1 }],
      "Available items subtotal · 0 Toman",
    ],
    ["no available line", [{ id: "t", quantity: 9 }], ""],
    ["an empty cart", [], ""],
  ])("the totals line with %s", (_, lines, expected) => {
    // The first case puts the rial line first in the cart, yet toman leads: 2 × 1500 = 3,000, then
    // 1 × 70,000.
    const products = [
      product("t"),
      product("r", { price: 70000, currency: "IRR" }),
      product("f", { price: 0 }),
    ];
    expect(totalsText(cartSummary(shop(products, lines)), en, "en")).toBe(expected);
  });
});

describe("changes worked out from the stored document", () => {
  test("a saved product takes the place of the stored one of its id, or is appended", () => {
    const stored = shop([product("a"), product("b"), product("c")]);
    const edited = product("b", { title: "Bread" });
    expect(putProduct(stored, edited).products).toEqual([product("a"), edited, product("c")]);
    // These names exist on every plain object's prototype, so a lookup through a plain object
    // would take them for stored ids and nothing would be appended.
    for (const id of ["__proto__", "constructor", "toString"]) {
      expect(putProduct(stored, product(id)).products).toEqual([...stored.products, product(id)]);
    }
  });

  test.each([
    ["raising a stored 5", raiseQuantity, 5, [{ id: "t", quantity: 6 }]],
    ["lowering a stored 3", lowerQuantity, 3, [{ id: "t", quantity: 2 }]],
    ["lowering a stored 1", lowerQuantity, 1, [{ id: "t", quantity: 1 }]],
  ])("%s", (_, changeOf, quantity, expected) => {
    // Stock 9 leaves room for the raise from 5 to 6, so only the step itself is tested.
    const stored = shop([product("t", { stock: 9 })], [{ id: "t", quantity }]);
    expect(changeOf(stored, "t").cart).toEqual(expected);
  });

  test.each([raiseQuantity, lowerQuantity])(
    "%o leaves a line no longer stored away",
    (changeOf) => {
      // The product "t" exists but has no cart line, so its quantity reads as 0 and both changes
      // return the cart as it was; a plain raise would have put a line of 1 back.
      const stored = shop([product("t")], [{ id: "o", quantity: 2 }]);
      expect(changeOf(stored, "t").cart).toEqual([{ id: "o", quantity: 2 }]);
    },
  );

  test("raising past the stock fails", () => {
    const stored = shop([product("t", { stock: 2 })], [{ id: "t", quantity: 2 }]);
    expect(() => raiseQuantity(stored, "t")).toThrow("Unavailable quantity");
  });
});

describe("the desk's writes", () => {
  const context = (): PageContext => ({
    language: "en",
    displayLocale: "en",
    primaryCalendar: "gregory",
    today: "2024-03-20",
  });
  const request: ShopRequestRecord = {
    id: "r1",
    contact: { name: "Sara", phone: "0912", note: "" },
    lines: [{ id: "t", title: "Tea", quantity: 1, unitPrice: 1500, currency: "IRT" }],
    state: "pending",
    history: [],
  };
  // Does nothing until `setupShop` hands the real callback to `setupShopDesk`, which stores it
  // here for the last test.
  let afterWrite: () => void = () => undefined;
  // One log shared by the whole group. The first test expects only the setup entries, so it must
  // run before the later one, which empties the log for itself.
  const calls: string[] = [];
  const places: ShopPlaces = {
    setupPurchaseRequest: () => calls.push("setup request"),
    renderPurchaseRequest: () => calls.push("render request"),
    setupShopDesk: (given) => {
      afterWrite = given;
      calls.push("setup desk");
    },
    // Logs the request ids of the document it is given, which shows what was read from the store.
    renderShopDesk: (given) =>
      calls.push(`render desk ${JSON.stringify(given.requests?.map(({ id }) => id) ?? [])}`),
  };

  beforeAll(() => {
    // Both fragments are needed, since `setupShop` also sets up the media dialog.
    const page = ["shop-ui.html", "shop-media-ui.html"]
      .map((file) => readFileSync(join(import.meta.dirname, file), "utf8"))
      .join("\n");
    const parsed = new DOMParser().parseFromString(page, "text/html");
    // The nodes belong to the parsed document and are adopted into the live one. They are copied
    // into an array first, because `childNodes` is live and shrinks as each node is taken out.
    document.body.replaceChildren(
      ...[...parsed.body.childNodes].map((node) => document.adoptNode(node)),
    );
    // Comes after the page is filled, because setup looks its elements up by id at once.
    setupShop(context, places);
  });

  test("the desk is set up once and its places are shown", () => {
    // No render entry appears: setup wires the section but draws nothing.
    expect(calls).toEqual(["setup request", "setup desk"]);
    expect(document.getElementById("shop-desk")?.hidden).toBe(false);
    expect(document.getElementById("shop-request-open")?.hidden).toBe(false);
  });

  test("after a desk's write the section's line is emptied and all is drawn from the store", () => {
    const status = document.getElementById("shop-status")!;
    status.textContent = "Could not save.";
    // Written straight to storage, past the section's own binding, so the redraw can learn of "r1"
    // only by reading the store again.
    localStorage.setItem(
      shopKey,
      JSON.stringify({ version: 1, name: "", products: [], cart: [], requests: [request] }),
    );
    calls.length = 0;
    afterWrite();
    // The request dialog's place is drawn before the shop is read and the desk only after a good
    // read, so the second entry also proves that the stored document was accepted.
    expect(calls).toEqual(["render request", 'render desk ["r1"]']);
    expect(status.textContent).toBe("");
  });
});
