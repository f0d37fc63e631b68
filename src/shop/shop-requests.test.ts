/*
 * Checks how the text of a request file becomes a pending record whose id is a fingerprint of its
 * content, and how such records are added to a shop document and moved through their states.
 * Decoding cases mostly edit a new `requestFile()` through `changed` and pass on the JSON text;
 * shop cases mostly start from a new `deskShop()`, so an edit in one case cannot reach another.
 * Adding and moving return a new document, and several tests check that the one passed in stays as
 * it was. A move builds on the document returned by the move before it.
 */
import { describe, expect, test } from "vitest";
import type { Product, ShopCurrency, ShopDocument, ShopRequestRecord } from "./shop.js";
import {
  addShopRequest,
  decodeShopRequest,
  nextRequestStates,
  requestLimit,
  updateShopRequest,
} from "./shop-requests.js";

/**
 * Members are `unknown`, so a case can put a value of the wrong type in a file and still compile.
 */
type Json = Record<string, unknown>;

/** A request file as the buyer's dialog writes it, lines in the cart's order. */
function requestFile(): Json {
  // The lines stand in descending id order, so sorting is visible in the result. The contact holds
  // a quote, a backslash, a tab, a control character, an emoji and Persian letters, which a
  // fingerprint over JSON text must escape, or leave unescaped, in exactly one way.
  return {
    version: 1,
    kind: "purchase-request",
    shop: "Corner shop",
    contact: { name: ' مریم "Q" \\ 😀\t', phone: "+98 (21) 123-4567", note: "a\u0001b\nخرید" },
    lines: [
      { id: "b-2", title: "Cup\\mug", quantity: 1, unitPrice: 0, currency: "IRR", amount: 0 },
      {
        id: "a-1",
        title: "چای «ممتاز»",
        quantity: 2,
        unitPrice: 150000,
        currency: "IRT",
        amount: 300000,
      },
    ],
    totals: { IRT: 300000, IRR: 0 },
  };
}

/**
 * The fingerprint of `requestFile()`, made outside this code from its canonical object:
 * python3 -c 'import json,hashlib;o={"contact":{"name":" مریم \"Q\" \\ 😀\t","phone":"+98 (21) 123-4567","note":"a\u0001b\nخرید"},"lines":[{"id":"a-1","title":"چای «ممتاز»","quantity":2,"unitPrice":150000,"currency":"IRT"},{"id":"b-2","title":"Cup\\mug","quantity":1,"unitPrice":0,"currency":"IRR"}]};t=json.dumps(o,ensure_ascii=False,separators=(",",":"));print(hashlib.sha256(t.encode()).hexdigest())'
 */
const golden = "f6d90bbf01ff36d5b17d6b1f88c6d60f69b85c29e63eec887cc9c2db77b16fb8";

/**
 * The edit works on the file in place and its return value is ignored, so an arrow function may be
 * a bare assignment or a `reverse()`. The text is indented, while the golden fingerprint comes
 * from compact JSON: white space between members must not count.
 */
function changed(edit: (file: Json & { contact: Json; lines: Json[] }) => void): string {
  const file = requestFile() as Json & { contact: Json; lines: Json[] };
  edit(file);
  return JSON.stringify(file, null, 2);
}

describe("decodeShopRequest", () => {
  test("a file gives a pending record with the lines sorted by id and the golden fingerprint", async () => {
    const record = await decodeShopRequest(JSON.stringify(requestFile(), null, 2));
    // `shop`, `totals` and each line's `amount` are absent from the record; `toEqual` would fail
    // if one of them were carried over.
    expect(record).toEqual({
      id: golden,
      contact: { name: ' مریم "Q" \\ 😀\t', phone: "+98 (21) 123-4567", note: "a\u0001b\nخرید" },
      lines: [
        { id: "a-1", title: "چای «ممتاز»", quantity: 2, unitPrice: 150000, currency: "IRT" },
        { id: "b-2", title: "Cup\\mug", quantity: 1, unitPrice: 0, currency: "IRR" },
      ],
      state: "pending",
      history: [],
    });
    // `toEqual` ignores the order of members, so the order is checked on its own.
    expect(Object.keys(record)).toEqual(["id", "contact", "lines", "state", "history"]);
  });

  // None of these edits touches the canonical object: they change members outside it, or an order
  // that it fixes itself. The same purchase written differently therefore keeps its id, by which
  // `addShopRequest` refuses a second import.
  test.each<[string, (file: Json & { contact: Json; lines: Json[] }) => void]>([
    ["lines in another order", (file) => file.lines.reverse()],
    ["another shop name", (file) => (file.shop = "Another")],
    ["other totals", (file) => (file.totals = { IRT: 1, IRR: 2 })],
    ["other amounts", (file) => (file.lines[0]!.amount = 99)],
    ["extra members", (file) => ((file.extra = true), (file.contact.email = "x@y"))],
    [
      "members in another order",
      (file) =>
        (file.contact = {
          note: file.contact.note,
          phone: file.contact.phone,
          name: file.contact.name,
        }),
    ],
  ])("%s give the same fingerprint", async (_, edit) => {
    expect((await decodeShopRequest(changed(edit))).id).toBe(golden);
  });

  // Each edit changes one value inside the canonical object. The first drops only the tab at the
  // end of the name, which shows that the name is not trimmed before hashing.
  test.each<[string, (file: Json & { contact: Json; lines: Json[] }) => void]>([
    ["the name's white space", (file) => (file.contact.name = ' مریم "Q" \\ 😀')],
    ["the phone", (file) => (file.contact.phone = "+98 (21) 123-4568")],
    ["the note", (file) => (file.contact.note = "")],
    ["a title", (file) => (file.lines[0]!.title = "Cup")],
    ["a quantity", (file) => (file.lines[0]!.quantity = 2)],
    ["a price", (file) => (file.lines[0]!.unitPrice = 1)],
    ["a currency", (file) => (file.lines[0]!.currency = "IRT")],
  ])("a change of %s gives another fingerprint", async (_, edit) => {
    const { id } = await decodeShopRequest(changed(edit));
    // Checks the form as well, 64 lowercase hex digits for the 256 bits of SHA-256, since a
    // malformed or absent id would also differ from the golden one.
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    expect(id).not.toBe(golden);
  });

  // A valid line for the cases that need many lines; each gives it an id of its own, because two
  // lines of one id are refused.
  const line = { id: "p", title: "T", quantity: 1, unitPrice: 5, currency: "IRT" };
  // One fault per case, with the message of the check that must catch it. Several lengths lie one
  // past their limit: 51 lines, a name of 121, a note of 1001. The quantity 2^53 is the first
  // whole number beyond the safe integers, where neighbouring values can no longer be told apart.
  test.each<[string, (file: Json & { contact: Json; lines: Json[] }) => void, string]>([
    ["version 2", (file) => (file.version = 2), "Bad request"],
    ["another kind", (file) => (file.kind = "issue-report"), "Bad request"],
    ["no lines", (file) => (file.lines = []), "Bad request"],
    [
      "51 lines",
      (file) => (file.lines = Array.from({ length: 51 }, (_, n) => ({ ...line, id: `p${n}` }))),
      "Bad request",
    ],
    ["lines that are no array", (file) => ((file as Json).lines = { 0: line }), "Bad request"],
    ["no contact", (file) => delete (file as Json).contact, "Bad contact"],
    ["a blank name", (file) => (file.contact.name = " \t\u3000"), "Bad contact"],
    ["a name of 121 units", (file) => (file.contact.name = "n".repeat(121)), "Bad contact"],
    ["a phone without a digit", (file) => (file.contact.phone = "+-()"), "Bad contact"],
    ["a phone with a dot", (file) => (file.contact.phone = "021.1234"), "Bad contact"],
    ["a phone of 51", (file) => (file.contact.phone = "1".repeat(51)), "Bad contact"],
    ["a note of 1001", (file) => (file.contact.note = "n".repeat(1001)), "Bad contact"],
    ["a note that is no text", (file) => (file.contact.note = 5), "Bad contact"],
    ["a lone surrogate in the name", (file) => (file.contact.name = "a\ud800"), "Bad contact"],
    ["an empty line id", (file) => (file.lines[0]!.id = ""), "Bad line"],
    ["a line id of 121", (file) => (file.lines[0]!.id = "i".repeat(121)), "Bad line"],
    ["a blank title", (file) => (file.lines[0]!.title = "  "), "Bad line"],
    ["a lone surrogate in a title", (file) => (file.lines[0]!.title = "\ud800"), "Bad line"],
    ["quantity 0", (file) => (file.lines[0]!.quantity = 0), "Bad line"],
    ["quantity 1.5", (file) => (file.lines[0]!.quantity = 1.5), "Bad line"],
    ["quantity 2^53", (file) => (file.lines[0]!.quantity = 2 ** 53), "Bad line"],
    ["a quantity in quotes", (file) => (file.lines[0]!.quantity = "1"), "Bad line"],
    ["unit price -1", (file) => (file.lines[0]!.unitPrice = -1), "Bad line"],
    ["currency irt", (file) => (file.lines[0]!.currency = "irt"), "Bad line"],
    ["a line that is no object", (file) => ((file.lines as unknown[])[0] = "p"), "Bad line"],
    ["two lines of one id", (file) => (file.lines[1]!.id = "b-2"), "Duplicate line"],
  ])("%s fails", async (_, edit, message) => {
    await expect(decodeShopRequest(changed(edit))).rejects.toThrow(message);
  });

  test("an escaped lone surrogate is refused, not turned into another text", async () => {
    // In the file's text the title's single backslash is doubled, hence four in this literal. The
    // replacement writes the six characters of the escape, so the lone surrogate first appears
    // when the JSON is parsed. UTF-8 has no form for it, and an encoder that puts U+FFFD in its
    // place would give different titles the same bytes.
    const raw = changed(() => undefined).replace('"Cup\\\\mug"', '"Cup\\ud800"');
    expect(raw).toContain("\\ud800");
    await expect(decodeShopRequest(raw)).rejects.toThrow("Bad line");
  });

  // The blanks count towards the limit: 1 + 118 + 1 is exactly 120.
  test.each<[string, (file: Json & { contact: Json; lines: Json[] }) => void, Json]>([
    [
      "a name of 120 with blanks around it, kept as it is",
      (file) => (file.contact.name = ` ${"n".repeat(118)} `),
      { name: ` ${"n".repeat(118)} `, phone: "+98 (21) 123-4567", note: "a\u0001b\nخرید" },
    ],
    [
      "Persian digits in the phone",
      (file) => (file.contact.phone = "۰۹۱۲۱۲۳۴۵۶۷"),
      { name: ' مریم "Q" \\ 😀\t', phone: "۰۹۱۲۱۲۳۴۵۶۷", note: "a\u0001b\nخرید" },
    ],
  ])("%s is accepted", async (_, edit, contact) => {
    expect((await decodeShopRequest(changed(edit))).contact).toEqual(contact);
  });

  // With a unit price of 5, such a line's amount lies far beyond the safe integers and the file is
  // still accepted: the quantity is limited by itself, not by the product.
  test("50 lines and the largest whole quantity are accepted", async () => {
    const raw = changed(
      (file) =>
        (file.lines = Array.from({ length: 50 }, (_, n) => ({
          ...line,
          id: `p${n}`,
          quantity: 2 ** 53 - 1,
        }))),
    );
    expect((await decodeShopRequest(raw)).lines).toHaveLength(50);
  });

  test("lines are sorted by UTF-16 code units, not by locale or code point", async () => {
    // The first code units are FF5A, D83D, 0061 and 0042, so the expected order is exactly the
    // reverse of this one. By code point the emoji (1F600) would come after FF5A, and a locale
    // would usually put "a" before "B". The order has to be the same on every device, because the
    // fingerprint depends on it.
    const ids = ["ｚ", "😀", "a", "B"];
    const raw = changed((file) => (file.lines = ids.map((id) => ({ ...line, id }))));
    expect((await decodeShopRequest(raw)).lines.map((sorted) => sorted.id)).toEqual([
      "B",
      "a",
      "😀",
      "ｚ",
    ]);
  });

  test("a text that is not JSON fails with the parser's error", async () => {
    // The parser's error passes through unchanged; the desk's import shows its one "invalid" text
    // for whatever error is thrown while reading or decoding.
    await expect(decodeShopRequest("{lines: 1")).rejects.toBeInstanceOf(SyntaxError);
  });

  test("the file limit is 128 KiB", () => {
    expect(requestLimit).toBe(131072);
  });
});

describe("nextRequestStates", () => {
  // Final states and unknown values both give an empty list. "toString" and "__proto__" are names
  // that a plain object inherits, so a table lookup that did not check for own members would
  // return something other than a list.
  test.each([
    ["pending", ["accepted", "rejected"]],
    ["accepted", ["preparing"]],
    ["preparing", ["ready"]],
    ["ready", []],
    ["rejected", []],
    ["toString", []],
    ["__proto__", []],
    [undefined, []],
  ])("%s moves to %j", (state, next) => {
    expect(nextRequestStates(state)).toEqual(next);
  });
});

const at = "2026-03-01T10:00:00.000Z";

function product(
  id: string,
  price: number,
  stock: number,
  currency: ShopCurrency = "IRT",
  active = true,
): Product {
  return { id, title: `T ${id}`, category: "", description: "", price, stock, currency, active };
}

/**
 * Prices and currencies agree with the products of `deskShop`, so acceptance succeeds until a case
 * changes one of them. The second line asks for 3, the whole stock of p2.
 */
function pendingRequest(id = "r1"): ShopRequestRecord {
  return {
    id,
    contact: { name: " Sara ", phone: "0912", note: "" },
    lines: [
      { id: "p1", title: "T p1", quantity: 2, unitPrice: 1000, currency: "IRT" },
      { id: "p2", title: "T p2", quantity: 3, unitPrice: 200, currency: "IRR" },
    ],
    state: "pending",
    history: [],
  };
}

/**
 * The request under test is second in the list, so an update that took the first entry instead of
 * searching by id would show. No request names p3, whose stock must never change.
 */
function deskShop(): ShopDocument {
  return {
    version: 1,
    name: "",
    products: [product("p1", 1000, 5), product("p2", 200, 3, "IRR"), product("p3", 9, 9)],
    cart: [],
    requests: [pendingRequest("older"), pendingRequest()],
  };
}

describe("addShopRequest", () => {
  test("the new request goes first, an absent list reads as empty, and a second import is refused", () => {
    const shop: ShopDocument = { version: 1, name: "", products: [], cart: [] };
    const once = addShopRequest(shop, pendingRequest("a"));
    const twice = addShopRequest(once, pendingRequest("b"));
    expect(twice.requests).toEqual([pendingRequest("b"), pendingRequest("a")]);
    // The document passed in still has no list: the addition went into a new document.
    expect(shop.requests).toBeUndefined();
    // "a" is second in the list by now, so the check has to look beyond the newest entry.
    expect(() => addShopRequest(twice, pendingRequest("a"))).toThrow("Duplicate request");
  });
});

describe("updateShopRequest", () => {
  test("pending, accepted (stock deducted exactly), preparing, ready, with the history in order", () => {
    const accepted = updateShopRequest(
      deskShop(),
      "r1",
      "accepted",
      "  paid at the counter \n",
      at,
    );
    // 5 − 2 leaves 3 of p1, and 3 − 3 leaves 0 of p2: a request may take the last piece.
    expect(accepted.products).toEqual([
      product("p1", 1000, 3),
      product("p2", 200, 0, "IRR"),
      product("p3", 9, 9),
    ]);
    const preparing = updateShopRequest(
      accepted,
      "r1",
      "preparing",
      "",
      "2026-03-01T11:00:00.000Z",
    );
    const ready = updateShopRequest(preparing, "r1", "ready", "", "2026-03-01T12:00:00.000Z");
    // Stock is deducted once, on acceptance; the two later moves leave the products alone.
    expect(ready.products).toEqual(accepted.products);
    expect(ready.requests).toEqual([
      pendingRequest("older"),
      {
        ...pendingRequest(),
        state: "ready",
        history: [
          { state: "accepted", note: "paid at the counter", at },
          { state: "preparing", note: "", at: "2026-03-01T11:00:00.000Z" },
          { state: "ready", note: "", at: "2026-03-01T12:00:00.000Z" },
        ],
      },
    ]);
    expect(() => updateShopRequest(ready, "r1", "ready", "", at)).toThrow("Invalid transition");
  });

  test("a rejection keeps its trimmed reason and the stock", () => {
    const rejected = updateShopRequest(deskShop(), "r1", "rejected", " out of season ", at);
    expect(rejected.products).toEqual(deskShop().products);
    expect(rejected.requests?.[1]).toMatchObject({
      state: "rejected",
      history: [{ state: "rejected", note: "out of season", at }],
    });
  });

  test("a note of 1000 after trimming is kept", () => {
    // The raw note has 2 + 1000 + 1 = 1003 units, so the limit must be applied after trimming.
    const note = `  ${"n".repeat(1000)}\t`;
    const moved = updateShopRequest(deskShop(), "r1", "rejected", note, at);
    expect((moved.requests?.[1] as ShopRequestRecord).history[0]?.note).toBe("n".repeat(1000));
  });

  // A rejection needs a reason, and one made only of white space, the ideographic space U+3000
  // included, is empty once trimmed. The other moves may have an empty note, as the test of the
  // full path shows.
  test.each<[string, string, string, string]>([
    ["a skipped state", "r1", "preparing", ""],
    ["a state of no table", "r1", "bogus", ""],
    ["the same state", "r1", "pending", ""],
    ["a blank rejection", "r1", "rejected", " \n\u3000"],
    ["a note of 1001 after trimming", "r1", "rejected", ` ${"n".repeat(1001)} `],
    ["an unknown request", "r9", "accepted", ""],
    ["a request id of another member", "__proto__", "accepted", ""],
  ])("%s is an invalid transition", (_, id, state, note) => {
    const shop = deskShop();
    expect(() => updateShopRequest(shop, id, state, note, at)).toThrow("Invalid transition");
    expect(shop).toEqual(deskShop());
  });

  // Acceptance compares every line with the catalog as it is now, not as it was when the request
  // was written. Several cases fail on the second line, when the first one (p1, 5 − 2) could
  // already have been deducted, so they also show that no partial deduction remains.
  test.each<[string, (shop: ShopDocument) => void]>([
    ["a changed price", (shop) => (shop.products[0] = product("p1", 1001, 5))],
    ["a changed currency", (shop) => (shop.products[1] = product("p2", 200, 3, "IRT"))],
    ["an inactive product", (shop) => (shop.products[0] = product("p1", 1000, 5, "IRT", false))],
    ["too little stock", (shop) => (shop.products[1] = product("p2", 200, 2, "IRR"))],
    ["a missing product", (shop) => shop.products.splice(1, 1)],
    [
      "a line id of __proto__",
      (shop) =>
        ((shop.requests![1] as ShopRequestRecord).lines[1] = {
          id: "__proto__",
          title: "x",
          quantity: 1,
          unitPrice: 200,
          currency: "IRR",
        }),
    ],
  ])("accepting after %s fails and changes nothing", (_, edit) => {
    const shop = deskShop();
    edit(shop);
    // Copied after the edit, because the edited shop is what must stay unchanged.
    const before = structuredClone(shop);
    expect(() => updateShopRequest(shop, "r1", "accepted", "", at)).toThrow("Catalog changed");
    expect(shop).toEqual(before);
    expect((shop.requests![1] as ShopRequestRecord).state).toBe("pending");
  });
});
