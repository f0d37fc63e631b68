import { describe, expect, test } from "vitest";
import { decodeShopRequest, nextRequestStates, requestLimit } from "./shop-requests.js";

type Json = Record<string, unknown>;

/** A request file as the buyer's dialog writes it, lines in the cart's order. */
function requestFile(): Json {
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

function changed(edit: (file: Json & { contact: Json; lines: Json[] }) => void): string {
  const file = requestFile() as Json & { contact: Json; lines: Json[] };
  edit(file);
  return JSON.stringify(file, null, 2);
}

describe("decodeShopRequest", () => {
  test("a file gives a pending record with the lines sorted by id and the golden fingerprint", async () => {
    const record = await decodeShopRequest(JSON.stringify(requestFile(), null, 2));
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
    expect(Object.keys(record)).toEqual(["id", "contact", "lines", "state", "history"]);
  });

  test.each<[string, (file: Json & { contact: Json; lines: Json[] }) => void]>([
    ["lines in another order", (file) => file.lines.reverse()],
    ["another shop name", (file) => (file.shop = "Another")],
    ["other totals", (file) => (file.totals = { IRT: 1, IRR: 2 })],
    ["other amounts", (file) => (file.lines[0]!.amount = 99)],
    ["extra members", (file) => ((file.extra = true), (file.contact.email = "x@y"))],
    [
      "members in another order",
      (file) => (file.contact = { note: file.contact.note, phone: file.contact.phone, name: file.contact.name }),
    ],
  ])("%s give the same fingerprint", async (_, edit) => {
    expect((await decodeShopRequest(changed(edit))).id).toBe(golden);
  });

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
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    expect(id).not.toBe(golden);
  });

  const line = { id: "p", title: "T", quantity: 1, unitPrice: 5, currency: "IRT" };
  test.each<[string, (file: Json & { contact: Json; lines: Json[] }) => void, string]>([
    ["version 2", (file) => (file.version = 2), "Bad request"],
    ["another kind", (file) => (file.kind = "issue-report"), "Bad request"],
    ["no lines", (file) => (file.lines = []), "Bad request"],
    [
      "51 lines",
      (file) => (file.lines = Array.from({ length: 51 }, (_, n) => ({ ...line, id: `p${n}` }))),
      "Bad request",
    ],
    ["lines that are no array", (file) => (file.lines = { 0: line }), "Bad request"],
    ["no contact", (file) => delete file.contact, "Bad contact"],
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
    ["a line that is no object", (file) => (file.lines[0] = "p"), "Bad line"],
    ["two lines of one id", (file) => (file.lines[1]!.id = "b-2"), "Duplicate line"],
  ])("%s fails", async (_, edit, message) => {
    await expect(decodeShopRequest(changed(edit))).rejects.toThrow(message);
  });

  test("an escaped lone surrogate is refused, not turned into another text", async () => {
    const raw = changed(() => undefined).replace('"Cup\\\\mug"', '"Cup\\ud800"');
    expect(raw).toContain("\\ud800");
    await expect(decodeShopRequest(raw)).rejects.toThrow("Bad line");
  });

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
    await expect(decodeShopRequest("{lines: 1")).rejects.toBeInstanceOf(SyntaxError);
  });

  test("the file limit is 128 KiB", () => {
    expect(requestLimit).toBe(131072);
  });
});

describe("nextRequestStates", () => {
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
