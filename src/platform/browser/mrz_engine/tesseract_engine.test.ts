/*
 * Checks the picture bytes built for tesseract, header and pixels apart.
 */
import { describe, expect, it } from 'vitest';
import { pgmFile } from './tesseract_engine.ts';

describe('the engine input', () => {
  it('writes a binary PGM file', () => {
    const file = pgmFile({ pixels: Uint8Array.of(0, 128, 255), width: 3, height: 1 });

    // The header's three lines take 3 + 4 + 4 = 11 bytes.
    expect(new TextDecoder().decode(file.subarray(0, 11))).toBe('P5\n3 1\n255\n');
    expect(file.subarray(11)).toEqual(Uint8Array.of(0, 128, 255));
  });
});
