// The first page of a TIFF file as a grey picture. text2image writes its pages as CCITT G4; libtiff's tiffcp
// writes them out uncompressed, and that simple form is read here (1 or 8 bits per pixel, strips).
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { blankImage, type GreyImage } from './grey_image.ts';

const TAG_WIDTH = 256;
const TAG_HEIGHT = 257;
const TAG_BITS_PER_SAMPLE = 258;
const TAG_COMPRESSION = 259;
const TAG_PHOTOMETRIC = 262;
const TAG_STRIP_OFFSETS = 273;
const TAG_ROWS_PER_STRIP = 278;
const PHOTOMETRIC_WHITE_IS_ZERO = 0;

/**
 * Reads the header, collects the first directory's tags in a map, then copies the strips row by
 * row into a grey picture. Later directories are not followed, so the caller has to hand over the
 * page it wants.
 */
function parseTiff(bytes: Buffer): GreyImage {
  const littleEndian = bytes.toString('latin1', 0, 2) === 'II';
  const u16 = (offset: number) => (littleEndian ? bytes.readUInt16LE(offset) : bytes.readUInt16BE(offset));
  const u32 = (offset: number) => (littleEndian ? bytes.readUInt32LE(offset) : bytes.readUInt32BE(offset));
  if (u16(2) !== 42) throw new Error('not a TIFF file');
  const directory = u32(4);
  const tags = new Map<number, number[]>();
  for (let entry = 0; entry < u16(directory); entry++) {
    const at = directory + 2 + entry * 12;
    const type = u16(at + 2);
    const count = u32(at + 4);
    const size = type === 3 ? 2 : 4;
    // Values that fit into four bytes stand in the entry itself; otherwise the entry holds their
    // offset. One 16-bit width is inline, three 32-bit strip offsets (12 bytes) are elsewhere.
    const valuesAt = count * size <= 4 ? at + 8 : u32(at + 8);
    const values: number[] = [];
    for (let index = 0; index < count; index++) {
      values.push(size === 2 ? u16(valuesAt + index * 2) : u32(valuesAt + index * 4));
    }
    tags.set(u16(at), values);
  }
  const tag = (id: number, fallback?: number): number => {
    const value = tags.get(id)?.[0] ?? fallback;
    if (value === undefined) throw new Error(`TIFF tag ${id} missing`);
    return value;
  };
  if (tag(TAG_COMPRESSION, 1) !== 1) throw new Error('TIFF page is compressed');
  const width = tag(TAG_WIDTH);
  const height = tag(TAG_HEIGHT);
  const bits = tag(TAG_BITS_PER_SAMPLE, 1);
  const whiteIsZero = tag(TAG_PHOTOMETRIC) === PHOTOMETRIC_WHITE_IS_ZERO;
  const rowsPerStrip = tag(TAG_ROWS_PER_STRIP, height);
  const strips = tags.get(TAG_STRIP_OFFSETS) ?? [];
  // One-bit rows are padded to whole bytes: a width of 10 takes 2 bytes.
  const bytesPerRow = bits === 1 ? Math.ceil(width / 8) : width;
  const image = blankImage(width, height);
  for (let y = 0; y < height; y++) {
    const stripStart = strips[Math.floor(y / rowsPerStrip)];
    if (stripStart === undefined) throw new Error('TIFF strip missing');
    // With 10 rows per strip, row 25 is row 5 of strip 2.
    const rowStart = stripStart + (y % rowsPerStrip) * bytesPerRow;
    for (let x = 0; x < width; x++) {
      let value: number;
      if (bits === 1) {
        // The highest bit is the leftmost pixel: x = 10 is in byte 1, shifted right by 5.
        const bit = ((bytes[rowStart + (x >> 3)] ?? 0) >> (7 - (x & 7))) & 1;
        value = bit === 1 ? 255 : 0;
      } else {
        value = bytes[rowStart + x] ?? 0;
      }
      // Inverted where zero means white, so that 0 is black in every picture returned.
      image.pixels[y * width + x] = whiteIsZero ? 255 - value : value;
    }
  }
  return image;
}

export function readTiffPage(path: string): GreyImage {
  const plain = `${path}.plain.tif`;
  // The `,0` picks the first page; a failing tiffcp throws here, before anything is parsed.
  execFileSync('tiffcp', ['-c', 'none', `${path},0`, plain]);
  try {
    return parseTiff(readFileSync(plain));
  } finally {
    // Runs even when parsing throws, so the uncompressed copy doesn't stay beside the page.
    rmSync(plain, { force: true });
  }
}
