/**
 * Whether a chosen PNG or JPEG is whole. A browser draws a file cut short as far as its bytes
 * go and reports it decoded, header and size included, so a truncated photo would show a blank
 * face. Here a PNG must hold every chunk up to its end chunk with good checksums and image data
 * that inflates to exactly the rows its header promises; a JPEG must run marker by marker from
 * its start through its scans to its end marker.
 */

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** No photo the lesson takes inflates to more; a larger claim is refused unread. */
const maxInflatedBytes = 256 * 1024 * 1024;

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

const u32 = (bytes: Uint8Array, at: number): number =>
  ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
const u16 = (bytes: Uint8Array, at: number): number => (bytes[at]! << 8) | bytes[at + 1]!;

/** Samples a pixel of each PNG colour type. */
const channels: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** The bytes a PNG's image data inflates to: each row of each pass, with its filter byte. */
export function pngDataBytes(
  width: number,
  height: number,
  bitsPerPixel: number,
  interlaced: boolean,
): number {
  const rows = (w: number, h: number): number =>
    w === 0 || h === 0 ? 0 : h * (1 + Math.ceil((w * bitsPerPixel) / 8));
  if (!interlaced) return rows(width, height);
  // Adam7: each pass's first column and row, and its steps.
  const passes = [
    [0, 0, 8, 8],
    [4, 0, 8, 8],
    [0, 4, 4, 8],
    [2, 0, 4, 4],
    [0, 2, 2, 4],
    [1, 0, 2, 2],
    [0, 1, 1, 2],
  ] as const;
  let total = 0;
  for (const [x, y, dx, dy] of passes) {
    total += rows(Math.ceil((width - x) / dx), Math.ceil((height - y) / dy));
  }
  return total;
}

/** The length `data` inflates to (zlib), read no further than `limit` bytes past which it fails. */
async function inflatedLength(data: Uint8Array<ArrayBuffer>, limit: number): Promise<number> {
  const stream = new Blob([data]).stream().pipeThrough(new DecompressionStream("deflate"));
  const reader = stream.getReader();
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return length;
    length += value.byteLength;
    if (length > limit) {
      await reader.cancel();
      return length;
    }
  }
}

async function wholePng(bytes: Uint8Array): Promise<boolean> {
  if (!pngSignature.every((byte, at) => bytes[at] === byte)) return false;
  let at = 8;
  let header: { width: number; height: number; bits: number; interlaced: boolean } | undefined;
  const data: Uint8Array[] = [];
  for (;;) {
    if (at + 12 > bytes.length) return false;
    const length = u32(bytes, at);
    if (length > bytes.length - at - 12) return false;
    const typed = bytes.subarray(at + 4, at + 8 + length);
    if (crc32(typed) !== u32(bytes, at + 8 + length)) return false;
    const type = String.fromCharCode(...typed.subarray(0, 4));
    const body = typed.subarray(4);
    if (header === undefined) {
      if (type !== "IHDR" || length !== 13) return false;
      const samples = channels[body[9]!];
      if (samples === undefined || body[10] !== 0 || body[11] !== 0 || body[12]! > 1) return false;
      header = {
        width: u32(body, 0),
        height: u32(body, 4),
        bits: body[8]! * samples,
        interlaced: body[12] === 1,
      };
      if (header.width === 0 || header.height === 0) return false;
    } else if (type === "IDAT") {
      data.push(body);
    } else if (type === "IEND") {
      break;
    }
    at += 12 + length;
  }
  if (!header || data.length === 0) return false;
  const expected = pngDataBytes(header.width, header.height, header.bits, header.interlaced);
  if (expected > maxInflatedBytes) return false;
  const joined = new Uint8Array(data.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of data) {
    joined.set(part, offset);
    offset += part.length;
  }
  try {
    return (await inflatedLength(joined, expected)) === expected;
  } catch {
    // A stream cut short or damaged fails to inflate.
    return false;
  }
}

/** Markers of a frame's start: SOF0 to SOF15 but for DHT, JPG and DAC. */
const isFrameStart = (marker: number): boolean =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function wholeJpeg(bytes: Uint8Array): boolean {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  let at = 2;
  let frame = false;
  let scan = false;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return false;
    while (bytes[at] === 0xff) at += 1;
    const marker = bytes[at];
    at += 1;
    if (marker === undefined) return false;
    if (marker === 0xd9) return frame && scan;
    if (marker === 0xd8 || marker === 0x00) return false;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    if (at + 2 > bytes.length) return false;
    const length = u16(bytes, at);
    if (length < 2 || at + length > bytes.length) return false;
    if (isFrameStart(marker)) {
      if (length < 8 || u16(bytes, at + 5) === 0) return false;
      frame = true;
    }
    at += length;
    if (marker === 0xda) {
      if (!frame) return false;
      scan = true;
      // The entropy-coded data runs to the next marker that is neither a stuffed zero nor a
      // restart.
      for (;;) {
        if (at + 1 >= bytes.length) return false;
        if (bytes[at] === 0xff) {
          const next = bytes[at + 1]!;
          if (next !== 0x00 && next !== 0xff && !(next >= 0xd0 && next <= 0xd7)) break;
        }
        at += 1;
      }
    }
  }
  return false;
}

/** Whether `bytes` are a whole image of `type` ("image/png" or "image/jpeg"). */
export async function isWholeImage(bytes: Uint8Array, type: string): Promise<boolean> {
  if (type === "image/png") return wholePng(bytes);
  if (type === "image/jpeg") return wholeJpeg(bytes);
  return false;
}
