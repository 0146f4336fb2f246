/*
 * Checks the steps that make a clean rendered line look like real print under a camera: stroke
 * weight, worn ink, JPEG, perspective and a patterned ground. Each effect is first run alone on a
 * small hand-made picture whose result can be worked out, then several go together through
 * `photographedLine`, which must still cut to the print. Pictures are row-by-row grey levels, 0
 * for full ink and 255 for white. Whatever is random draws from a seeded generator, so each run
 * sees the same pictures.
 */
import { describe, expect, it } from 'vitest';
import { photographedLine, type CameraCondition } from './camera_conditions.ts';
import {
  blankImage,
  jpegRoundTrip,
  keystone,
  securityGround,
  strokeWeight,
  wornInk,
  type GreyImage,
} from './grey_image.ts';
import { seededRandom } from './mrz_samples.ts';

/** A sharp vertical bar of ink `width` px wide in the middle of a 40 × 20 px paper. */
function bar(width: number): GreyImage {
  // The fill runs from column 20 - width / 2 up to, not including, 20 + width / 2, so `width` must
  // be even for whole columns: 4 fills columns 18 to 21.
  const image = blankImage(40, 20);
  for (let y = 0; y < 20; y++) image.pixels.fill(0, y * 40 + 20 - width / 2, y * 40 + 20 + width / 2);
  return image;
}

/** The ink in a row, in pixels: the coverage of every pixel summed. */
function inkAcross(image: GreyImage, row: number): number {
  // A pixel adds its share of ink, 1 for black and 0 for white, so an edge that covers half a
  // pixel adds 0.5 and widths between whole pixels can be measured.
  let ink = 0;
  for (let x = 0; x < image.width; x++) ink += 1 - (image.pixels[row * image.width + x] as number) / 255;
  return ink;
}

describe('heavier and thinner print', () => {
  // The weight moves both edges of the stroke, so the expected width is 4 + 2 × weight: -1.5
  // leaves 1 px and 0.5 gives 5 px.
  it.each([
    [1, 6],
    [-1, 2],
    [0.5, 5],
    [-1.5, 1],
    [0, 4],
  ])('gives a 4 px stroke weighted %f a width of %f px', (weight, width) => {
    // Five decimals leave no room for whole grey levels: two edge pixels rounded to 128 would add
    // up to 0.996 instead of 1.
    expect(inkAcross(strokeWeight(bar(4), weight), 10)).toBeCloseTo(width, 5);
  });
});

describe('worn print', () => {
  // A solid block of ink 200 × 40 px.
  const block = blankImage(200, 40, 0);
  // Each call starts a new generator; a shared one would go on from where the last call stopped,
  // and equal seeds would no longer give equal pictures.
  const worn = (seed: number) => wornInk(block, 0.7, 8, seededRandom(seed));

  it('fades the ink in patches, down to the depth asked for and never beyond, and never darkens it', () => {
    const { pixels } = worn(3);
    const faded = (limit: number) => pixels.filter((value) => value > limit).length / pixels.length;
    // Some of the ink all but whole, some faded to near the most worn, the most worn no lighter than 70 %.
    expect(faded(40)).toBeLessThan(0.8);
    expect(faded(140)).toBeGreaterThan(0.1);
    // The block starts at 0, so fading by at most 0.7 can lift a pixel to 178.5, hence the limit
    // of 179.
    expect(Math.max(...pixels)).toBeLessThanOrEqual(Math.ceil(255 * 0.7));
    // White paper has no ink to lose, so each of its pixels must stay at exactly 255.
    expect(wornInk(blankImage(20, 20), 0.7, 8, seededRandom(3)).pixels.every((value) => value === 255)).toBe(
      true,
    );
  });

  it('is the same for the same seed, another for another one', () => {
    expect(worn(3).pixels).toEqual(worn(3).pixels);
    expect(worn(4).pixels).not.toEqual(worn(3).pixels);
  });
});

describe('a picture through JPEG', () => {
  const random = seededRandom(7);
  // Neither 37 nor 19 is a multiple of JPEG's 8 px blocks, so the coder has to fill up the last
  // blocks and cut them back to size.
  const edges = blankImage(37, 19);
  for (let index = 0; index < edges.pixels.length; index++) {
    // Columns repeat every nine: four dark ones at 20, then five light ones of random grey from
    // 230 up to 250, which gives sharp edges at changing places within the blocks.
    edges.pixels[index] = (index % 37) % 9 < 4 ? 20 : 230 + 20 * random();
  }
  const largestChange = (image: GreyImage) =>
    Math.max(...image.pixels.map((value, index) => Math.abs(value - (edges.pixels[index] as number))));

  it('keeps its size and, at quality 100, every pixel within two levels', () => {
    const coded = jpegRoundTrip(edges, 100);
    expect([coded.width, coded.height]).toEqual([37, 19]);
    expect(largestChange(coded)).toBeLessThanOrEqual(2);
  });

  it('rings around sharp edges at a low quality, and leaves a plain grey plain', () => {
    expect(largestChange(jpegRoundTrip(edges, 20))).toBeGreaterThan(20);
    // Only the blocks' mean is kept, rounded to its step: the grey may move a little, but stays one grey.
    const plain = jpegRoundTrip(blankImage(16, 16, 180), 10).pixels;
    expect(plain.every((value) => value === plain[0])).toBe(true);
    // This also fails on an empty picture, which `every` above would let pass: the fallback 0 is
    // 180 levels away.
    expect(Math.abs((plain[0] ?? 0) - 180)).toBeLessThanOrEqual(5);
  });
});

describe('a little perspective', () => {
  it('makes the line taller at one end and shorter at the other, on a canvas that holds both', () => {
    const line = blankImage(100, 20);
    for (let y = 5; y < 15; y++) line.pixels.fill(0, y * 100, (y + 1) * 100);
    const turned = keystone(line, 0.1);
    // The tall end grows by a tenth, so the 20 px canvas must grow to 20 × 1.1 = 22 px.
    expect(turned.height).toBe(22);
    const inkInColumn = (x: number) => {
      let ink = 0;
      for (let y = 0; y < turned.height; y++) ink += 1 - (turned.pixels[y * 100 + x] as number) / 255;
      return ink;
    };
    // The ten inked rows become 10 × 0.9 = 9 at the left and 10 × 1.1 = 11 at the right; zero
    // decimals allow less than half a pixel of error.
    expect(inkInColumn(0)).toBeCloseTo(9, 0);
    expect(inkInColumn(50)).toBeCloseTo(10, 0);
    expect(inkInColumn(99)).toBeCloseTo(11, 0);
  });
});

describe('a security ground', () => {
  const ground = (seed: number) =>
    securityGround(200, 40, 20, 220, { strength: 1, seed }, seededRandom(seed));

  it('is the same for the same seed, another for another one', () => {
    expect(ground(5).pixels).toEqual(ground(5).pixels);
    expect(ground(6).pixels).not.toEqual(ground(5).pixels);
  });

  it('darkens the paper in lines, never to the darkness of print', () => {
    const { pixels } = ground(5);
    expect(Math.max(...pixels)).toBeLessThanOrEqual(220);
    // The lines may take the paper of 220 down to 88 at the darkest, well above the ink of 20 used
    // for print below.
    expect(Math.min(...pixels)).toBeGreaterThanOrEqual(220 * 0.4);
    expect(pixels.filter((value) => value < 200).length).toBeGreaterThan(pixels.length / 20);
  });
});

describe('a training line of real print', () => {
  // A sharp "print" 200 × 20 px (render pitch 10) with 30 px of paper on every side.
  const render = blankImage(260, 80);
  for (let y = 30; y < 50; y++) render.pixels.fill(0, y * 260 + 30, y * 260 + 230);
  const still: CameraCondition = { pitch: 10, degrees: 0, blur: 0, ink: 20, paper: 220, shade: 0, noise: 0 };

  // The print's size after the look, in photo pixels (the render's pitch is the photo's).
  it.each<[string, Partial<CameraCondition>, number, number]>([
    ['from a small source shown large', { smallSource: { pitch: 4, jpegQuality: 60 } }, 200, 20],
    [
      'over a security ground, grainy and through JPEG',
      { ground: { strength: 1, seed: 3 }, grain: 6, jpegQuality: 50 },
      200,
      20,
    ],
    ['narrower and thinner', { print: { weight: -2, widthScale: 0.9 } }, (200 - 4) * 0.9, 20 - 4],
  ])('%s is still cut to its print and 4 px of paper', (_case, look, width, height) => {
    const line = photographedLine(render, 10, { ...still, ...look }, seededRandom(1));
    // The 8 px are 4 px of paper on both sides. For the narrower print that makes 196 × 0.9 + 8 =
    // 184.4 px, and two pixels of slack take up rounding and soft edges.
    expect(Math.abs(line.width - (width + 8))).toBeLessThanOrEqual(2);
    expect(Math.abs(line.height - (height + 8))).toBeLessThanOrEqual(2);
    expect(line.pixels[(line.height >> 1) * line.width + (line.width >> 1)]).toBeLessThan(60);
  });

  it('cuts faint, thin print that never reaches mid-grey to the print, not to nothing', () => {
    const faint = blankImage(260, 80);
    // At 170 of 255 the print is lighter than halfway to black, so a cut that looked for ink at a
    // fixed mid-grey would find none.
    for (let y = 30; y < 50; y++) faint.pixels.fill(170, y * 260 + 30, y * 260 + 230);
    const line = photographedLine(faint, 10, still, seededRandom(1));
    expect([line.width, line.height]).toEqual([208, 28]);
  });
});
