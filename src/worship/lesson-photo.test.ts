/*
 * Runs the photo slot with a fake decoder and the real document check, so no browser decoding is
 * needed. `photo` builds a file whose head carries the signature and whose tail carries the
 * picture's size; `slot` wires a fresh photo slot to in-memory addresses and records releases and
 * change calls. The tests then follow which choice sets the photo, and that each address dropped
 * along the way is released.
 */
import { describe, expect, it } from "vitest";
import { validateDocument } from "../shell/file-stores.js";
import { createPhotoSlot, type PhotoStatus } from "./lesson-photo.js";

const jpegHead = [0xff, 0xd8, 0xff];
const pngHead = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * `size` must leave room for the head and the nine tail bytes without overlap, and `picture` may
 * hold at most nine characters. "100x80" is padded to three spaces plus six characters.
 */
function photo(type: string, head: number[], size = 1024, picture = "100x80"): Blob {
  const bytes = new Uint8Array(size);
  bytes.set(head);
  // The fake decoder reads the picture's size from the file's last bytes.
  bytes.set(new TextEncoder().encode(picture.padStart(9)), size - 9);
  return new Blob([bytes], { type });
}

interface FakePicture {
  width: number;
  height: number;
}

/** A slot whose decoder reads a size (or "broken") off the end of each file. */
function slot() {
  const files = new Map<string, Blob>();
  const released: string[] = [];
  // Numbers count opened files, not chosen ones: a file refused before `open` uses none, so the
  // first to pass the checks is "blob:photo-1".
  let serial = 0;
  let changes = 0;
  // A test puts a promise here before choosing a file to hold that address's decode; an address
  // without a gate goes straight on.
  const gates = new Map<string, Promise<void>>();
  const photos = createPhotoSlot<FakePicture>(
    {
      validate: (file) => validateDocument("Avatar", file),
      open(file) {
        serial += 1;
        const address = `blob:photo-${serial}`;
        files.set(address, file);
        return address;
      },
      async load(address) {
        await gates.get(address);
        const file = files.get(address)!;
        const tail = new TextDecoder().decode(await file.slice(file.size - 9).arrayBuffer()).trim();
        // Thrown after the address was opened, so the slot has to release it.
        if (tail === "broken") throw new Error("not a picture");
        const [width, height] = tail.split("x").map(Number);
        return { width: width!, height: height! };
      },
      size: (picture) => picture,
      release: (address) => released.push(address),
    },
    () => (changes += 1),
  );
  return {
    photos,
    released,
    gates,
    get changes() {
      return changes;
    },
  };
}

describe("personal photo", () => {
  // `released` tells the two kinds of refusal apart: a wrong type, size or signature fails before
  // an address exists, while a failed decode or a 0x0 picture gives back "blob:photo-1". The size
  // limit is inclusive, so 8388608 bytes pass and 8388609 do not.
  const cases: { name: string; file: Blob; status: PhotoStatus; released: string[] }[] = [
    { name: "a JPEG", file: photo("image/jpeg", jpegHead), status: "ready", released: [] },
    {
      name: "a PNG of exactly 8388608 bytes",
      file: photo("image/png", pngHead, 8388608),
      status: "ready",
      released: [],
    },
    {
      name: "a PNG one byte over 8 MB",
      file: photo("image/png", pngHead, 8388609),
      status: "error",
      released: [],
    },
    { name: "a GIF", file: photo("image/gif", [0x47, 0x49, 0x46]), status: "error", released: [] },
    {
      name: "a JPEG declared as PNG",
      file: photo("image/png", jpegHead),
      status: "error",
      released: [],
    },
    {
      name: "a picture without a size",
      file: photo("image/jpeg", jpegHead, 1024, "0x0"),
      status: "error",
      released: ["blob:photo-1"],
    },
    {
      name: "a file that does not decode",
      file: photo("image/jpeg", jpegHead, 1024, "broken"),
      status: "error",
      released: ["blob:photo-1"],
    },
  ];

  it.each(cases)("$name: $status", async ({ file, status, released }) => {
    const s = slot();
    await s.photos.choose(file);
    expect(s.photos.status).toBe(status);
    expect(s.photos.picture !== undefined).toBe(status === "ready");
    expect(s.released).toEqual(released);
    expect(s.changes).toBe(1);
  });

  it("a refused photo keeps the earlier one on the figure", async () => {
    const s = slot();
    await s.photos.choose(photo("image/jpeg", jpegHead, 1024, "40x30"));
    // JPEG bytes declared as PNG fail validation before `open`, so the 40x30 photo keeps its
    // address and nothing is released.
    await s.photos.choose(photo("image/png", jpegHead));
    expect(s.photos.status).toBe("error");
    expect(s.photos.picture).toEqual({ width: 40, height: 30 });
    expect(s.released).toEqual([]);
  });

  it("of two photos chosen quickly only the second sets the figure and status", async () => {
    const s = slot();
    let open!: () => void;
    // The gate is keyed by address, so this relies on the first file being the first one opened.
    // The promise's executor runs at once, which sets `open` before it is called.
    s.gates.set("blob:photo-1", new Promise<void>((done) => (open = done)));
    const first = s.photos.choose(photo("image/jpeg", jpegHead, 1024, "11x11"));
    // Let the first reach its decode before the second is chosen.
    await new Promise<void>((done) => setImmediate(done));
    const second = s.photos.choose(photo("image/jpeg", jpegHead, 1024, "22x22"));
    await second;
    // The first decode ends last, holding generation 1 while the slot is at 2; its photo is
    // released without a change call, hence one change in all.
    open();
    await first;
    expect(s.photos.picture).toEqual({ width: 22, height: 22 });
    expect(s.photos.status).toBe("ready");
    expect(s.released).toEqual(["blob:photo-1"]);
    expect(s.changes).toBe(1);
  });

  it("a new photo releases the old one's address; removing releases it and clears the status", async () => {
    const s = slot();
    await s.photos.choose(photo("image/jpeg", jpegHead));
    await s.photos.choose(photo("image/png", pngHead));
    expect(s.released).toEqual(["blob:photo-1"]);
    s.photos.remove();
    expect(s.released).toEqual(["blob:photo-1", "blob:photo-2"]);
    expect(s.photos.status).toBe("none");
    expect(s.photos.picture).toBeUndefined();
  });

  it("a photo still decoding when the photo is removed never lands", async () => {
    const s = slot();
    let open!: () => void;
    s.gates.set("blob:photo-1", new Promise<void>((done) => (open = done)));
    const choosing = s.photos.choose(photo("image/jpeg", jpegHead));
    await new Promise<void>((done) => setImmediate(done));
    // Nothing is current yet, so this releases nothing itself; the pending choice finds a newer
    // generation and releases its own address.
    s.photos.remove();
    open();
    await choosing;
    expect(s.photos.picture).toBeUndefined();
    expect(s.photos.status).toBe("none");
    expect(s.released).toEqual(["blob:photo-1"]);
  });
});
