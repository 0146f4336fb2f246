// Bytes the app makes the phone load: what the login screen needs, what an accepted login fetches (the player
// form and the screens after it), and what the QR-code and camera screens fetch when they open. A fresh production build in a temporary folder, served by the preview server; the sets are the
// files Chromium requests from it (each in a new context, so nothing comes from a cache), their sizes those of
// the built files, compressed with node:zlib's defaults (gzip level 6, brotli quality 11); files that are
// gzip already (the MRZ model) count as they are.
//
//   npx tsx bench/bundle.bench.ts
import type { BrowserContext, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip } from 'node:zlib';
import { DEMO_ACCOUNT, logIn } from '../e2e/app.ts';
import {
  BundleParts,
  CAMERA_PARTS,
  OCR_PARTS,
  QR_DECODER_PARTS,
  QR_PARTS,
  type LazyPart,
} from '../e2e/bundle_parts.ts';
import {
  buildAndServeApp,
  launchChromium,
  newPhoneContext,
  report,
  startBenchService,
  type ServedApp,
} from './bench_support.ts';

const gzipped = promisify(gzip);
const brotlied = promisify(brotliCompress);
const LOADING_TIMEOUT_MS = 60_000;

interface Sizes {
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
}

const NO_BYTES: Sizes = { raw: 0, gzip: 0, brotli: 0 };

function added(a: Sizes, b: Sizes): Sizes {
  return { raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli };
}

function bytes(value: number): string {
  return `${value.toLocaleString('en-US')} B`.padStart(12);
}

function shown(sizes: Sizes): string {
  return `${bytes(sizes.raw)} raw ${bytes(sizes.gzip)} gzip ${bytes(sizes.brotli)} brotli`;
}

/** Records the addresses of our own origin that a context requests, each once, in order. */
class RequestLog {
  private readonly seen: string[] = [];

  constructor(context: BrowserContext, origin: string) {
    context.on('request', (request) => {
      const url = new URL(request.url());
      const address = `${url.origin}${url.pathname}`;
      if (url.origin === origin && !this.seen.includes(address)) this.seen.push(address);
    });
  }

  /** Every address so far; `since` leaves out those of an earlier call's result. */
  addresses(since: readonly string[] = []): string[] {
    return this.seen.filter((address) => !since.includes(address));
  }
}

class BuiltFiles {
  private readonly cache = new Map<string, Promise<Sizes>>();

  constructor(private readonly app: ServedApp) {}

  /** The built file behind an address of the preview server; undefined for what is not a file (the bridge). */
  fileOf(address: string): string | undefined {
    const path = new URL(address).pathname;
    if (path === '/' || path === '/index.html') return 'index.html';
    return /\.[a-z0-9]+$/i.test(path) ? decodeURIComponent(path.slice(1)) : undefined;
  }

  sizesOf(file: string): Promise<Sizes> {
    let sizes = this.cache.get(file);
    if (sizes === undefined) {
      sizes = readFile(join(this.app.outDir, file)).then(async (content) =>
        // Sent as it is: compressing the compressed model again gains nothing.
        file.endsWith('.gz')
          ? { raw: content.byteLength, gzip: content.byteLength, brotli: content.byteLength }
          : {
              raw: content.byteLength,
              gzip: (await gzipped(content)).byteLength,
              brotli: (await brotlied(content)).byteLength,
            },
      );
      this.cache.set(file, sizes);
    }
    return sizes;
  }

  async total(files: readonly string[]): Promise<Sizes> {
    return (await Promise.all(files.map((file) => this.sizesOf(file)))).reduce(added, NO_BYTES);
  }
}

async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
}

/** Waits until every one of the parts has been requested, then until nothing more is on its way. */
async function untilRequested(
  page: Page,
  log: RequestLog,
  parts: BundleParts,
  wanted: readonly LazyPart[],
): Promise<void> {
  const deadline = Date.now() + LOADING_TIMEOUT_MS;
  for (;;) {
    const requested = await parts.partsAmong(log.addresses());
    if (wanted.every((part) => requested.includes(part))) break;
    if (Date.now() > deadline) throw new Error(`not requested in time: ${wanted.join(', ')}`);
    await page.waitForTimeout(100);
  }
  await settled(page);
}

/** "assets/index-Dmg4m86R.js" as "index.js": the name without the folder and the build's hash. */
function withoutHash(file: string): string {
  return file.replace(/^.*\//, '').replace(/-[A-Za-z0-9_-]{8}(\.[a-z]+)$/, '$1');
}

/** One line per part with its files, for the addresses that belong to it; the part's bytes. */
async function reportPart(
  part: LazyPart,
  addresses: readonly string[],
  parts: BundleParts,
  files: BuiltFiles,
): Promise<Sizes> {
  const own: string[] = [];
  for (const address of addresses) {
    const file = files.fileOf(address);
    if (file !== undefined && (await parts.partOf(address)) === part) own.push(file);
  }
  if (own.length === 0) {
    report(`  ${part}`, 'not requested');
    return NO_BYTES;
  }
  const sizes = await files.total(own);
  report(`  ${part} (${own.map(withoutHash).join(', ')})`, shown(sizes));
  return sizes;
}

/** The screen's own code, the parts it brings (with their sum), and the sum of both. */
async function reportScreen(
  screen: { readonly name: string; readonly part: LazyPart },
  brought: { readonly name: string; readonly parts: readonly LazyPart[] },
  addresses: readonly string[],
  parts: BundleParts,
  files: BuiltFiles,
): Promise<void> {
  const screenSizes = await reportPart(screen.part, addresses, parts, files);
  let broughtSizes = NO_BYTES;
  for (const part of brought.parts)
    broughtSizes = added(broughtSizes, await reportPart(part, addresses, parts, files));
  report(`  ${brought.name}, in all`, shown(broughtSizes));
  report(`${screen.name} opened: fetched in all`, shown(added(screenSizes, broughtSizes)));
}

/** The login screen in a new context, drawn and with nothing more on its way. */
async function openLoginScreen(
  context: BrowserContext,
  origin: string,
): Promise<{ page: Page; log: RequestLog }> {
  const log = new RequestLog(context, origin);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Anmelden' }).waitFor();
  await settled(page);
  return { page, log };
}

async function reportLoginScreen(addresses: readonly string[], parts: BundleParts, files: BuiltFiles) {
  const lazy = await parts.partsAmong(addresses);
  if (lazy.length > 0) throw new Error(`the login screen loaded ${lazy.join(', ')}`);
  const initialFiles = addresses.map((address) => files.fileOf(address)).filter((file) => file !== undefined);
  const scripts = initialFiles.filter((file) => file.endsWith('.js'));
  report(
    `login screen: JavaScript (${scripts.map(withoutHash).join(', ')})`,
    shown(await files.total(scripts)),
  );
  report(
    `login screen: everything (${initialFiles.length} files, HTML and logo included)`,
    shown(await files.total(initialFiles)),
  );
}

async function measure(app: ServedApp): Promise<void> {
  const files = new BuiltFiles(app);
  const parts = new BundleParts(app.origin, app.chunkSourcesFile);
  const browser = await launchChromium({});
  try {
    const qrContext = await newPhoneContext(browser, app.origin);
    const { page: qrPage, log: qrLog } = await openLoginScreen(qrContext, app.origin);
    const initial = qrLog.addresses();
    await reportLoginScreen(initial, parts, files);
    await qrPage.getByRole('button', { name: 'QR-Code Login' }).click();
    const native = await qrPage.evaluate(() => 'BarcodeDetector' in globalThis);
    const qrParts = native ? (['QR screen'] as const) : QR_PARTS;
    await untilRequested(qrPage, qrLog, parts, qrParts);
    await reportScreen(
      { name: 'QR-code screen', part: 'QR screen' },
      { name: 'QR decoding', parts: QR_DECODER_PARTS },
      qrLog.addresses(initial),
      parts,
      files,
    );
    await qrContext.close();

    const cameraContext = await newPhoneContext(browser, app.origin);
    const { page, log } = await openLoginScreen(cameraContext, app.origin);
    const beforeLogin = log.addresses();
    await logIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await page.getByRole('heading', { name: 'Spieler prüfen' }).waitFor();
    await settled(page);
    const playerScreens = await reportPart('player screens', log.addresses(beforeLogin), parts, files);
    report('login accepted: fetched in all', shown(playerScreens));
    const beforeCamera = log.addresses();
    await page.getByRole('button', { name: 'Dokument scannen' }).click();
    await untilRequested(page, log, parts, CAMERA_PARTS);
    await reportScreen(
      { name: 'camera screen', part: 'camera screen' },
      { name: 'OCR', parts: OCR_PARTS },
      log.addresses(beforeCamera),
      parts,
      files,
    );
    await cameraContext.close();
  } finally {
    await browser.close();
  }
}

const service = await startBenchService();
try {
  const app = await buildAndServeApp();
  try {
    await measure(app);
  } finally {
    await app.close();
  }
} finally {
  await service.close();
}
