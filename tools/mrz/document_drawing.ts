// Draws an identity document in Chromium as the camera sees it at the counter: an ICAO-style card (TD1) or
// passport page (TD3) on a desk, its MRZ set in OCR-B, placed, tilted and lit as asked. The end-to-end camera
// videos and the accuracy bench's document frames are both drawn here.
import type { Browser, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { MrzDocument } from './mrz_samples.ts';

export const FRAME_WIDTH = 1280;
export const FRAME_HEIGHT = 720;

/** The layout's usual character pitch at the distance the camera screen asks for (about 15 cm). */
export const DEFAULT_PITCH = { TD1: 19, TD3: 18 } as const;

/** Where and how the document is held, relative to the frame's middle (the middle of the scan band). */
export interface DocumentPlacement {
  /** Advance of one MRZ character in frame pixels; the whole document scales with it. */
  readonly pitch: number;
  /** Clockwise tilt in the frame's plane, in degrees, about the MRZ's centre. */
  readonly rotation?: number;
  /** The MRZ's centre lies this many pixels right of / below the frame's middle. */
  readonly offsetX?: number;
  readonly offsetY?: number;
  /** The document turned away from the camera, in degrees about its horizontal and vertical axes. */
  readonly turnX?: number;
  readonly turnY?: number;
}

/** Light and optics of the camera picture, all optional: a plain, sharp, evenly lit picture without them. */
export interface SceneLook {
  /** Defocus, as the standard deviation of a Gaussian blur in pixels. */
  readonly blur?: number;
  /** 1 leaves contrast and exposure as printed. */
  readonly contrast?: number;
  readonly brightness?: number;
  /** Light falling from one side, and a glare spot (a reflection on the laminate). */
  readonly unevenLight?: {
    /** Direction from the lit to the shaded side, in degrees. */
    readonly shadeAngle: number;
    /** Darkness of the shaded side, 0 to 1. */
    readonly shade: number;
    /** The glare's centre relative to the MRZ's centre, in frame pixels. */
    readonly glareX: number;
    readonly glareY: number;
    readonly glareRadius: number;
    /** Whiteness at the glare's centre, 0 to 1. */
    readonly glare: number;
  };
  /** A guilloche and micro-text print all over the card, behind the MRZ too; the number seeds its curves. */
  readonly busyBackground?: number;
  /** The paper's colour, from its lighter to its darker side (CSS colours); a pale grey-blue without. */
  readonly paper?: readonly [string, string];
  /** A security print all over the document, behind the MRZ too. */
  readonly securityPrint?: SecurityPrint;
  /** How the MRZ is printed; black OCR-B as the font draws it without. */
  readonly mrzPrint?: MrzPrint;
  /** Grain of paper and print (0 to 1); the seed makes the same grain again. */
  readonly grain?: { readonly strength: number; readonly seed: number };
  /** A glare streak on the laminate, across the whole document. */
  readonly laminateGlare?: {
    /** Direction of the streak, in degrees (0: upright). */
    readonly angle: number;
    /** Where it crosses the document, as a share of its width. */
    readonly position: number;
    /** Half its width, as a share of the document's width. */
    readonly width: number;
    /** Whiteness at its middle, 0 to 1. */
    readonly strength: number;
  };
  /**
   * A small scan or photo shown large: the scene drawn at 1 / `enlargement` of its size (characters of 6 to 10
   * px), through JPEG of `jpegQuality`, and enlarged with smoothing to the frame.
   */
  readonly smallSource?: { readonly enlargement: number; readonly jpegQuality: number };
}

/** What a security print puts on the paper: guilloche, rosettes, fine lines, a rainbow tint. */
export interface SecurityPrint {
  /** Seeds the curves. */
  readonly seed: number;
  /** 0 (none) to 1 (a dense print that reaches the MRZ's darkness in places). */
  readonly strength: number;
  /** A rainbow (iris) tint from one side to the other. */
  readonly rainbow: boolean;
  /** Fields of fine straight lines. */
  readonly fineLines: boolean;
}

/** The MRZ's print: ink, weight and the font's proportions within the fixed pitch. */
export interface MrzPrint {
  /** The ink's CSS colour: faint grey print is lighter than black. */
  readonly ink: string;
  /**
   * Pixels (at the layout's pitch, where a stroke is under 2 px wide) added to each side of a stroke, below
   * 0 taken off: the print is blurred and set again at another edge, which also rounds it as spread ink.
   */
  readonly weight: number;
  /** Ink spread: the blur, in pixels at the layout's pitch, before the edge is set (at least 0.5). */
  readonly spread: number;
  /** The glyphs' size within the pitch (1: as the font draws them), the rest as letter spacing. */
  readonly glyphSize: number;
  /** The glyphs narrower (below 1) or wider, the pitch with them. */
  readonly widthScale: number;
}

export interface DocumentScene {
  readonly document: MrzDocument;
  readonly placement: DocumentPlacement;
  readonly look?: SceneLook;
  /** Extra drawing on every side of the frame (the end-to-end videos let the document drift into it). */
  readonly margin?: number;
}

const MRZ_FONT_FAMILY = 'Lumora MRZ OCR-B';

/**
 * The regular face of Debian's fonts-ocr-b. Six faces share the family name "OCR B" (outline, inverted,
 * oblique among them), so the file is embedded rather than the family asked for by name.
 */
function ocrBFontFile(): string {
  let listing: string;
  try {
    listing = execFileSync('fc-list', ['-f', '%{file}\t%{family}\t%{style}\n'], { encoding: 'utf8' });
  } catch {
    listing = '';
  }
  const regular = listing
    .split('\n')
    .map((line) => line.split('\t'))
    .find(([, family, style]) => family === 'OCR B' && style === 'Regular');
  if (regular?.[0] === undefined) {
    throw new Error('The OCR-B font is missing: install Debian\'s "fonts-ocr-b" package (npm test does it).');
  }
  return regular[0];
}

let fontDataUrl: string | undefined;

function ocrBFontDataUrl(): string {
  fontDataUrl ??= `data:font/otf;base64,${readFileSync(ocrBFontFile()).toString('base64')}`;
  return fontDataUrl;
}

function escapeHtml(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

function germanDate(isoDate: string): string {
  const [year, month, day] = isoDate.split('-');
  return `${day ?? ''}.${month ?? ''}.${year ?? ''}`;
}

/** A small seeded sequence for the background's curves (the same seed, the same print). */
function curveRandom(seed: number): () => number {
  let state = (seed * 2654435761) >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

/** Guilloche waves and a rosette over the whole document, with rows of micro-text: as security prints are. */
function busyBackgroundSvg(seed: number, width: number, height: number): string {
  const random = curveRandom(seed);
  const paths: string[] = [];
  for (let wave = 0; wave < 46; wave++) {
    const baseline = (wave + random()) * (height / 46);
    const amplitude = 4 + random() * 10;
    const wavelength = 40 + random() * 90;
    const phase = random() * Math.PI * 2;
    let path = `M0 ${baseline.toFixed(1)}`;
    for (let x = 4; x <= width; x += 4) {
      const y = baseline + amplitude * Math.sin((2 * Math.PI * x) / wavelength + phase);
      path += ` L${x} ${y.toFixed(1)}`;
    }
    paths.push(`<path d="${path}" stroke="${wave % 2 === 0 ? '#9fb4c6' : '#c3a9c0'}" />`);
  }
  const centreX = width * (0.55 + random() * 0.3);
  const centreY = height * (0.3 + random() * 0.4);
  for (let ring = 0; ring < 14; ring++) {
    const radius = 30 + ring * 9;
    const petals = 12 + ring;
    let path = '';
    for (let step = 0; step <= 360; step += 3) {
      const angle = (step * Math.PI) / 180;
      const r = radius + 7 * Math.sin(petals * angle);
      path += `${step === 0 ? 'M' : 'L'}${(centreX + r * Math.cos(angle)).toFixed(1)} ${(centreY + r * Math.sin(angle)).toFixed(1)} `;
    }
    paths.push(`<path d="${path}Z" stroke="#a9bccb" />`);
  }
  const microText = 'BUNDESREPUBLIKMUSTERAUSWEIS0123456789';
  const rows: string[] = [];
  for (let row = 0; row < Math.floor(height / 11); row++) {
    const shift = Math.floor(random() * microText.length);
    const text = (microText.slice(shift) + microText.slice(0, shift)).repeat(6);
    rows.push(`<text x="${(-random() * 20).toFixed(1)}" y="${row * 11 + 8}">${text}</text>`);
  }
  return (
    `<svg class="busy" xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<g fill="none" stroke-width="0.8" opacity="0.75">${paths.join('')}</g>` +
    `<g fill="#b4c0c9" font-family="DejaVu Sans Mono, monospace" font-size="7" opacity="0.8">${rows.join('')}</g>` +
    `</svg>`
  );
}

/** Pale inks of security prints. */
const SECURITY_INKS = ['#d9a5b5', '#9fc3a8', '#a7b9dc', '#e0bf8f', '#b7a7d6', '#9cc9cc', '#d7a8d0'];
const STRONG_SECURITY_INKS = ['#b9788c', '#6f9c7b', '#7a8fbf', '#c0955a', '#8e7ab8', '#6aa3a6', '#b47aa9'];

function pointsPath(points: readonly (readonly [number, number])[], closed = false): string {
  return (
    points.map(([x, y], index) => `${index === 0 ? 'M' : 'L'}${x.toFixed(1)} ${y.toFixed(1)}`).join(' ') +
    (closed ? ' Z' : '')
  );
}

/**
 * A security print over the whole document: a rainbow tint, bundles of interlaced guilloche waves, rosettes
 * (epitrochoids) and fields of fine lines, in pale inks that reach the MRZ's grey where they cross.
 */
function securityPrintSvg(print: SecurityPrint, width: number, height: number): string {
  const random = curveRandom(print.seed);
  // A strong print has some inks nearly as dark as faint MRZ print.
  const ink = () =>
    (random() < print.strength * 0.4 ? STRONG_SECURITY_INKS : SECURITY_INKS)[
      Math.floor(random() * SECURITY_INKS.length)
    ] ?? '#a7b9dc';
  const parts: string[] = [];
  if (print.rainbow) {
    const hues = Array.from({ length: 5 }, (_, index) => {
      const hue = Math.round((random() * 360 + index * 70) % 360);
      return `<stop offset="${index / 4}" stop-color="hsl(${hue} 60% 84%)" />`;
    });
    const angle = Math.round(random() * 180);
    parts.push(
      `<defs><linearGradient id="rainbow" gradientTransform="rotate(${angle} 0.5 0.5)">${hues.join('')}</linearGradient></defs>` +
        `<rect width="${width}" height="${height}" fill="url(#rainbow)" opacity="${(0.25 + 0.4 * print.strength).toFixed(2)}" />`,
    );
  }
  const bundles = 3 + Math.floor(random() * 3);
  for (let bundle = 0; bundle < bundles; bundle++) {
    const colour = ink();
    // The first bundle runs through the MRZ, as the ground's print runs under it on real documents.
    const baseline = bundle === 0 ? height * (0.78 + random() * 0.12) : random() * height;
    const amplitude = 10 + random() * 60;
    const wavelength = 60 + random() * 260;
    const second = 0.2 + random() * 0.5;
    const curves = 10 + Math.floor(random() * 18);
    const spread = 1.5 + random() * 5;
    const phaseStep = 0.08 + random() * 0.3;
    const lineWidth = 0.4 + random() * 0.8;
    const paths: string[] = [];
    for (let curve = 0; curve < curves; curve++) {
      const points: [number, number][] = [];
      for (let x = -4; x <= width + 4; x += 3) {
        const angle = (2 * Math.PI * x) / wavelength + curve * phaseStep;
        const y =
          baseline +
          curve * spread +
          amplitude * (Math.sin(angle) + second * Math.sin(2.7 * angle + curve * phaseStep * 2));
        points.push([x, y]);
      }
      paths.push(`<path d="${pointsPath(points)}" />`);
    }
    parts.push(
      `<g fill="none" stroke="${colour}" stroke-width="${lineWidth.toFixed(2)}" opacity="${(0.45 + 0.55 * print.strength).toFixed(2)}">${paths.join('')}</g>`,
    );
  }
  const rosettes = 1 + Math.floor(random() * 2);
  for (let rosette = 0; rosette < rosettes; rosette++) {
    const centreX = random() * width;
    const centreY = random() * height;
    const radius = 50 + random() * 110;
    const lobes = 7 + Math.floor(random() * 12);
    const colour = ink();
    const rings: string[] = [];
    for (let ring = 0; ring < 8; ring++) {
      const ringRadius = radius * (0.45 + ring * 0.08);
      const points: [number, number][] = [];
      for (let step = 0; step <= 720; step++) {
        const angle = (step * Math.PI) / 360;
        const r = ringRadius * (1 + 0.16 * Math.cos(lobes * angle + ring * 0.4));
        points.push([centreX + r * Math.cos(angle), centreY + r * Math.sin(angle)]);
      }
      rings.push(`<path d="${pointsPath(points, true)}" />`);
    }
    parts.push(
      `<g fill="none" stroke="${colour}" stroke-width="0.6" opacity="${(0.5 + 0.5 * print.strength).toFixed(2)}">${rings.join('')}</g>`,
    );
  }
  if (print.fineLines) {
    const spacing = 2.2 + random() * 2.5;
    const angle = Math.round(random() * 180);
    parts.push(
      `<defs><pattern id="fine-lines" width="${spacing.toFixed(2)}" height="${spacing.toFixed(2)}" patternUnits="userSpaceOnUse" patternTransform="rotate(${angle})">` +
        `<line x1="0" y1="0" x2="${spacing.toFixed(2)}" y2="0" stroke="${ink()}" stroke-width="0.7" /></pattern></defs>` +
        `<rect width="${width}" height="${height}" fill="url(#fine-lines)" opacity="${(0.4 + 0.5 * print.strength).toFixed(2)}" />`,
    );
  }
  return (
    `<svg class="security" xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `${parts.join('')}</svg>`
  );
}

/** The standard normal distribution function (Abramowitz and Stegun 7.1.26, good to 1e-7). */
function normalDistribution(x: number): number {
  const t = 1 / (1 + (0.3275911 * Math.abs(x)) / Math.SQRT2);
  const polynomial =
    t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  const erf = 1 - polynomial * Math.exp((-x * x) / 2);
  return x >= 0 ? (1 + erf) / 2 : (1 - erf) / 2;
}

/**
 * The MRZ's print as an SVG filter: the text blurred, then its coverage set again at the level where a
 * straight edge has moved by the print's weight (heavier or thinner strokes, rounded where the ink spreads).
 */
function mrzInkFilter(print: MrzPrint): string {
  const blur = Math.max(0.5, print.spread);
  const edge = normalDistribution(-print.weight / blur);
  // Coverage a → (a − edge) / softness + 0.5, clamped: a soft edge as anti-aliasing leaves it.
  const softness = 0.3;
  return (
    `<svg width="0" height="0" style="position:absolute"><filter id="mrz-ink" x="-2%" y="-30%" width="104%" height="160%">` +
    `<feGaussianBlur stdDeviation="${blur.toFixed(2)}" />` +
    `<feComponentTransfer><feFuncA type="linear" slope="${(1 / softness).toFixed(3)}" intercept="${(0.5 - edge / softness).toFixed(3)}" /></feComponentTransfer>` +
    `</filter></svg>`
  );
}

/** Fine specks of paper fibre and print mottle, dark and light, over the whole document and its MRZ. */
function grainSvg(
  grain: { readonly strength: number; readonly seed: number },
  width: number,
  height: number,
) {
  const layer = (colour: string, seed: number, offset: number) =>
    `<filter id="grain-${seed}" x="0" y="0" width="100%" height="100%">` +
    `<feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="${seed}" />` +
    `<feColorMatrix type="matrix" values="0 0 0 0 ${colour}  0 0 0 0 ${colour}  0 0 0 0 ${colour}  ` +
    `${(4 * grain.strength).toFixed(3)} 0 0 0 ${(-4 * grain.strength * offset).toFixed(3)}" /></filter>` +
    `<rect width="${width}" height="${height}" filter="url(#grain-${seed})" />`;
  return (
    `<svg class="overlay" xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `${layer('0', grain.seed % 100_000, 0.5)}${layer('1', (grain.seed % 100_000) + 1, 0.55)}</svg>`
  );
}

/** The page that shows the scene at the frame's size (plus the margin), one CSS pixel per frame pixel. */
export function documentSceneHtml(scene: DocumentScene): string {
  const { document, placement, look = {}, margin = 0 } = scene;
  const card = document.layout === 'TD1';
  // Laid out at the layout's usual pitch, then scaled: TD1 30 characters on 86 mm, TD3 44 on 125 mm.
  const basePitch = DEFAULT_PITCH[document.layout];
  const width = card ? 640 : 900;
  const height = card ? 404 : 634;
  const lineGap = 30;
  const mrzBottom = 18;
  const mrzHeight = document.mrz.length * lineGap;
  const originX = width / 2;
  const originY = height - mrzBottom - mrzHeight / 2;
  const left = margin + FRAME_WIDTH / 2 + (placement.offsetX ?? 0) - originX;
  const top = margin + FRAME_HEIGHT / 2 + (placement.offsetY ?? 0) - originY;
  const transforms = [
    placement.turnX !== undefined || placement.turnY !== undefined
      ? `perspective(1100px) rotateX(${placement.turnX ?? 0}deg) rotateY(${placement.turnY ?? 0}deg)`
      : '',
    placement.rotation === undefined ? '' : `rotate(${placement.rotation}deg)`,
    `scale(${(placement.pitch / basePitch).toFixed(4)})`,
  ].filter((transform) => transform !== '');
  // On the card everything fits in the frame; of the passport page only the lower part with the MRZ does.
  const contentTop = card ? 56 : height - 370;
  const { holder } = document;
  const fields: [string, string][] = [
    ['Name / Surname', holder.surname.toUpperCase()],
    ['Vornamen / Given names', holder.givenNames.toUpperCase()],
    ['Geburtstag / Date of birth', germanDate(holder.birthDate)],
    ['Gültig bis / Date of expiry', germanDate(document.expiryDate)],
  ];
  const fieldMarkup = fields
    .map(
      ([label, value]) =>
        `<div class="label">${escapeHtml(label)}</div><div class="value">${escapeHtml(value)}</div>`,
    )
    .join('');
  const mrzMarkup = document.mrz.map((line) => `<div class="mrz-line">${escapeHtml(line)}</div>`).join('');
  const filters = [
    look.blur === undefined ? '' : `blur(${look.blur}px)`,
    look.contrast === undefined ? '' : `contrast(${look.contrast})`,
    look.brightness === undefined ? '' : `brightness(${look.brightness})`,
  ].filter((filter) => filter !== '');
  const light = look.unevenLight;
  const lightMarkup =
    light === undefined
      ? ''
      : `<div class="light" style="background:
          radial-gradient(circle at ${margin + FRAME_WIDTH / 2 + (placement.offsetX ?? 0) + light.glareX}px
            ${margin + FRAME_HEIGHT / 2 + (placement.offsetY ?? 0) + light.glareY}px,
            rgba(255,255,250,${light.glare}) 0, rgba(255,255,250,${(light.glare * 0.55).toFixed(3)}) ${(light.glareRadius * 0.45).toFixed(0)}px,
            rgba(255,255,250,0) ${light.glareRadius}px),
          linear-gradient(${light.shadeAngle}deg, rgba(0,0,0,0) 15%, rgba(10,8,4,${light.shade}) 100%);"></div>`;
  const busy = look.busyBackground === undefined ? '' : busyBackgroundSvg(look.busyBackground, width, height);
  const security =
    look.securityPrint === undefined ? '' : securityPrintSvg(look.securityPrint, width, height);
  const { mrzPrint, grain, laminateGlare, smallSource } = look;
  const overlays = [
    grain === undefined ? '' : grainSvg(grain, width, height),
    laminateGlare === undefined
      ? ''
      : `<div class="overlay" style="width:${width}px;height:${height}px;background:linear-gradient(${90 + laminateGlare.angle}deg,
          rgba(255,255,252,0) ${(100 * (laminateGlare.position - laminateGlare.width)).toFixed(1)}%,
          rgba(255,255,252,${laminateGlare.strength.toFixed(2)}) ${(100 * laminateGlare.position).toFixed(1)}%,
          rgba(255,255,252,0) ${(100 * (laminateGlare.position + laminateGlare.width)).toFixed(1)}%)"></div>`,
  ].join('');
  // Only what the look asks for is added, so that a look without these draws as it always has.
  const extraStyles = [
    look.paper === undefined
      ? ''
      : `.document { background: linear-gradient(160deg, ${look.paper[0]}, ${look.paper[1]}); }`,
    mrzPrint === undefined
      ? ''
      : `.mrz { filter: url(#mrz-ink); } .mrz-line { color: ${mrzPrint.ink}; transform: scaleX(${mrzPrint.widthScale.toFixed(3)}); }`,
    smallSource === undefined
      ? ''
      : `.scene { transform: scale(${(1 / smallSource.enlargement).toFixed(5)}); transform-origin: 0 0; }`,
    overlays === '' ? '' : '.overlay { position: absolute; left: 0; top: 0; pointer-events: none; }',
  ]
    .filter((style) => style !== '')
    .map((style) => `\n  ${style}`)
    .join('');
  return `<!doctype html>
<html><head><meta charset="utf-8"><style>
  @font-face { font-family: '${MRZ_FONT_FAMILY}'; src: url(${ocrBFontDataUrl()}) format('opentype'); }
  html, body { margin: 0; width: ${FRAME_WIDTH + 2 * margin}px; height: ${FRAME_HEIGHT + 2 * margin}px; overflow: hidden; }
  body { font-family: 'DejaVu Sans', sans-serif; }
  .scene { position: absolute; inset: 0; overflow: hidden;
    background: radial-gradient(circle at 30% 40%, #8d8478, #5e574f);
    ${filters.length === 0 ? '' : `filter: ${filters.join(' ')};`} }
  .document { position: absolute; left: ${left}px; top: ${top}px; width: ${width}px; height: ${height}px;
    transform-origin: ${originX}px ${originY}px; transform: ${transforms.join(' ')};
    border-radius: ${card ? 22 : 10}px; background: linear-gradient(160deg, #eef3f1, #dfe8ee 55%, #e9e4ef);
    box-shadow: 0 8px 24px rgba(0,0,0,0.45); overflow: hidden; }
  .busy { position: absolute; left: 0; top: 0; }
  .head { position: absolute; left: 28px; top: ${contentTop - 36}px; font-size: 15px; font-weight: bold; color: #2f4b5a; letter-spacing: 1px; }
  .photo { position: absolute; left: 28px; top: ${contentTop}px; width: ${card ? 130 : 170}px;
    height: ${card ? 165 : 215}px; border-radius: 6px; background: linear-gradient(#b9c3c9, #98a4ab); }
  .fields { position: absolute; left: ${card ? 180 : 230}px; top: ${contentTop}px; color: #1e2a30; }
  .label { font-size: 10px; color: #52656f; margin-top: 6px; }
  .value { font-size: 16px; font-weight: bold; }
  .mrz { position: absolute; left: 0; right: 0; bottom: ${mrzBottom}px; display: flex; flex-direction: column; align-items: center; }
  .mrz-line { font-family: '${MRZ_FONT_FAMILY}'; height: ${lineGap}px; line-height: ${lineGap}px; color: #111;
    white-space: pre; letter-spacing: 0; }
  .light { position: absolute; inset: 0; }${extraStyles}
</style></head><body>${mrzPrint === undefined ? '' : mrzInkFilter(mrzPrint)}
  <div class="scene">
    <div class="document">
      ${busy}${security}
      <div class="head">${card ? 'PERSONALAUSWEIS / IDENTITY CARD' : 'REISEPASS / PASSPORT'} – MUSTER</div>
      <div class="photo"></div>
      <div class="fields">${fieldMarkup}</div>
      <div class="mrz" data-pitch="${basePitch}"${mrzPrint === undefined ? '' : ` data-glyph-size="${mrzPrint.glyphSize.toFixed(3)}"`}>${mrzMarkup}</div>${overlays}
    </div>
    ${lightMarkup}
  </div>
</body></html>`;
}

/** Sets the MRZ font size so that one character advances by the layout's pitch before scaling. */
async function fitMrzPitch(page: Page): Promise<void> {
  await page.evaluate(async (family) => {
    await globalThis.document.fonts.load(`100px '${family}'`);
    const mrz = globalThis.document.querySelector<HTMLElement>('.mrz');
    if (mrz === null) throw new Error('no MRZ in the page');
    const probe = globalThis.document.createElement('span');
    probe.style.font = `100px '${family}'`;
    probe.textContent = '<'.repeat(10);
    globalThis.document.body.append(probe);
    const advance = probe.getBoundingClientRect().width / 10 / 100;
    probe.remove();
    const pitch = Number(mrz.dataset.pitch);
    if (mrz.dataset.glyphSize === undefined) {
      mrz.style.fontSize = `${(pitch / advance).toFixed(2)}px`;
    } else {
      // Smaller glyphs on the same pitch: the rest of each advance is letter spacing.
      const glyphSize = Number(mrz.dataset.glyphSize);
      mrz.style.fontSize = `${((pitch * glyphSize) / advance).toFixed(2)}px`;
      mrz.style.letterSpacing = `${(pitch * (1 - glyphSize)).toFixed(2)}px`;
    }
  }, MRZ_FONT_FAMILY);
}

/** Draws scenes one after the other in one page of its own. */
export class DocumentDrawer {
  private constructor(private readonly page: Page) {}

  static async open(browser: Browser): Promise<DocumentDrawer> {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    return new DocumentDrawer(page);
  }

  /** The scene as a PNG of the frame plus its margin. */
  async draw(scene: DocumentScene): Promise<Buffer> {
    const margin = scene.margin ?? 0;
    const smallSource = scene.look?.smallSource;
    if (smallSource !== undefined && margin !== 0)
      throw new Error('a small source is drawn without a margin');
    await this.page.setViewportSize({ width: FRAME_WIDTH + 2 * margin, height: FRAME_HEIGHT + 2 * margin });
    await this.page.setContent(documentSceneHtml(scene));
    await fitMrzPitch(this.page);
    if (smallSource === undefined) return this.page.screenshot({ type: 'png' });
    // The scene is drawn small in the top left corner; that part, saved as JPEG, fills the frame again.
    const source = await this.page.screenshot({
      type: 'jpeg',
      quality: smallSource.jpegQuality,
      clip: {
        x: 0,
        y: 0,
        width: Math.round(FRAME_WIDTH / smallSource.enlargement),
        height: Math.round(FRAME_HEIGHT / smallSource.enlargement),
      },
    });
    return this.shown(source, 'image/jpeg', { type: 'png' });
  }

  /** A PNG of the frame's size after a round trip through JPEG at the given quality, as a camera app saves it. */
  async jpegRoundTrip(png: Buffer, quality: number): Promise<Buffer> {
    const jpeg = await this.shown(png, 'image/png', { type: 'jpeg', quality });
    return this.shown(jpeg, 'image/jpeg', { type: 'png' });
  }

  /** The picture shown at the frame's size (enlarged with the browser's smoothing if it is smaller). */
  private async shown(
    picture: Buffer,
    mimeType: string,
    as: { readonly type: 'png' } | { readonly type: 'jpeg'; readonly quality: number },
  ): Promise<Buffer> {
    await this.page.setViewportSize({ width: FRAME_WIDTH, height: FRAME_HEIGHT });
    await this.page.setContent(
      `<!doctype html><html><body style="margin:0"><img style="display:block;width:${FRAME_WIDTH}px;height:${FRAME_HEIGHT}px" src="data:${mimeType};base64,${picture.toString('base64')}"></body></html>`,
    );
    await this.page.locator('img').evaluate((image: HTMLImageElement) => image.decode());
    return this.page.screenshot(as);
  }

  async close(): Promise<void> {
    await this.page.close();
  }
}
