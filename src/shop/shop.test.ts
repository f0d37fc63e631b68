/*
 * Exercises the shop's reader, writer, validation, cart arithmetic and purchase request through
 * their results and error messages. Reading and writing go through an in-memory store that is made
 * anew in each test, while the cart operations take a shop document built by hand and hand back
 * new values. Fixtures are valid by default, so a case breaks one thing and the expected error can
 * be traced to it. Several fixtures are shared between the tests of a block, which works only as
 * long as no operation changes the document it is given.
 */
import { describe, expect, test } from "vitest";
import { createMemoryStore } from "../shell/store.js";
import {
  cartSummary,
  lowerCartLine,
  stockLeft,
  purchaseRequest,
  readShop,
  setCartQuantity,
  shopKey,
  validateProduct,
  writeShop,
  type CartLine,
  type Product,
  type ProductInput,
  type ShopDocument,
  type ShopRequestRecord,
} from "./shop.js";

/**
 * 2^53 − 1, the largest value the whole-number check accepts and the limit each currency total may
 * reach but not pass.
 */
const max = 9007199254740991;

/**
 * A product that meets the reader's rules. `extra` is spread last, so it can override any field,
 * and nothing validates the result.
 */
function product(id: string, extra: Partial<Product> = {}): Product {
  return {
    id,
    title: `title ${id}`,
    category: "",
    description: "",
    price: 100,
    stock: 5,
    currency: "IRT",
    active: true,
    ...extra,
  };
}

/**
 * Holds the given arrays as they are, without copying them, so an operation that changed its input
 * would also change the fixtures of later tests.
 */
function shop(products: Product[], cart: CartLine[] = [], name = ""): ShopDocument {
  return { version: 1, name, products, cart };
}

/**
 * Passes the contact rules as it stands: a note may be empty, while a name and a phone with at
 * least one digit are required.
 */
const contact = { name: "Sara", phone: "0912 123 4567", note: "" };

describe("readShop", () => {
  // Pushing into the first result shows that each read builds its own empty document: a shared one
  // would return product "a" on the second read. The key stays null because reading never stores
  // the default.
  test("an absent key reads as a new empty shop on every read", () => {
    const store = createMemoryStore();
    const first = readShop(store);
    expect(first).toEqual({ version: 1, name: "", products: [], cart: [] });
    first.products.push(product("a"));
    expect(readShop(store)).toEqual({ version: 1, name: "", products: [], cart: [] });
    expect(store.get(shopKey)).toBeNull();
  });

  // `toThrow` takes either a class or a message: malformed text surfaces the JSON parser's own
  // error, while parsed text of the wrong shape gives "Invalid shop". The empty text is a stored
  // value, not an absent key, so it fails instead of reading as an empty shop. The row without a
  // cart also lacks a name, but a name is optional, so the cart is what fails it.
  test.each([
    ["the empty text", "", SyntaxError],
    ["text that is not JSON", "{", SyntaxError],
    ["version 2", '{"version":2,"name":"","products":[],"cart":[]}', "Invalid shop"],
    ["no version", '{"name":"","products":[],"cart":[]}', "Invalid shop"],
    ["products that are no list", '{"version":1,"products":{},"cart":[]}', "Invalid shop"],
    ["no cart", '{"version":1,"products":[]}', "Invalid shop"],
    ["a list", "[]", "Invalid shop"],
  ])("%s fails", (_, raw, error) => {
    expect(() => readShop(createMemoryStore({ [shopKey]: raw }))).toThrow(error);
  });

  // A valid record that the failing rows below spread and then damage in one member.
  const request: ShopRequestRecord = {
    id: "f".repeat(64),
    contact: { name: "Sara", phone: "0912", note: "" },
    lines: [{ id: "a", title: "Tea", quantity: 2, unitPrice: 100, currency: "IRT" }],
    state: "accepted",
    history: [{ state: "accepted", note: "", at: "2026-03-01T10:05:00.000Z" }],
  };
  // Builds the raw text directly, without `writeShop`, so that documents breaking a rule can be
  // placed in the store. `members` comes last and replaces the valid defaults.
  const stored = (members: Record<string, unknown>) =>
    JSON.stringify({ version: 1, name: "", products: [], cart: [], ...members });

  // The cart line "gone" names no product and still reads back: the reader checks the shape of a
  // line, and whether its product exists is left to `cartSummary`. Unknown members such as `extra`
  // must survive the read too.
  test("products, lines, requests and other members read back as stored", () => {
    const raw = stored({
      name: "Kiosk",
      products: [product("a"), product("b", { active: false, stock: 0 })],
      cart: [
        { id: "a", quantity: 2 },
        { id: "gone", quantity: 1 },
      ],
      requests: [request],
      extra: true,
    });
    expect(readShop(createMemoryStore({ [shopKey]: raw }))).toEqual(JSON.parse(raw));
    // A shop of an older version may have no name.
    const unnamed = '{"version":1,"products":[],"cart":[]}';
    expect(readShop(createMemoryStore({ [shopKey]: unnamed }))).toEqual(JSON.parse(unnamed));
  });

  // Every product, cart line and request is checked as it is read.
  test.each<[string, Record<string, unknown>]>([
    ["a name that is no text", { name: 7 }],
    ["a product that is no record", { products: [1] }],
    ["a product with no title", { products: [{ ...product("a"), title: " " }] }],
    ["a price that is a text", { products: [{ ...product("a"), price: "1" }] }],
    ["two products of one id", { products: [product("a"), product("a")] }],
    ["a cart line that is null", { cart: [null] }],
    ["a cart line of no id", { cart: [{ id: 7, quantity: 1 }] }],
    ["a fractional quantity", { cart: [{ id: "a", quantity: 1.5 }] }],
    ["quantity 0", { cart: [{ id: "a", quantity: 0 }] }],
    [
      "two lines of one product",
      {
        cart: [
          { id: "a", quantity: 1 },
          { id: "a", quantity: 2 },
        ],
      },
    ],
    ["requests that are no list", { requests: {} }],
    ["a request of an unknown state", { requests: [{ ...request, state: "lost" }] }],
    ["a contact without a phone", { requests: [{ ...request, contact: { name: "a", note: "" } }] }],
    [
      "a request line without a currency",
      { requests: [{ ...request, lines: [{ id: "a", title: "t", quantity: 1, unitPrice: 1 }] }] },
    ],
    [
      "a change at no moment",
      { requests: [{ ...request, history: [{ state: "accepted", note: "", at: "soon" }] }] },
    ],
    ["two requests of one id", { requests: [request, request] }],
  ])("%s fails with Invalid shop", (_, members) => {
    // The members not named by a row stay valid, so the error comes from the damaged one alone.
    expect(() => readShop(createMemoryStore({ [shopKey]: stored(members) }))).toThrow(
      "Invalid shop",
    );
  });

  // Compares the exact text, so the order of members and the absence of spaces are part of what is
  // checked.
  test("a written shop reads back as compact JSON", () => {
    const store = createMemoryStore();
    writeShop(store, shop([product("a")], [{ id: "a", quantity: 2 }], "Kiosk"));
    expect(store.get(shopKey)).toBe(
      '{"version":1,"name":"Kiosk","products":[{"id":"a","title":"title a","category":"",' +
        '"description":"","price":100,"stock":5,"currency":"IRT","active":true}],' +
        '"cart":[{"id":"a","quantity":2}]}',
    );
  });
});

describe("validateProduct", () => {
  // Also the lower edge of what is accepted: price 0, stock 0 and empty category and description
  // are all allowed; only the title must have text.
  const input: ProductInput = {
    id: "p1",
    title: "Tea",
    category: "",
    description: "",
    price: 0,
    stock: 0,
    currency: "IRT",
    active: false,
  };
  // Adds four white-space characters. A title of 120 thus arrives as 124 and passes only because
  // lengths are measured after trimming.
  const pad = (text: string): string => ` \t${text}\u00a0\n`;

  test.each([
    ["title of 120", { title: pad("t".repeat(120)) }, { title: "t".repeat(120) }],
    ["category of 80", { category: pad("c".repeat(80)) }, { category: "c".repeat(80) }],
    ["details of 1000", { description: pad("d".repeat(1000)) }, { description: "d".repeat(1000) }],
    ["a zero-width non-joiner kept", { title: "\u200cمی\u200c" }, { title: "\u200cمی\u200c" }],
    ["the largest price and stock", { price: max, stock: max }, { price: max, stock: max }],
    ["rial", { currency: "IRR" }, { currency: "IRR" }],
  ])("%s passes", (_, change, expected) => {
    expect(validateProduct({ ...input, ...change })).toEqual({ ...input, ...expected });
  });

  // `toEqual` ignores the order of keys, so the order that ends up in the stored JSON needs a
  // check of its own.
  test("the fields come out in their stored order", () => {
    expect(Object.keys(validateProduct(input))).toEqual([
      "id",
      "title",
      "category",
      "description",
      "price",
      "stock",
      "currency",
      "active",
    ]);
  });

  // Each limit is exceeded by the smallest step, such as 121 for a title of at most 120. `max + 1`
  // is 2^53, which a number still holds exactly, so it is the safe-integer check that refuses it
  // and not rounding. Currency codes are case-sensitive.
  test.each([
    ["an empty title", { title: " \u3000 " }],
    ["a title of 121", { title: "t".repeat(121) }],
    ["a category of 81", { category: "c".repeat(81) }],
    ["details of 1001", { description: "d".repeat(1001) }],
    ["a negative price", { price: -1 }],
    ["a fractional price", { price: 1.5 }],
    ["a price past 2^53 − 1", { price: max + 1 }],
    ["a price that is no number", { price: Number.NaN }],
    ["a negative stock", { stock: -1 }],
    ["a fractional stock", { stock: 0.5 }],
    ["an infinite stock", { stock: Infinity }],
    ["currency irt", { currency: "irt" }],
    ["currency USD", { currency: "USD" }],
  ])("%s fails", (_, change) => {
    expect(() => validateProduct({ ...input, ...change })).toThrow("Invalid product");
  });
});

describe("cartSummary", () => {
  // The cart lists "r" before "t" and the catalogue the other way round, which shows that lines
  // follow cart order. The amounts are 70000 × 2 = 140000 and 1500 × 3 = 4500, each added to its
  // own currency.
  test("prices available lines and totals each currency", () => {
    const summary = cartSummary(
      shop(
        [product("t", { price: 1500 }), product("r", { price: 70000, currency: "IRR" })],
        [
          { id: "r", quantity: 2 },
          { id: "t", quantity: 3 },
        ],
      ),
    );
    expect(
      summary.lines.map((line) => [line.id, line.available, "amount" in line && line.amount]),
    ).toEqual([
      ["r", true, 140000],
      ["t", true, 4500],
    ]);
    expect(summary.totals).toEqual({ IRT: 4500, IRR: 140000 });
  });

  // 10 × 1 + 7 × 3 = 31. The currency without lines is still present, as 0.
  test("rial lines alone leave the toman total at 0", () => {
    const products = [
      product("a", { price: 10, currency: "IRR" }),
      product("b", { price: 7, currency: "IRR" }),
    ];
    const cart = [
      { id: "a", quantity: 1 },
      { id: "b", quantity: 3 },
    ];
    expect(cartSummary(shop(products, cart)).totals).toEqual({ IRT: 0, IRR: 31 });
  });

  // Product "z" follows the failing line and costs 100, so a total of exactly 100 shows that an
  // unavailable line adds nothing and does not stop later lines from counting. The last two ids
  // name members that plain objects inherit; the lookup must find no product for them.
  test.each([
    ["stock 0", [product("a", { stock: 0 })], { id: "a", quantity: 1 }],
    ["stock lowered under the line", [product("a", { stock: 2 })], { id: "a", quantity: 3 }],
    ["an inactive product", [product("a", { active: false })], { id: "a", quantity: 1 }],
    ["a missing product", [product("b")], { id: "a", quantity: 1 }],
    ["the id __proto__", [product("b")], { id: "__proto__", quantity: 1 }],
    ["the id constructor", [product("b")], { id: "constructor", quantity: 1 }],
  ])("%s is unavailable and outside the totals", (_, products, line) => {
    const summary = cartSummary(
      shop([...products, product("z")], [line, { id: "z", quantity: 1 }]),
    );
    expect(summary.lines[0]).toMatchObject({
      id: line.id,
      quantity: line.quantity,
      available: false,
    });
    // `toMatchObject` ignores surplus members, so the missing amount has to be checked separately.
    expect(summary.lines[0]).not.toHaveProperty("amount");
    expect(summary.totals).toEqual({ IRT: 100, IRR: 0 });
  });

  // The kept product is what lets `stockLeft` tell a line that ran short from one whose product is
  // gone.
  test("an unavailable line keeps its product, a missing one has none", () => {
    const inactive = product("a", { active: false });
    const { lines } = cartSummary(
      shop(
        [inactive],
        [
          { id: "a", quantity: 1 },
          { id: "gone", quantity: 2 },
        ],
      ),
    );
    expect(lines).toEqual([
      { id: "a", quantity: 1, product: inactive, available: false },
      { id: "gone", quantity: 2, available: false },
    ]);
  });

  // The limit itself is allowed: `max` × 1 equals it. With quantity 2 the stock would suffice, but
  // the amount passes the limit, so the line is unavailable and the total stays 0.
  test("the largest price with stock 2 takes quantity 1 only", () => {
    const products = [product("a", { price: max, stock: 2 })];
    expect(cartSummary(shop(products, [{ id: "a", quantity: 1 }])).totals.IRT).toBe(max);
    const double = cartSummary(shop(products, [{ id: "a", quantity: 2 }]));
    expect(double.lines[0]?.available).toBe(false);
    expect(double.totals.IRT).toBe(0);
  });

  // After "a" the running total is 9007199254740000. Adding 992 gives 2^53, one too many, so "b"
  // is left out and the total stays as it was. Adding 991 for "c" then lands exactly on `max`. The
  // outcome depends on cart order, because a refused line does not use up any of the total.
  test("two lines that together pass 2^53 − 1 leave the second unavailable", () => {
    const products = [
      product("a", { price: 9007199254740000 }),
      product("b", { price: 992 }),
      product("c", { price: 991 }),
    ];
    const summary = cartSummary(
      shop(products, [
        { id: "a", quantity: 1 },
        { id: "b", quantity: 1 },
        { id: "c", quantity: 1 },
      ]),
    );
    expect(summary.lines.map((line) => line.available)).toEqual([true, false, true]);
    expect(summary.totals.IRT).toBe(max);
  });
});

describe("setCartQuantity", () => {
  // Each product has the default stock of 5, which the case asking for 6 relies on.
  const products = [product("a"), product("b"), product("c"), product("off", { active: false })];
  const cart = [
    { id: "a", quantity: 1 },
    { id: "b", quantity: 2 },
    { id: "c", quantity: 3 },
  ];

  // The old line is removed and the new one appended, even for a mere change of quantity.
  // `setCartQuantity` relies on this when it judges the last summary line to see whether the
  // change fits.
  test("raising the first of three lines moves it to the end", () => {
    expect(setCartQuantity(shop(products, cart), "a", 2).cart).toEqual([
      { id: "b", quantity: 2 },
      { id: "c", quantity: 3 },
      { id: "a", quantity: 2 },
    ]);
  });

  // The change comes back as a new document, and the caller's cart must not be touched.
  test("a new product is appended, the input stays as it was", () => {
    const before = shop(products, [{ id: "a", quantity: 1 }]);
    expect(setCartQuantity(before, "b", 5).cart).toEqual([
      { id: "a", quantity: 1 },
      { id: "b", quantity: 5 },
    ]);
    expect(before.cart).toEqual([{ id: "a", quantity: 1 }]);
  });

  // Quantity 0 returns before the product is looked up, so an unknown id is no error here, though
  // it is one for any other quantity.
  test("0 for an id that is not in the cart returns the same cart", () => {
    expect(setCartQuantity(shop(products, cart), "x", 0)).toEqual(shop(products, cart));
  });

  // A line must stay removable after its product was hidden. The cart here holds "off" twice,
  // which the reader would refuse, and removal still clears both.
  test("0 removes the line of an inactive product, and every line of that id", () => {
    const withOff = [{ id: "off", quantity: 1 }, ...cart, { id: "off", quantity: 4 }];
    expect(setCartQuantity(shop(products, withOff), "off", 0).cart).toEqual(cart);
  });

  // NaN is not equal to 0, so it does not count as a removal and goes on to the whole-number
  // check, which refuses it.
  test.each([
    ["an inactive product", "off", 1],
    ["a missing product", "x", 1],
    ["the id __proto__", "__proto__", 1],
    ["the id constructor", "constructor", 1],
    ["more than the stock", "a", 6],
    ["a negative quantity", "a", -1],
    ["a fractional quantity", "a", 1.5],
    ["a quantity that is no number", "a", Number.NaN],
  ])("%s fails with Unavailable quantity", (_, id, quantity) => {
    expect(() => setCartQuantity(shop(products, cart), id, quantity)).toThrow(
      "Unavailable quantity",
    );
  });

  test("stock 0 cannot go into the cart", () => {
    expect(() => setCartQuantity(shop([product("a", { stock: 0 })]), "a", 1)).toThrow(
      "Unavailable quantity",
    );
  });

  // Quantity 2 is within the stock, so it gets past the first check; only the summary of the
  // changed cart finds the amount too large. Hence the different message.
  test("the largest price with stock 2: quantity 1 passes, 2 fails with Invalid amount", () => {
    const big = shop([product("a", { price: max, stock: 2 })]);
    expect(setCartQuantity(big, "a", 1).cart).toEqual([{ id: "a", quantity: 1 }]);
    expect(() => setCartQuantity(big, "a", 2)).toThrow("Invalid amount");
  });
});

describe("a line that ran short", () => {
  // One product for each outcome: "a" has less than its line asks for, "b" has none, "c" is hidden
  // though it has stock, and "d" has enough. The cart line "gone" has no product at all.
  const products = [
    product("a", { stock: 3 }),
    product("b", { stock: 0 }),
    product("c", { stock: 1, active: false }),
    product("d", { stock: 9 }),
  ];
  const cart = [
    { id: "d", quantity: 1 },
    { id: "a", quantity: 5 },
    { id: "b", quantity: 2 },
    { id: "c", quantity: 4 },
    { id: "gone", quantity: 2 },
  ];

  // In cart order: "d" is available, so nothing is offered; "a" asks for 5 of 3 and gets 3; "b"
  // has no stock; "c" is inactive, so its one unit is not offered; "gone" has no product.
  test("offers the stock left only where some is left of a product still sold", () => {
    const lines = cartSummary(shop(products, cart)).lines;
    expect(lines.map(stockLeft)).toEqual([undefined, 3, undefined, undefined, undefined]);
  });

  // Unlike `setCartQuantity`, the line keeps its position. "d" gives 100 and the lowered "a" gives
  // 300, while the other three lines remain unavailable and add nothing.
  test("is lowered in its place and counts again", () => {
    const lowered = lowerCartLine(shop(products, cart), "a", 3);
    expect(lowered.cart).toEqual([
      { id: "d", quantity: 1 },
      { id: "a", quantity: 3 },
      { id: "b", quantity: 2 },
      { id: "c", quantity: 4 },
      { id: "gone", quantity: 2 },
    ]);
    expect(cartSummary(lowered).totals).toEqual({ IRT: 400, IRR: 0 });
  });

  // Lowering "a" from 5 to 4 fails because only 3 are in stock, and "d" fails because 1 is not
  // less than 1. Quantity 0 is refused as well: removing a line is left to `setCartQuantity`.
  test.each<[string, string, number]>([
    ["above the stock now stored", "a", 4],
    ["not below the line", "d", 1],
    ["of a product with no stock", "b", 1],
    ["of a hidden product", "c", 1],
    ["of a product that is gone", "gone", 1],
    ["to nothing", "a", 0],
  ])("is refused %s", (_name, id, quantity) => {
    expect(() => lowerCartLine(shop(products, cart), id, quantity)).toThrow("Unavailable quantity");
  });
});

describe("purchaseRequest", () => {
  const products = [
    product("t", { title: "Tea", price: 1500 }),
    product("r", { title: "Rice", price: 70000, currency: "IRR" }),
  ];
  const cart = [
    { id: "t", quantity: 2 },
    { id: "r", quantity: 1 },
  ];

  // Both sides are turned into text so that the order of members counts too. Titles and unit
  // prices come from the catalogue, since a cart line holds only an id and a quantity.
  test("builds the request from the catalogue, with trimmed contact texts", () => {
    const request = purchaseRequest(shop(products, cart, "Kiosk"), {
      name: "  Sara ",
      phone: " +98 (21) 123-4567 ",
      note: "\tby noon\n",
    });
    expect(JSON.stringify(request)).toBe(
      JSON.stringify({
        version: 1,
        kind: "purchase-request",
        shop: "Kiosk",
        contact: { name: "Sara", phone: "+98 (21) 123-4567", note: "by noon" },
        lines: [
          { id: "t", title: "Tea", quantity: 2, unitPrice: 1500, currency: "IRT", amount: 3000 },
          { id: "r", title: "Rice", quantity: 1, unitPrice: 70000, currency: "IRR", amount: 70000 },
        ],
        totals: { IRT: 3000, IRR: 70000 },
      }),
    );
  });

  test("both totals are present when one currency is missing", () => {
    const request = purchaseRequest(shop(products, [{ id: "r", quantity: 2 }]), contact);
    expect(request.totals).toEqual({ IRT: 0, IRR: 140000 });
    expect(request.shop).toBe("");
  });

  // Persian and Arabic-Indic digits are kept as typed, not converted to Latin ones. Only the outer
  // spaces go, and 50 characters is the longest phone accepted.
  test.each(["+98 (21) 123-4567", "۰۹۱۲۱۲۳۴۵۶۷", "٠٩١٢١٢٣٤٥٦٧", "1", "  0912  ", "1".repeat(50)])(
    "the phone %j passes",
    (phone) => {
      expect(purchaseRequest(shop(products, cart), { ...contact, phone }).contact.phone).toBe(
        phone.trim(),
      );
    },
  );

  // "+-()" has only permitted characters but no digit, which is a separate condition. The no-break
  // space fails because it stands inside the number, where trimming does not reach and only the
  // plain space is permitted.
  test.each([
    ["no digit", { phone: "+-()" }],
    ["a dot", { phone: "0912.123" }],
    ["a no-break space", { phone: "0912\u00a0123" }],
    ["the empty phone", { phone: "" }],
    ["a blank phone", { phone: "   " }],
    ["a phone of 51", { phone: "1".repeat(51) }],
    ["a Latin letter", { phone: "0912x" }],
    ["an empty name", { name: " \n" }],
    ["a name of 121", { name: "n".repeat(121) }],
    ["a note of 1001", { note: "n".repeat(1001) }],
  ])("a contact with %s fails", (_, change) => {
    expect(() => purchaseRequest(shop(products, cart), { ...contact, ...change })).toThrow(
      "Invalid contact",
    );
  });

  // Both lines of the doubled product fit the stock of 5 and are available one by one, so only the
  // comparison of distinct ids with the number of lines, 1 against 2, catches them.
  test.each([
    ["an empty cart", []],
    ["an unavailable line", [{ id: "t", quantity: 6 }]],
    ["a missing product", [{ id: "gone", quantity: 1 }]],
    [
      "a product twice",
      [
        { id: "t", quantity: 1 },
        { id: "t", quantity: 2 },
      ],
    ],
  ])("%s fails with Invalid cart", (_, lines) => {
    expect(() => purchaseRequest(shop(products, lines), contact)).toThrow("Invalid cart");
  });

  // The 51 lines are distinct, in stock and come to just 5100 in total, so their number is the
  // only reason for the failure.
  test("50 available lines pass, 51 fail", () => {
    const many = Array.from({ length: 51 }, (_, index) => product(`p${index}`));
    const lines = many.map(({ id }) => ({ id, quantity: 1 }));
    expect(purchaseRequest(shop(many, lines.slice(0, 50)), contact).lines).toHaveLength(50);
    expect(() => purchaseRequest(shop(many, lines), contact)).toThrow("Invalid cart");
  });
});
