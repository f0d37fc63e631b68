/*
 * Checks the ledger's money arithmetic, the reading and writing of its stored text, and the links,
 * profiles and lists made from its records. Amounts are whole currency units, percentages are
 * basis points and areas are ten-thousandths of a square metre, so results are compared exactly,
 * with no tolerance. A worked document fixes the figures by hand, and a random comparison with
 * separate BigInt arithmetic covers sizes up to and past the exact range of a number. The storage
 * tests start from valid records and spoil one thing at a time. Each store is created in memory
 * for its own test, so no order between tests matters.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { createMemoryStore } from "../shell/store.js";
import {
  accountingKey,
  customerDetails,
  documentDay,
  documentsNewestFirst,
  matchingDocuments,
  sellerProfileFrom,
  sellerProfileOf,
  invoiceSmsLink,
  lineTotal,
  readLedger,
  snapshot,
  squareMetreLine,
  totalsFor,
  writeLedger,
  type Ledger,
  type Line,
  type Product,
  type SalesDocument,
} from "./accounting.js";

/**
 * 9007199254740991, the largest integer up to which a number holds every integer exactly. Results
 * beyond it are expected to fail rather than come out rounded.
 */
const max = Number.MAX_SAFE_INTEGER;

/**
 * The quantity is a count, and the line amount is simply price times quantity.
 */
function plain(price: number, quantity: number): Line {
  return { productId: "p", title: "t", price, quantity };
}

/**
 * The quantity is in ten-thousandths of a square metre and the price is per square metre, so the
 * product has to be divided by 10000.
 */
function area(price: number, quantity: number): Line {
  return { ...plain(price, quantity), area: true };
}

/**
 * The third row is the one that needs rounding: 999 × 12345 is 12332655, which over 10000 is
 * 1233.2655 and becomes 1233.
 */
const workedRows = [plain(185000, 3), area(1250000, 52000), area(999, 12345)];

describe("line and document totals", () => {
  test("the worked example in toman", () => {
    expect(workedRows.map(lineTotal)).toEqual([555000, 6500000, 1233]);
    // The rows add up to 7056233. A discount of 12.5 % is 882029.125, taken as 882029, which
    // leaves 6174204. Tax of 9 % on that is 555678.36, taken as 555678, and the sum is 6729882.
    // Tax is charged on the discounted amount, and each step is rounded before the next uses it.
    expect(totalsFor(workedRows, "percent", 1250, 900)).toEqual({
      subtotal: 7056233,
      discount: 882029,
      tax: 555678,
      grand: 6729882,
    });
  });

  // Halves round up: 3 × 5000 is 15000, or 1.5, giving 2, while 3 × 4999 is 14997, giving 1. In
  // the last case the product still fits a number exactly, but adding the half-divisor 5000 goes
  // past 2^53 − 1, so that step needs wider arithmetic even though the result is small.
  test.each([
    ["half a m² at 3 rounds 1.5 up", area(3, 5000), 2],
    ["a hair under half rounds down", area(3, 4999), 1],
    ['an area of the text "true" is priced plainly', { ...plain(3, 5000), area: "true" }, 15000],
    ["the largest exact product", plain(1, max), max],
    ["an area line at 2^53 − 1 units", area(1, max), 900719925474],
    ["an area line whose half-up step passes 2^53 − 1", area(max - 100, 1), 900719925474],
  ])("%s", (_name, line, amount) => {
    expect(lineTotal(line as Line)).toBe(amount);
    // A document of one line with no discount or tax must come to the line's own amount, so the
    // two functions cannot drift apart in rounding.
    expect(totalsFor([line as Line], "amount", 0, 0).grand).toBe(amount);
  });

  // The expected four are subtotal, discount, tax and grand total. A discount larger than the
  // subtotal is cut to it, so 5000 off 1000 takes 1000 and the total never goes below zero. With
  // 100 off 1000, the 10 % tax is charged on 900, giving 90 and a total of 990.
  test.each([
    ["a 100 % discount", [plain(1000, 1)], "percent", 10000, 900, [1000, 1000, 0, 0]],
    [
      "an amount discount past the subtotal",
      [plain(1000, 1)],
      "amount",
      5000,
      1000,
      [1000, 1000, 0, 0],
    ],
    ["tax after the discount", [plain(1000, 1)], "amount", 100, 1000, [1000, 100, 90, 990]],
    ["no discount, no tax", [plain(7, 3)], "amount", 0, 0, [21, 0, 0, 21]],
  ] as const)("%s", (_name, rows, kind, discount, tax, [subtotal, taken, charged, grand]) => {
    expect(totalsFor(rows, kind, discount, tax)).toEqual({
      subtotal,
      discount: taken,
      tax: charged,
      grand,
    });
  });

  // Rates stop at 10000 basis points, quantities start at 1, and prices may not be negative. The
  // exact range is checked on results as well as inputs: the largest subtotal is allowed by
  // itself, yet a tax of a single basis point on it pushes the grand total over and fails.
  test.each([
    ["no rows", [], "amount", 0, 0, "Empty invoice"],
    ["a discount of 10001 basis points", [plain(1, 1)], "percent", 10001, 0, "Invalid number"],
    ["a tax of 10001 basis points", [plain(1, 1)], "amount", 0, 10001, "Invalid number"],
    ["a bad discount kind", [plain(1, 1)], "share", 0, 0, "Invalid discount kind"],
    ["a fractional discount", [plain(1, 1)], "amount", 0.5, 0, "Invalid number"],
    ["2^53 − 1 × 2 on the result", [plain(max, 2)], "amount", 0, 0, "Invalid number"],
    ["a subtotal past 2^53 − 1", [plain(max, 1), plain(1, 1)], "amount", 0, 0, "Invalid number"],
    ["a quantity of 0", [plain(1, 0)], "amount", 0, 0, "Invalid number"],
    ["a negative price", [plain(-1, 1)], "amount", 0, 0, "Invalid number"],
    ["a tax taking the grand past 2^53 − 1", [plain(max, 1)], "amount", 0, 1, "Invalid number"],
  ] as const)("%s fails", (_name, rows, kind, discount, tax, message) => {
    expect(() => totalsFor(rows as readonly Line[], kind, discount, tax)).toThrow(message);
  });

  test("2^53 − 1 × 2 fails as a line amount", () => {
    expect(() => lineTotal(plain(max, 2))).toThrow("Invalid number");
  });

  // The reference rounds from the quotient and remainder, not from the half-divisor trick.
  function rounded(value: bigint, divisor: bigint): bigint {
    const quotient = value / divisor;
    // Doubling the remainder compares it with half the divisor without leaving integers: 15000
    // over 10000 gives quotient 1 and remainder 5000, and 10000 >= 10000 rounds up to 2.
    return 2n * (value % divisor) >= divisor ? quotient + 1n : quotient;
  }

  test("matches exact rounding on random documents, small and past 2^53", () => {
    // Each field mixes an everyday range with the full one, so the runs reach ordinary documents
    // as well as those whose totals leave the exact range.
    const line = fc.record({
      price: fc.oneof(fc.integer({ min: 0, max: 10_000_000_000 }), fc.integer({ min: 0, max })),
      quantity: fc.oneof(fc.integer({ min: 1, max: 100_000 }), fc.integer({ min: 1, max })),
      area: fc.boolean(),
    });
    fc.assert(
      fc.property(
        fc.array(line, { minLength: 1, maxLength: 8 }),
        fc.constantFrom("amount", "percent"),
        fc.integer({ min: 0, max: 10000 }),
        fc.integer({ min: 0, max: 10000 }),
        (rows, kind, discount, tax) => {
          // The builders add the area member only for area rows, so the generated boolean never
          // reaches the code as area: false.
          const lines = rows.map((row) =>
            row.area ? area(row.price, row.quantity) : plain(row.price, row.quantity),
          );
          let subtotal = 0n;
          for (const row of rows) {
            const product = BigInt(row.price) * BigInt(row.quantity);
            // Every area row is rounded before it is added, and the order matters: two rows of 1.5
            // make 2 + 2 = 4, whereas rounding their sum would give 3.
            subtotal += row.area ? rounded(product, 10000n) : product;
          }
          // A discount by amount is used as it is, while a percentage is taken from the rounded
          // subtotal and rounded again.
          const asked =
            kind === "amount" ? BigInt(discount) : rounded(subtotal * BigInt(discount), 10000n);
          // Only a discount by amount can exceed the subtotal, as percentages here stop at 100 %.
          const taken = asked > subtotal ? subtotal : asked;
          const charged = rounded((subtotal - taken) * BigInt(tax), 10000n);
          const grand = subtotal - taken + charged;
          // Checking these two is enough: line amounts are never negative, so a line over the
          // limit takes the subtotal over with it, and neither the discount nor the tax can be out
          // of range while both sums are within it.
          if (subtotal > BigInt(max) || grand > BigInt(max)) {
            expect(() => totalsFor(lines, kind, discount, tax)).toThrow("Invalid number");
            // Failing is the right outcome for such a document, so the run ends here instead of
            // comparing figures.
            return;
          }
          expect(totalsFor(lines, kind, discount, tax)).toEqual({
            subtotal: Number(subtotal),
            discount: Number(taken),
            tax: Number(charged),
            grand: Number(grand),
          });
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe("lines from products", () => {
  // Priced by area, which lets the tests below tell the two ways of making a line apart.
  const tile: Product = { id: "tile", title: "Tile", price: 1250000, currency: "IRT", area: true };

  test("a snapshot copies the product as it is", () => {
    // Although the product is priced by area, this line is not marked as one: its quantity of 3 is
    // a plain count. Only squareMetreLine sets the mark, together with the change of unit.
    expect(snapshot(tile, 3, "IRT")).toEqual({
      productId: "tile",
      title: "Tile",
      price: 1250000,
      quantity: 3,
    });
  });

  // The line takes no currency of its own, so a product in another currency has to be refused when
  // it is added; afterwards its price could no longer be told from the others.
  test.each([
    [
      "a rial product in a toman document",
      { ...tile, currency: "IRR" },
      1,
      "IRT",
      "Currency mismatch",
    ],
    ["an unknown currency", tile, 1, "USD", "Currency mismatch"],
    ["a quantity of 0", tile, 0, "IRT", "Invalid number"],
    ["a fractional quantity", tile, 1.5, "IRT", "Invalid number"],
    ["a fractional price", { ...tile, price: 0.5 }, 1, "IRT", "Invalid number"],
  ] as const)("%s fails", (_name, product, quantity, currency, message) => {
    expect(() => snapshot(product, quantity, currency)).toThrow(message);
  });

  // Whole square metres are multiplied by 10000. The second case is the largest count that fits:
  // 900719925474 becomes 9007199254740000, just below 2^53 − 1.
  test.each([
    [2, 20000],
    [900719925474, 9007199254740000],
  ])("%d m² is %d ten-thousandths", (squareMetres, units) => {
    expect(squareMetreLine(tile, squareMetres, "IRT")).toEqual({
      productId: "tile",
      title: "Tile",
      price: 1250000,
      quantity: units,
      area: true,
    });
  });

  test("a m² count whose ten-thousandths pass 2^53 − 1 is refused", () => {
    // One square metre more would be 9007199254750000 units, past the exact range, so it is
    // refused rather than stored rounded.
    expect(() => squareMetreLine(tile, 900719925475, "IRT")).toThrow("Invalid number");
  });
});

describe("customerDetails", () => {
  // Outer spaces are trimmed, but a phone keeps its marks and its Persian or Arabic digits as
  // typed; they are turned into plain digits only for a message link. The last case sits exactly
  // on the limits of 160, 50 and 400, and the phone and address may be empty.
  test.each([
    [
      { name: "  Sara  ", phone: " (۰۹۱۲) ۳۴۵-۶۷۸۹ ", address: " Tehran " },
      { name: "Sara", phone: "(۰۹۱۲) ۳۴۵-۶۷۸۹", address: "Tehran" },
    ],
    [
      { name: "A", phone: "+98 ٩١٢", address: "" },
      { name: "A", phone: "+98 ٩١٢", address: "" },
    ],
    [
      { name: "x".repeat(160), phone: "1".repeat(50), address: "y".repeat(400) },
      { name: "x".repeat(160), phone: "1".repeat(50), address: "y".repeat(400) },
    ],
  ])("keeps %j", (fields, expected) => {
    expect(customerDetails(fields)).toEqual(expected);
  });

  // The ideographic space U+3000 counts as white space for trimming, so that name ends up empty.
  // The lengths are one past each limit. A phone takes no letters, and a tab between its digits is
  // refused too.
  test.each([
    ["an empty name", { name: " \u3000", phone: "", address: "" }],
    ["a name of 161", { name: "x".repeat(161), phone: "", address: "" }],
    ["a phone of 51", { name: "A", phone: "1".repeat(51), address: "" }],
    ["an address of 401", { name: "A", phone: "", address: "y".repeat(401) }],
    ["a letter in the phone", { name: "A", phone: "0912x", address: "" }],
    ["a tab inside the phone", { name: "A", phone: "09\t12", address: "" }],
  ])("refuses %s", (_name, fields) => {
    expect(() => customerDetails(fields)).toThrow("Invalid customer");
  });
});

describe("readLedger", () => {
  // What an absent key reads as, and also the valid base that the cases below change in one place.
  const empty = { version: 1, products: [], invoices: [], customers: [] };

  test("an absent key reads as an empty ledger", () => {
    expect(readLedger(createMemoryStore())).toEqual(empty);
  });

  // Damaged text makes the read throw and is never taken for an empty ledger, which a later save
  // would then write over the user's records. Missing invoices are an error, while missing
  // customers are accepted, as a later test shows.
  test.each([
    ["not JSON", "{", SyntaxError],
    ["version 2", JSON.stringify({ ...empty, version: 2 }), "Invalid ledger"],
    ["an array", "[]", "Invalid ledger"],
    ["products not an array", JSON.stringify({ ...empty, products: {} }), "Invalid ledger"],
    ["invoices absent", JSON.stringify({ version: 1, products: [] }), "Invalid ledger"],
    [
      "customers not an array",
      JSON.stringify({ ...empty, customers: {} }),
      "Invalid customer directory",
    ],
  ])("fails on %s", (_name, text, error) => {
    expect(() => readLedger(createMemoryStore({ [accountingKey]: text }))).toThrow(error);
  });

  // A complete document whose grand total agrees with its rows: 2 × 700 = 1400 with no discount or
  // tax. Each failing case spreads it and changes one member, so that member alone explains the
  // failure.
  const quote = {
    id: "d",
    number: 1,
    buyer: "Sara",
    buyerPhone: "",
    buyerAddress: "",
    seller: "",
    sellerAddress: "",
    note: "",
    theme: "plain",
    logo: "",
    currency: "IRT",
    kind: "quote",
    rows: [{ productId: "p", title: "Tile", price: 700, quantity: 2 }],
    discountKind: "amount",
    discount: 0,
    tax: 0,
    grand: 1400,
  };
  const product = { id: "p", title: "Tile", price: 700, currency: "IRT", area: false };
  const customer = { id: "c", name: "Sara", phone: "", address: "" };
  // Lists passed in replace the empty ones. They are typed as unknown so that broken records can
  // be stored, and they go through JSON just as saved text does.
  const withRecords = (records: Record<string, unknown[]>) =>
    createMemoryStore({ [accountingKey]: JSON.stringify({ ...empty, ...records }) });

  // One bad record fails the whole read; it is not skipped, even when a good one stands before it,
  // as with the null. Ids must be non-empty and not repeated within the products.
  test.each([
    ["a product without an id", { products: [{ ...product, id: "" }] }],
    ["a product of a third currency", { products: [{ ...product, currency: "USD" }] }],
    ["a product priced below zero", { products: [{ ...product, price: -1 }] }],
    ["a product whose area is a text", { products: [{ ...product, area: "true" }] }],
    ["two products of one id", { products: [product, product] }],
    ["a customer without a phone", { customers: [{ id: "c", name: "Sara", address: "" }] }],
    ["a document without lines", { invoices: [{ ...quote, rows: [] }] }],
    [
      "a line of quantity 0",
      { invoices: [{ ...quote, rows: [{ ...quote.rows[0], quantity: 0 }] }] },
    ],
    ["a document of another kind", { invoices: [{ ...quote, kind: "order" }] }],
    [
      "a percent discount past 100 %",
      { invoices: [{ ...quote, discountKind: "percent", discount: 10001 }] },
    ],
    ["a seller that is no text", { invoices: [{ ...quote, seller: 7 }] }],
    ["a null among the documents", { invoices: [quote, null] }],
  ])("fails on %s", (_name, records) => {
    expect(() => readLedger(withRecords(records))).toThrow();
  });

  test("a document reads with the reader's defaults; other members of a record stay", () => {
    // Takes three members out, so the stored document lacks them. They are empty in the full
    // quote, which is also what the reader fills in.
    const { buyerPhone, seller, note, ...older } = quote;
    const store = withRecords({
      products: [{ id: "p", title: "Tile", price: 700, currency: "IRT", shelf: "B" }],
      invoices: [
        {
          ...older,
          theme: "gold",
          logo: "data:image/gif;base64,R0lGOD",
          rows: [{ ...quote.rows[0], area: "true" }],
        },
      ],
      customers: [customer],
    });
    const ledger = readLedger(store);
    // A missing area reads as false, and a member the reader doesn't know, such as shelf, is
    // carried along instead of being lost at the next save.
    expect(ledger.products).toEqual([
      { id: "p", title: "Tile", price: 700, currency: "IRT", area: false, shelf: "B" },
    ]);
    // Appearance gives way where money does not: an unknown theme becomes plain and a GIF logo
    // becomes empty, without failing the read. The row's area is the text "true" and is dropped,
    // so the row is priced as a count and the stored total of 1400 still holds.
    expect(ledger.invoices[0]).toEqual({
      ...quote,
      buyerPhone: "",
      seller: "",
      note: "",
      theme: "plain",
      logo: "",
      rows: [{ productId: "p", title: "Tile", price: 700, quantity: 2 }],
    });
    expect([buyerPhone, seller, note]).toEqual(["", "", ""]);
    expect(ledger.customers).toEqual([customer]);
  });

  test("a ledger without customers reads with none and is written back with them", () => {
    const store = createMemoryStore({
      [accountingKey]: '{"version":1,"products":[],"invoices":[]}',
    });
    const ledger = readLedger(store);
    expect(ledger.customers).toEqual([]);
    writeLedger(store, ledger);
    // Compared as text, so the order of the members counts too, and a ledger without a seller
    // profile gets no member for one.
    expect(store.get(accountingKey)).toBe(
      '{"version":1,"products":[],"invoices":[],"customers":[]}',
    );
  });
});

describe("invoiceSmsLink", () => {
  /** Only the unreserved set and upper-case escapes. */
  const encodedBody = /^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/;

  // Spaces, brackets and dashes are removed from the number and its digits become ASCII. A leading
  // plus stays bare in an sms: link, but must be %2B in the host's query, where a plain plus would
  // be read as a space. Spaces in the body are %20 and line feeds %0A.
  test.each([
    ["Persian digits and marks", "(۰۹۱۲) ۳۴۵-۶۷۸۹", "Hi", false, "sms:09123456789?body=Hi"],
    ["Arabic-Indic digits", "٠٩١٢٣٤٥", "a b", false, "sms:0912345?body=a%20b"],
    ["a leading plus", "+98 912 345 6789", "x", false, "sms:+989123456789?body=x"],
    [
      "a leading plus inside the host",
      "+98 912 345 6789",
      "x",
      true,
      "/android-invoice-sms?number=%2B989123456789&body=x",
    ],
    ["a line feed", "09123456789", "Sara\nQuote 1", false, "sms:09123456789?body=Sara%0AQuote%201"],
    [
      "Persian text",
      "09123456789",
      "فاکتور ۱",
      false,
      "sms:09123456789?body=%D9%81%D8%A7%DA%A9%D8%AA%D9%88%D8%B1%20%DB%B1",
    ],
    ["five digits", "12345", "x", false, "sms:12345?body=x"],
    ["fifteen digits", "123456789012345", "x", false, "sms:123456789012345?body=x"],
  ])("%s", (_name, phone, message, android, link) => {
    expect(invoiceSmsLink(phone, message, android)).toBe(link);
  });

  // A number needs 5 to 15 digits, counted once its marks are gone, so "12-34" has only four. A
  // plus may only come first. The message must have 1 to 500 code units. Outside these bounds the
  // answer is undefined, not an exception.
  test.each([
    ["four digits", "12-34", "x"],
    ["sixteen digits", "1234567890123456", "x"],
    ["a plus inside", "0912+345678", "x"],
    ["no phone", undefined, "x"],
    ["an empty message", "09123456789", ""],
    ["a message of 501", "09123456789", "a".repeat(501)],
  ])("none for %s", (_name, phone, message) => {
    expect(invoiceSmsLink(phone, message)).toBeUndefined();
    // The same bounds apply to the form used inside the Android host.
    expect(invoiceSmsLink(phone, message, true)).toBeUndefined();
  });

  test("a message of 500 code units still gives a link", () => {
    expect(invoiceSmsLink("09123456789", "a".repeat(500))).toBe(
      `sms:09123456789?body=${"a".repeat(500)}`,
    );
  });

  test("a lone surrogate gives the well-formed message's link", () => {
    // encodeURIComponent throws on half a surrogate pair, so the message has to be made well
    // formed first. The stray half becomes U+FFFD, whose UTF-8 bytes are EF BF BD.
    const link = invoiceSmsLink("09123456789", "a\uD83D", false);
    expect(link).toBe("sms:09123456789?body=a%EF%BF%BD");
  });

  test("every body decodes back and holds only the unreserved set", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme", minLength: 1, maxLength: 120 }), (message) => {
        const link = invoiceSmsLink("09123456789", message, true);
        // An ampersand in the message is itself escaped as %26, so splitting at the parameter name
        // cannot cut the message. If there were no link, the body would be empty and the decoding
        // check would fail, as the messages have at least one character.
        const body = link?.split("&body=")[1] ?? "";
        expect(body).toMatch(encodedBody);
        expect(decodeURIComponent(body)).toBe(message);
      }),
    );
  });
});

describe("the seller profile", () => {
  // The profile is typed as unknown and cast, so that values of the wrong shape can be put into an
  // otherwise valid ledger.
  const ledger = (sellerProfile?: unknown): Ledger =>
    ({ version: 1, products: [], invoices: [], customers: [], sellerProfile }) as Ledger;
  const logo = "data:image/png;base64,iVBORw0KGgo=";

  // Each member is judged alone and falls back to its own default, so one bad value doesn't cost
  // the others. In the damaged case the address is one character past 400 and the logo is not an
  // image. Something that is not an object gives the defaults throughout.
  test.each<[string, unknown, object]>([
    ["none stored yet", undefined, { name: "", address: "", logo: "", theme: "plain" }],
    [
      "as stored",
      { name: "Motor House", address: "Tehran", logo, theme: "plum" },
      { name: "Motor House", address: "Tehran", logo, theme: "plum" },
    ],
    [
      "damaged members give way one by one",
      { name: 5, address: "x".repeat(401), logo: "data:text/html;base64,AA==", theme: "red" },
      { name: "", address: "", logo: "", theme: "plain" },
    ],
    ["not an object", "Motor House", { name: "", address: "", logo: "", theme: "plain" }],
  ])("%s", (_name, stored, profile) => {
    expect(sellerProfileOf(ledger(stored))).toEqual(profile);
  });

  test("a saved document gives its seller's name, address, logo and theme", () => {
    const saved = {
      seller: "فروشگاه موتور",
      sellerAddress: "تهران",
      logo,
      theme: "green",
      note: "not part of it",
    } as SalesDocument;
    // Only the four members that belong to the seller are taken, and renamed on the way; the note
    // stays with its document.
    expect(sellerProfileFrom(saved)).toEqual({
      name: "فروشگاه موتور",
      address: "تهران",
      logo,
      theme: "green",
    });
  });
});

describe("the list of documents", () => {
  // Builds only the members that the list functions read. Without a day the member is left out, as
  // in older documents, instead of being set to undefined.
  const saved = (number: number, buyer: string, day?: string) =>
    ({ id: `d${number}`, number, buyer, ...(day === undefined ? {} : { day }) }) as SalesDocument;
  const documents = [
    saved(1, "Ali Rezaei"),
    saved(2, "علی کریمی", "2025-03-20"),
    saved(12, "Sara"),
  ];

  test("newest first, the stored order left alone", () => {
    expect(documentsNewestFirst(documents).map((document) => document.number)).toEqual([12, 2, 1]);
    // Array sort works in place, so this fails if the function sorts the stored array instead of a
    // copy.
    expect(documents.map((document) => document.number)).toEqual([1, 2, 12]);
  });

  // An empty query keeps everything, in stored order. Words match without regard to case or order,
  // the Arabic yeh finds the Persian one, and Persian digits find a document number. Numbers match
  // by part: "2" finds both 2 and 12.
  test.each<[string, number[]]>([
    ["", [1, 2, 12]],
    ["ali", [1]],
    ["علي", [2]],
    ["کریمی علی", [2]],
    ["۱۲", [12]],
    ["2", [2, 12]],
    ["nobody", []],
  ])("the query %j finds %j", (query, numbers) => {
    expect(matchingDocuments(documents, query).map((document) => document.number)).toEqual(numbers);
  });

  test("a day shows only when it is a day key; older documents have none", () => {
    expect(documents.map(documentDay)).toEqual([undefined, "2025-03-20", undefined]);
    // This text has the form of a day key, but February has no 30th, so the form alone is not
    // enough.
    expect(documentDay(saved(3, "x", "2025-02-30"))).toBeUndefined();
  });
});
