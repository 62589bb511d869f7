/*
 * Opens a picture file, picks one walker by the kind the caller names and answers true or false.
 * The walkers hold nothing but positions: they step from one length field to the next and read
 * through a shared buffered reader, where null means the file ended too soon. Broken structure
 * gives false, while an error from opening or reading the file rejects. JPEG, PNG, GIF and WebP
 * may have a short trailer after their end; the HEIC boxes must fill the file exactly.
 */
import { open, type FileHandle } from 'node:fs/promises';
import { crc32 } from 'node:zlib';
import type { ImageKind } from './invoices';

// An upload is kept only when it is a whole picture of its kind: its
// structure read from end to end (segments, chunks or boxes with lengths that
// add up, checksums where the format has them) and sides that make sense.
// Nothing is decoded to pixels, so a check costs a read of the file.

/** Bytes after a picture's end that a camera may leave (maker notes); more is not a picture. */
const TRAILER_MAX = 64 * 1024;
const SIDE_MAX = 30_000;
/**
 * Needed beside the side limit: 30,000 by 30,000 passes that one but is 900 million pixels. 20,000
 * by 12,500 is exactly 250 million and still passes.
 */
const PIXELS_MAX = 250_000_000;
/**
 * Also the step for the search for 0xFF and for PNG checksums, so large data is taken in pieces.
 */
const WINDOW = 64 * 1024;

/** Reads a file at any position through one window, so a walk over it costs few reads. */
class Bytes {
  /**
   * The bytes held now; `start` is the file position of the first one, and the two must change
   * together.
   */
  private window = Buffer.alloc(0);
  private start = 0;

  constructor(
    private readonly file: FileHandle,
    readonly size: number,
  ) {}

  /** `length` bytes at `at`, or null when the file ends before. */
  async at(at: number, length: number): Promise<Buffer | null> {
    // A range that ends exactly at the file's end is allowed, and a length of 0 gives an empty
    // buffer, not null.
    if (at < 0 || length < 0 || at + length > this.size) return null;
    // Reloads unless the whole range is held. With bytes 0 to 65,535 in the window, 8 bytes at
    // 65,530 would end at 65,538, so a new window starts at 65,530.
    if (at < this.start || at + length > this.start + this.window.length) {
      // A new buffer for each load, not the old one refilled: slices handed out earlier still
      // point into the old one and must keep their bytes.
      const window = Buffer.alloc(Math.min(Math.max(length, WINDOW), this.size - at));
      const { bytesRead } = await this.file.read(window, 0, window.length, at);
      this.window = window.subarray(0, bytesRead);
      this.start = at;
      if (bytesRead < length) return null;
    }
    return this.window.subarray(at - this.start, at - this.start + length);
  }

  async byte(at: number): Promise<number | null> {
    const b = await this.at(at, 1);
    return b === null ? null : b[0]!;
  }

  /** Position of the next 0xFF byte from `from`, or -1. */
  async nextFF(from: number): Promise<number> {
    for (let at = from; at < this.size; at += WINDOW) {
      const chunk = (await this.at(at, Math.min(WINDOW, this.size - at)))!;
      const i = chunk.indexOf(0xff);
      if (i !== -1) return at + i;
    }
    return -1;
  }
}

function sensibleSides(width: number, height: number): boolean {
  return width >= 1 && height >= 1 && width <= SIDE_MAX && height <= SIDE_MAX && width * height <= PIXELS_MAX;
}

/**
 * False also when the stated end lies past the file, which is how a cut-off picture shows.
 */
const endsWell = (bytes: Bytes, end: number) => end <= bytes.size && bytes.size - end <= TRAILER_MAX;

// Start-of-frame markers: baseline, extended, progressive, lossless, arithmetic.
const FRAMES = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** Pictures one JPEG may carry after its end (a phone's preview or gain map, each a JPEG of its own). */
const JPEG_CHAIN_MAX = 8;

/**
 * Walks the markers from `from`. `chained` counts the JPEGs already passed in this file, so the
 * recursion has a limit.
 */
async function jpegIsWhole(bytes: Bytes, from = 0, chained = 0): Promise<boolean> {
  const soi = await bytes.at(from, 2);
  if (!soi || soi[0] !== 0xff || soi[1] !== 0xd8) return false;
  let at = from + 2;
  let frame = false;
  let scans = 0;
  for (;;) {
    if ((await bytes.byte(at)) !== 0xff) return false;
    // A marker may be preceded by any number of 0xFF fill bytes; the first other byte is its code.
    while ((await bytes.byte(at)) === 0xff) at++;
    const code = await bytes.byte(at);
    if (code === null) return false;
    at++;
    if (code === 0xd9) {
      // An end marker counts only after a frame header and at least one scan, so headers alone are
      // no picture.
      if (!frame || scans === 0) return false;
      const next = await bytes.at(at, 2);
      // Another JPEG right behind this one must be whole too. Once the chain limit is reached,
      // whatever follows is judged as a trailer by its size.
      if (next?.[0] === 0xff && next[1] === 0xd8 && chained < JPEG_CHAIN_MAX) {
        return jpegIsWhole(bytes, at, chained + 1);
      }
      return endsWell(bytes, at);
    }
    // These markers stand alone, with no length field to read.
    if (code === 0x01 || (code >= 0xd0 && code <= 0xd7)) continue;
    if (code === 0x00 || code === 0xd8) return false;
    const lengthBytes = await bytes.at(at, 2);
    if (!lengthBytes) return false;
    const length = lengthBytes.readUInt16BE(0);
    // The length counts its own two bytes, so less than 2 is impossible.
    if (length < 2 || at + length > bytes.size) return false;
    if (FRAMES.has(code)) {
      const f = await bytes.at(at + 2, 6);
      // One frame header per JPEG, with 8 bytes plus 3 for each component: 17 for three
      // components. Height comes before width in it.
      if (frame || !f || length !== 8 + 3 * f[5]!) return false;
      if (![8, 12, 16].includes(f[0]!) || f[5]! < 1 || f[5]! > 4) return false;
      if (!sensibleSides(f.readUInt16BE(3), f.readUInt16BE(1))) return false;
      frame = true;
    }
    at += length;
    if (code === 0xda) {
      // `at` is already past the scan header here, so the component count is found by going back.
      // Three components need a length of 6 + 2 * 3 = 12.
      const components = await bytes.byte(at - length + 2);
      if (!frame || components === null || components < 1 || components > 4) return false;
      if (length !== 6 + 2 * components) return false;
      scans++;
      // The coded data runs to the next marker; FF00 and restart markers belong to it.
      for (;;) {
        const ff = await bytes.nextFF(at);
        if (ff === -1) return false;
        const next = await bytes.byte(ff + 1);
        if (next === null) return false;
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) at = ff + 2;
        else if (next === 0xff) at = ff + 1;
        else {
          // Stay on the 0xFF, since the outer loop expects to read a marker from its first byte.
          at = ff;
          break;
        }
      }
    }
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// Bit depths allowed for each colour type.
const PNG_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/**
 * Walks the chunks: length, type, data and checksum, 12 bytes around the data.
 */
async function pngIsWhole(bytes: Bytes): Promise<boolean> {
  if (!(await bytes.at(0, 8))?.equals(PNG_SIGNATURE)) return false;
  let at = 8;
  let first = true;
  let data = false;
  for (;;) {
    const head = await bytes.at(at, 8);
    if (!head) return false;
    const length = head.readUInt32BE(0);
    const type = head.subarray(4, 8).toString('latin1');
    if (length > 0x7fffffff || !/^[A-Za-z]{4}$/.test(type)) return false;
    // This bound keeps the data and checksum reads below inside the file's size.
    if (at + 12 + length > bytes.size) return false;
    // The checksum covers type and data but not the length, and is carried on from piece to piece.
    let crc = crc32(head.subarray(4, 8));
    for (let done = 0; done < length;) {
      const part = (await bytes.at(at + 8 + done, Math.min(WINDOW, length - done)))!;
      if (first && type === 'IHDR') {
        const depths = PNG_DEPTHS[part[9]!];
        // A length of 13 is checked before the sides are read, so a shorter header cannot make
        // those reads run out of range.
        if (length !== 13 || !depths?.includes(part[8]!) || part[10] !== 0 || part[11] !== 0 || part[12]! > 1)
          return false;
        if (!sensibleSides(part.readUInt32BE(0), part.readUInt32BE(4))) return false;
      }
      crc = crc32(part, crc);
      done += part.length;
    }
    if ((await bytes.at(at + 8 + length, 4))!.readUInt32BE(0) !== crc) return false;
    if (first && type !== 'IHDR') return false;
    first = false;
    if (type === 'IDAT') data = true;
    at += 12 + length;
    if (type === 'IEND') return length === 0 && data && endsWell(bytes, at);
  }
}

/**
 * Follows blocks that each begin with their size, up to the empty one that closes them, and gives
 * the position after it. A jump past the file's end shows as null on the next read.
 */
async function subBlocksEnd(bytes: Bytes, from: number): Promise<number | null> {
  let at = from;
  for (;;) {
    const n = await bytes.byte(at);
    if (n === null) return null;
    at += 1 + n;
    if (n === 0) return at;
  }
}

async function gifIsWhole(bytes: Bytes): Promise<boolean> {
  const head = await bytes.at(0, 13);
  if (!head || !/^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return false;
  if (!sensibleSides(head.readUInt16LE(6), head.readUInt16LE(8))) return false;
  // The high bit says a colour table follows, the low three bits its size: 7 gives 3 * 2^8 = 768
  // bytes, so the first block is at 781.
  let at = 13 + (head[10]! & 0x80 ? 3 * 2 ** ((head[10]! & 7) + 1) : 0);
  let images = 0;
  for (;;) {
    const block = await bytes.byte(at);
    if (block === 0x3b) return images > 0 && endsWell(bytes, at + 1);
    if (block === 0x21) {
      // Skips the introducer and the label; the rest of an extension is sub-blocks.
      const end = await subBlocksEnd(bytes, at + 2);
      if (end === null) return false;
      at = end;
    } else if (block === 0x2c) {
      const image = await bytes.at(at, 10);
      if (!image || image.readUInt16LE(5) < 1 || image.readUInt16LE(7) < 1) return false;
      at += 10 + (image[9]! & 0x80 ? 3 * 2 ** ((image[9]! & 7) + 1) : 0);
      const codeSize = await bytes.byte(at);
      if (codeSize === null || codeSize < 1 || codeSize > 11) return false;
      const end = await subBlocksEnd(bytes, at + 1);
      if (end === null) return false;
      at = end;
      images++;
    } else return false;
  }
}

async function webpIsWhole(bytes: Bytes): Promise<boolean> {
  const head = await bytes.at(0, 12);
  if (!head || head.toString('latin1', 0, 4) !== 'RIFF' || head.toString('latin1', 8, 12) !== 'WEBP')
    return false;
  // The stored size counts from byte 8, after the tag and the size itself.
  const end = 8 + head.readUInt32LE(4);
  if (!endsWell(bytes, end)) return false;
  let at = 12;
  let picture = false;
  let first = true;
  while (at < end) {
    const chunk = await bytes.at(at, 8);
    if (!chunk || at + 8 > end) return false;
    const type = chunk.toString('latin1', 0, 4);
    const length = chunk.readUInt32LE(4);
    if (at + 8 + length > end) return false;
    // Ten bytes reach every field read below, however long the chunk is.
    const data = await bytes.at(at + 8, Math.min(length, 10));
    if (!data) return false;
    if (type === 'VP8 ') {
      if (length < 10 || data[3] !== 0x9d || data[4] !== 0x01 || data[5] !== 0x2a) return false;
      // The sides are the low 14 bits; the upper two are a scaling hint.
      if (!sensibleSides(data.readUInt16LE(6) & 0x3fff, data.readUInt16LE(8) & 0x3fff)) return false;
      picture = true;
    } else if (type === 'VP8L') {
      if (length < 5 || data[0] !== 0x2f) return false;
      const bits = data.readUInt32LE(1);
      // Both sides are packed as 14 bits each, less one: a stored 799 means 800.
      if (!sensibleSides((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1)) return false;
      picture = true;
    } else if (type === 'VP8X') {
      if (!first || length < 10) return false;
      // This is only the canvas, so it does not set `picture`; image data must still follow.
      if (!sensibleSides(data.readUIntLE(4, 3) + 1, data.readUIntLE(7, 3) + 1)) return false;
    } else if (type === 'ANMF') {
      picture = true;
    } else if (first) {
      return false;
    }
    first = false;
    // Chunks are padded to an even length: 5 bytes of data move `at` by 8 + 5 + 1 = 14.
    at += 8 + length + (length & 1);
  }
  return picture && at === end;
}

interface Box {
  type: string;
  /** Where its content starts and where the box ends. */
  content: number;
  end: number;
}

/**
 * Reads one box header. A size of 1 means a 64-bit size follows, and 0 means the box runs to
 * `limit`.
 */
async function boxAt(bytes: Bytes, at: number, limit: number): Promise<Box | null> {
  const head = await bytes.at(at, 8);
  if (!head) return null;
  let size = head.readUInt32BE(0);
  let content = at + 8;
  if (size === 1) {
    const large = await bytes.at(at + 8, 8);
    if (!large) return null;
    size = Number(large.readBigUInt64BE(0));
    content += 8;
  } else if (size === 0) {
    size = limit - at;
  }
  const end = at + size;
  // A box smaller than its own header is refused, so a walk moves forward with each box.
  if (end < content || end > limit) return null;
  return { type: head.toString('latin1', 4, 8), content, end };
}

/** The boxes from `from` to `limit`, which they must fill exactly; null when they do not. */
async function boxesIn(bytes: Bytes, from: number, limit: number): Promise<Box[] | null> {
  const boxes: Box[] = [];
  for (let at = from; at < limit;) {
    const box = await boxAt(bytes, at, limit);
    if (!box) return null;
    boxes.push(box);
    at = box.end;
  }
  return boxes;
}

/**
 * Goes down meta, iprp, ipco to the first ispe, which holds the sides. A missing or broken level
 * leaves the next one empty, and the end result is false.
 */
async function heicIsWhole(bytes: Bytes): Promise<boolean> {
  const top = await boxesIn(bytes, 0, bytes.size);
  if (!top || top[0]?.type !== 'ftyp') return false;
  const meta = top.find((b) => b.type === 'meta');
  if (!meta || !top.some((b) => b.type === 'mdat')) return false;
  // meta is a full box: four bytes of version and flags before its children.
  const inMeta = await boxesIn(bytes, meta.content + 4, meta.end);
  const iprp = inMeta?.find((b) => b.type === 'iprp');
  const ipco = iprp ? (await boxesIn(bytes, iprp.content, iprp.end))?.find((b) => b.type === 'ipco') : null;
  const properties = ipco ? await boxesIn(bytes, ipco.content, ipco.end) : null;
  const ispe = properties?.find((b) => b.type === 'ispe');
  // Skips the version and flags here too; width and height follow, four bytes each.
  const sides = ispe ? await bytes.at(ispe.content + 4, 8) : null;
  return sides !== null && sensibleSides(sides.readUInt32BE(0), sides.readUInt32BE(4));
}

/**
 * Keyed by every `ImageKind`, so a new kind does not compile until it has a check.
 */
const CHECKS: Record<ImageKind, (bytes: Bytes) => Promise<boolean>> = {
  jpg: (bytes) => jpegIsWhole(bytes),
  png: pngIsWhole,
  gif: gifIsWhole,
  webp: webpIsWhole,
  heic: heicIsWhole,
};

/** Whether the file at `path` is a whole picture of `kind`. */
export async function pictureIsWhole(path: string, kind: ImageKind): Promise<boolean> {
  const file = await open(path, 'r');
  try {
    // The await matters: without it the file would be closed while the check is still reading.
    return await CHECKS[kind](new Bytes(file, (await file.stat()).size));
  } finally {
    await file.close();
  }
}
