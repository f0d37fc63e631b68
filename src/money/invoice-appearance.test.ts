/*
 * Checks how an invoice's logo, address, note and theme are accepted. An image blob becomes base64
 * data text, a filter returns acceptable logo text unchanged or an empty string, and a third
 * function normalises the whole set of fields. The first two must agree, so the largest logo that
 * can be made is also run through the filter.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { invoiceAppearance, makeInvoiceLogo, safeInvoiceLogo } from "./invoice-appearance.js";

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const jpegSignature = [0xff, 0xd8, 0xff, 0xe0];

/** `size` bytes starting with `head`, the rest a repeating pattern. */
function bytesOf(head: number[], size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  // Multiplying by 7 modulo 256 runs 3, 10, 17 and so on through all 256 byte values before
  // repeating, so the base64 comparison covers varied data.
  for (let index = 0; index < size; index += 1) bytes[index] = (index * 7 + 3) % 256;
  // `set` throws a RangeError when the source is longer than the target, so the head is cut to
  // `size` first.
  bytes.set(head.slice(0, size));
  return bytes;
}

// The spies sit on the shared `Blob.prototype`; left in place they would carry over into later
// tests.
afterEach(() => vi.restoreAllMocks());

describe("makeInvoiceLogo", () => {
  test.each([
    ["image/png", pngSignature],
    ["image/jpeg", jpegSignature],
  ])("a %s of 131072 bytes becomes its data text", async (type, head) => {
    // 131072 bytes need 43691 groups of four characters, 174764 in all. The JPEG prefix adds 23,
    // giving 174787, just within the limit checked below.
    const bytes = bytesOf(head, 131072);
    const logo = await makeInvoiceLogo(new Blob([bytes], { type }));
    expect(logo).toBe(`data:${type};base64,${Buffer.from(bytes).toString("base64")}`);
    expect(logo.length).toBeLessThanOrEqual(174788);
    expect(safeInvoiceLogo(logo)).toBe(logo);
  });

  // A blob's size is known without reading it, so an oversized file can be turned down with
  // neither `slice` nor `arrayBuffer` called.
  test("one byte more is refused before any byte is read", async () => {
    const slice = vi.spyOn(Blob.prototype, "slice");
    const read = vi.spyOn(Blob.prototype, "arrayBuffer");
    const file = new Blob([bytesOf(pngSignature, 131073)], { type: "image/png" });
    await expect(makeInvoiceLogo(file)).rejects.toThrow("Invalid logo");
    expect(slice).not.toHaveBeenCalled();
    expect(read).not.toHaveBeenCalled();
  });

  test.each([
    ["PNG declared over JPEG bytes", "image/png", jpegSignature],
    ["JPEG declared over PNG bytes", "image/jpeg", pngSignature],
    ["a GIF", "image/gif", [0x47, 0x49, 0x46, 0x38, 0x39, 0x61]],
    ["an SVG", "image/svg+xml", [0x3c, 0x73, 0x76, 0x67]],
    ["an empty PNG", "image/png", []],
  ])("%s is refused", async (_name, type, head) => {
    // The row with no head gets a blob of zero bytes; the others get 64, so they are not refused
    // for being empty.
    const file = new Blob([bytesOf(head, head.length === 0 ? 0 : 64)], { type });
    await expect(makeInvoiceLogo(file)).rejects.toThrow();
  });
});

describe("safeInvoiceLogo", () => {
  // The 23-character prefix plus 174765 characters makes 174788; the table adds one more to cross
  // the limit.
  const longest = `data:image/jpeg;base64,${"A".repeat(174765)}`;

  // The whole text must match: a leading space or trailing newline is refused, not trimmed away.
  test.each([
    ["data:image/png;base64,iVBORw0KGgo=", true],
    ["data:image/jpeg;base64,/9j/4A==", true],
    ["data:image/png;base64,AAAA", true],
    [longest, true],
    [`${longest}A`, false],
    ["data:image/png;base64,AAA===", false],
    ["data:image/png;base64,", false],
    ["data:image/png;base64,====", false],
    ["data:image/gif;base64,R0lGOD==", false],
    ["data:image/svg+xml;base64,PHN2Zz4=", false],
    ["data:image/png;base64,AA AA", false],
    ["data:image/png;base64,AAAA\n", false],
    [" data:image/png;base64,AAAA", false],
    ["javascript:alert(1)", false],
  ])("%s is kept: %s", (value, kept) => {
    expect(safeInvoiceLogo(value)).toBe(kept ? value : "");
  });

  test("the longest accepted logo is 174788 characters", () => {
    expect(longest.length).toBe(174788);
  });

  // The array would turn into an acceptable logo if coerced to text, so the type itself has to be
  // checked.
  test.each([null, 12, {}, ["data:image/png;base64,AAAA"]])("%j is none", (value) => {
    expect(safeInvoiceLogo(value)).toBe("");
  });
});

describe("invoiceAppearance", () => {
  const good = {
    sellerAddress: " Tehran ",
    note: "\nLine one\nLine two\n",
    theme: "green",
    logo: "",
  };

  test("trims the address and the note and keeps the theme", () => {
    expect(invoiceAppearance(good)).toEqual({
      sellerAddress: "Tehran",
      note: "Line one\nLine two",
      theme: "green",
      logo: "",
    });
  });

  test.each([
    ["an address of 401", { ...good, sellerAddress: "a".repeat(401) }],
    ["a note of 1501", { ...good, note: "n".repeat(1501) }],
    ["the theme red", { ...good, theme: "red" }],
  ])("%s fails", (_name, fields) => {
    expect(() => invoiceAppearance(fields)).toThrow("Invalid invoice appearance");
  });

  // The raw texts are 402 and 1502 long, over both limits until the outer spaces go.
  test("limits count after trimming", () => {
    const fields = {
      ...good,
      sellerAddress: ` ${"a".repeat(400)} `,
      note: ` ${"n".repeat(1500)} `,
    };
    expect(invoiceAppearance(fields).note).toHaveLength(1500);
  });

  // Unlike a bad address, note or theme, a bad logo does not throw; it is dropped and the other
  // fields survive. The markup row starts with an acceptable logo, so matching only the beginning
  // would let it through.
  test.each([
    ["a GIF logo", "data:image/gif;base64,R0lGOD=="],
    ["a number", 42],
    ["a logo with markup", 'data:image/png;base64,AAAA"><img src=x>'],
  ])("%s becomes none", (_name, logo) => {
    expect(invoiceAppearance({ ...good, logo }).logo).toBe("");
  });
});
