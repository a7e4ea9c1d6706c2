// Whether uploaded bytes are whole images of the type their signature claims: every segment, chunk
// or box in place with its declared length, checksums right, and nothing after the image's end. A
// file that merely starts like an image (a JPEG header followed by a page of HTML) is refused.
import { crc32, inflateSync } from 'node:zlib';

/** An avatar has no business being larger than this many pixels; also bounds what a PNG inflates to. */
const MAX_PIXELS = 50_000_000;

/**
 * A cursor over a buffer. All its reads pass through take, whose bounds test turns a truncated
 * file into Broken. Parts share the buffer's memory, and wrapping one in its own Reader confines
 * parsing to the length the file declared for it.
 */
class Reader {
  constructor(
    readonly bytes: Buffer,
    public at = 0,
  ) {}
  get left() {
    return this.bytes.length - this.at;
  }
  take(n: number): Buffer {
    if (n < 0 || n > this.left) throw new Broken();
    const part = this.bytes.subarray(this.at, this.at + n);
    this.at += n;
    return part;
  }
  u8 = () => this.take(1)[0];
  u16be = () => this.take(2).readUInt16BE();
  u32be = () => this.take(4).readUInt32BE();
  u32le = () => this.take(4).readUInt32LE();
}

/**
 * Marks malformed input, so that isWholeImage can tell it from a programming error.
 */
class Broken extends Error {}

/**
 * The assertion signature also narrows types: after its check, png can use header without a null
 * test.
 */
function check(ok: boolean): asserts ok {
  if (!ok) throw new Broken();
}

// JPEG ---------------------------------------------------------------------------------------------

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
/**
 * Markers that carry no length field: 0x01 and the restart markers.
 */
const standalone = (m: number) => m === 0x01 || (m >= 0xd0 && m <= 0xd7);

/**
 * Walks marker by marker to the end-of-image marker, requiring exactly one frame header and at
 * least one scan after it. Progressive files have several scans, hence the counter.
 */
function jpeg(r: Reader) {
  check(r.u16be() === 0xffd8);
  let frame = false;
  let scans = 0;
  for (;;) {
    check(r.u8() === 0xff);
    let marker = r.u8();
    // Any number of 0xFF fill bytes may precede a marker.
    while (marker === 0xff) marker = r.u8();
    if (marker === 0xd9) break;
    if (standalone(marker)) continue;
    check(marker >= 0xc0 && marker <= 0xfe && marker !== 0xd8);
    // The length counts its own two bytes. A frame header with three components declares 17,
    // leaving 15: six fixed bytes and three for each component.
    const length = r.u16be();
    check(length >= 2);
    const segment = new Reader(r.take(length - 2));
    if (SOF.has(marker)) {
      check(!frame);
      frame = true;
      segment.u8(); // sample precision
      const height = segment.u16be();
      const width = segment.u16be();
      const components = segment.u8();
      check(width > 0 && height > 0 && width * height <= MAX_PIXELS);
      check(components >= 1 && components <= 4 && segment.left === components * 3);
    }
    if (marker === 0xda) {
      check(frame);
      const components = segment.u8();
      check(components >= 1 && components <= 4 && segment.left === components * 2 + 3);
      scans += 1;
      // Entropy-coded data: 0xFF only as a stuffed 0xFF00 or a restart marker until the next marker.
      for (;;) {
        const byte = r.u8();
        if (byte !== 0xff) continue;
        // Peeks without advancing. At the end of the file next is undefined, so the loop steps
        // back and the outer one fails on the missing marker byte.
        const next = r.bytes[r.at];
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
          r.at += 1;
          continue;
        }
        // Gives back the 0xFF, since the outer loop expects to read it as the start of the marker.
        r.at -= 1;
        break;
      }
    }
  }
  check(frame && scans > 0);
  // Zero padding after the end marker is tolerated; any other byte is refused.
  check(r.bytes.subarray(r.at).every((b) => b === 0));
}

// PNG ----------------------------------------------------------------------------------------------

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// Allowed bit depths per colour type, and the samples a pixel has.
const PNG_DEPTHS: Record<number, { depths: number[]; samples: number }> = {
  0: { depths: [1, 2, 4, 8, 16], samples: 1 },
  2: { depths: [8, 16], samples: 3 },
  3: { depths: [1, 2, 4, 8], samples: 1 },
  4: { depths: [8, 16], samples: 2 },
  6: { depths: [8, 16], samples: 4 },
};
// Adam7 passes: start column, start row, column step, row step.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/**
 * Checks the chunks in order, then inflates the joined image data and compares its length with the
 * exact size that the header implies.
 */
function png(r: Reader) {
  check(r.take(8).equals(PNG_SIGNATURE));
  let header: { width: number; height: number; bits: number; interlaced: boolean; type: number } | null = null;
  let palette = false;
  const data: Buffer[] = [];
  let lastType = '';
  for (;;) {
    const length = r.u32be();
    check(length <= 0x7fffffff);
    // Type and data are taken together because the checksum covers both, but not the length.
    const typed = r.take(4 + length);
    check(r.u32be() === crc32(typed));
    const type = typed.subarray(0, 4).toString('latin1');
    check(/^[A-Za-z]{4}$/.test(type));
    const body = new Reader(typed.subarray(4));
    if (!header) {
      check(type === 'IHDR' && length === 13);
      const width = body.u32be();
      const height = body.u32be();
      const depth = body.u8();
      const colour = body.u8();
      const [compression, filter, interlace] = [body.u8(), body.u8(), body.u8()];
      const kind = PNG_DEPTHS[colour];
      // Tested before any inflation, since the output bound further down is derived from these
      // dimensions.
      check(width > 0 && height > 0 && width * height <= MAX_PIXELS);
      check(kind !== undefined && kind.depths.includes(depth) && compression === 0 && filter === 0 && interlace <= 1);
      header = { width, height, bits: depth * kind.samples, interlaced: interlace === 1, type: colour };
    } else if (type === 'IDAT') {
      // Image data chunks must follow one another directly; they are pieces of a single compressed
      // stream.
      check(data.length === 0 || lastType === 'IDAT');
      data.push(body.bytes);
    } else if (type === 'PLTE') {
      palette = true;
    } else if (type === 'IEND') {
      check(length === 0);
      break;
    } else {
      // Other chunks pass once their checksum is right, but a second header does not.
      check(type !== 'IHDR');
    }
    lastType = type;
  }
  check(r.left === 0 && header !== null && data.length > 0 && (header.type !== 3 || palette));
  const { width, height, bits, interlaced } = header;
  const passes = interlaced ? ADAM7 : [[0, 0, 1, 1]];
  const rows: number[] = [];
  for (const [x0, y0, dx, dy] of passes) {
    // In the pass starting at column 4, a width of 5 gives ceil(1/8) = 1 column and a width of 4
    // gives 0. An empty pass has no rows at all, not even filter bytes.
    const columns = Math.ceil((width - x0) / dx);
    const count = Math.ceil((height - y0) / dy);
    if (columns <= 0 || count <= 0) continue;
    // One filter byte plus the pixels packed into whole bytes: 10 columns at 1 bit make 1 + 2 = 3
    // bytes.
    for (let i = 0; i < count; i += 1) rows.push(1 + Math.ceil((columns * bits) / 8));
  }
  const expected = rows.reduce((a, b) => a + b, 0);
  let pixels: Buffer;
  try {
    // inflateSync throws once the output passes this cap, so a small file cannot expand without
    // bound; a single surplus byte is caught by the length check below.
    pixels = inflateSync(Buffer.concat(data), { maxOutputLength: expected + 1 });
  } catch {
    throw new Broken();
  }
  check(pixels.length === expected);
  let at = 0;
  for (const size of rows) {
    check(pixels[at] <= 4); // filter type of the row
    at += size;
  }
}

// WebP ---------------------------------------------------------------------------------------------

function webp(r: Reader) {
  check(r.take(4).toString('latin1') === 'RIFF');
  // The declared size leaves out the first eight bytes, so a 100-byte file must say 92.
  check(r.u32le() === r.bytes.length - 8);
  check(r.take(4).toString('latin1') === 'WEBP');
  let image = false;
  let first = true;
  while (r.left > 0) {
    const fourcc = r.take(4).toString('latin1');
    const size = r.u32le();
    const body = new Reader(r.take(size));
    // Chunks are padded to even length, and the pad byte is not part of the declared size.
    if (size % 2 === 1) check(r.u8() === 0);
    if (fourcc === 'VP8 ') {
      check(size >= 10);
      body.take(3); // frame tag
      check(body.take(3).equals(Buffer.from([0x9d, 0x01, 0x2a])));
      // The low 14 bits are the width and the top two a scaling hint, so 0x4140 means 320.
      check((body.take(2).readUInt16LE() & 0x3fff) > 0); // width
      image = true;
    } else if (fourcc === 'VP8L') {
      check(size >= 5 && body.u8() === 0x2f);
      image = true;
    } else if (fourcc === 'ANMF') {
      image = true;
    } else {
      // The extended header is valid only as the first chunk and with 10 bytes; other chunk types
      // are skipped over.
      check(fourcc !== 'VP8X' || (first && size === 10));
    }
    first = false;
  }
  check(image);
}

// GIF ----------------------------------------------------------------------------------------------

function gifSubBlocks(r: Reader) {
  // Each block starts with its length, and a length of zero ends the chain.
  for (let size = r.u8(); size !== 0; size = r.u8()) r.take(size);
}

function gif(r: Reader) {
  check(/^GIF8[79]a$/.test(r.take(6).toString('latin1')));
  const width = r.take(2).readUInt16LE();
  const height = r.take(2).readUInt16LE();
  check(width > 0 && height > 0);
  const flags = r.u8();
  r.take(2);
  // The low three bits give the colour table's size: 7 means 256 entries of three bytes, 768 in
  // all.
  if (flags & 0x80) r.take(3 * 2 ** ((flags & 7) + 1));
  let frames = 0;
  // Decoders take a file that ends after its last block without the trailer.
  while (r.left > 0) {
    const block = r.u8();
    if (block === 0x3b) break;
    if (block === 0x21) {
      r.u8();
      gifSubBlocks(r);
    } else {
      check(block === 0x2c);
      r.take(8);
      const local = r.u8();
      if (local & 0x80) r.take(3 * 2 ** ((local & 7) + 1));
      check(r.u8() <= 12); // LZW minimum code size
      gifSubBlocks(r);
      frames += 1;
    }
  }
  // Reading stops at the trailer, so bytes after it remain in left and fail here.
  check(frames > 0 && r.left === 0);
}

// HEIF / AVIF (ISO base media boxes) -----------------------------------------------------------------

function boxes(r: Reader) {
  const seen = new Set<string>();
  while (r.left > 0) {
    const start = r.at;
    let size = r.u32be();
    const type = r.take(4).toString('latin1');
    // Size 1 announces a 64-bit size after the type, and size 0 means the box runs to the end of
    // the file.
    if (size === 1) {
      const big = r.take(8).readBigUInt64BE();
      // Bounded while still a BigInt, so the conversion to a number loses no precision.
      check(big <= BigInt(r.bytes.length));
      size = Number(big);
    } else if (size === 0) {
      size = r.bytes.length - start;
    }
    // The size includes the header already read, 8 or 16 bytes; a box declaring 24 with a short
    // header has 16 left to skip.
    check(size >= r.at - start);
    r.take(size - (r.at - start));
    check(seen.size > 0 || type === 'ftyp');
    seen.add(type);
  }
  // Only top-level boxes are walked; their contents are not parsed.
  check(seen.has('meta'));
}

const CHECKS: Record<string, (r: Reader) => void> = {
  'image/jpeg': jpeg,
  'image/png': png,
  'image/webp': webp,
  'image/gif': gif,
  'image/heic': boxes,
  'image/heif': boxes,
  'image/avif': boxes,
};

/** True when the bytes are a whole, well-formed image of that type. */
export function isWholeImage(type: string, bytes: Buffer): boolean {
  // A type without a walker counts as not whole.
  const walk = CHECKS[type];
  if (!walk) return false;
  try {
    walk(new Reader(bytes));
    return true;
  } catch (err) {
    if (err instanceof Broken) return false;
    throw err;
  }
}
