// Shared steps of the browser benches: the stand-in operator service, the app built
// into a temporary folder and served as the phone gets it, and Chromium with the end-to-end tests' settings.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createServer, preview } from 'vite';
import { chunkSourcesPlugin, workerChunkSourcesPlugin } from '../tools/vite/chunk_sources_plugin.ts';
import { phoneContextOptions } from '../e2e/fake_camera.ts';
import playwrightConfig from '../playwright.config.ts';
import { startOperatorService, type RunningOperatorService } from '../server/operator_service.ts';

const CERT_DIR = 'test-results/.bench-certs';
const VITE_CONFIG = 'vite.config.ts';

export { median, medianAndRange, milliseconds, report } from './figures.ts';

/**
 * The stand-in service on a free port, its certificate trusted by the dev and preview servers' bridge. The app
 * reads the service's address when it is built or served, so this comes first.
 */
export async function startBenchService(): Promise<RunningOperatorService> {
  const service = await startOperatorService({ port: 0, certDir: CERT_DIR });
  process.env.VITE_API_HOST = service.host;
  process.env.VITE_WEB_HOST = service.host;
  process.env.LUMORA_CA_FILE = join(CERT_DIR, 'cert.pem');
  return service;
}

export interface ServedApp {
  /** The folder of the production build. */
  readonly outDir: string;
  /** Beside it, which sources each of its script chunks holds. */
  readonly chunkSourcesFile: string;
  /** Where the preview server serves it, e.g. "http://127.0.0.1:41234". */
  readonly origin: string;
  close(): Promise<void>;
}

/** A fresh production build in a temporary folder, served by the preview server (with the bridge) on a free port. */
export async function buildAndServeApp(): Promise<ServedApp> {
  const folder = await mkdtemp(join(tmpdir(), 'lumora-bench-'));
  const outDir = join(folder, 'dist');
  const chunkSourcesFile = join(folder, 'chunk_sources.json');
  try {
    await build({
      configFile: VITE_CONFIG,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
      plugins: [chunkSourcesPlugin(chunkSourcesFile)],
      // This module's own instance notes the workers' chunks for the list above.
      worker: { plugins: () => [workerChunkSourcesPlugin()] },
    });
    const server = await preview({
      configFile: VITE_CONFIG,
      logLevel: 'error',
      build: { outDir },
      preview: { port: 0, strictPort: false },
    });
    const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
    if (origin === undefined) throw new Error('the preview server has no address');
    return {
      outDir,
      chunkSourcesFile,
      origin,
      close: async () => {
        await server.close();
        await rm(folder, { recursive: true, force: true });
      },
    };
  } catch (error: unknown) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}

/**
 * The Vite dev server on a free port, with the recogniser's files: a page opened there can import the app's
 * modules by their source path (the document reader, the camera).
 */
export async function serveDevApp(
  configFile: string = VITE_CONFIG,
): Promise<Omit<ServedApp, 'outDir' | 'chunkSourcesFile'>> {
  const server = await createServer({ configFile, logLevel: 'warn', server: { port: 0, strictPort: false } });
  try {
    if (!server.config.plugins.some((plugin) => plugin.name === 'lumora-scanning-assets')) {
      throw new Error(`${configFile} does not serve the recogniser: add scanningAssetsPlugin()`);
    }
    await server.listen();
    const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
    if (origin === undefined) throw new Error('the dev server has no address');
    return { origin, close: () => server.close() };
  } catch (error: unknown) {
    await server.close();
    throw error;
  }
}

const use = playwrightConfig.use ?? {};

/** Chromium as the end-to-end tests launch it; with `fakeCamera`, a camera that plays that video file. */
export function launchChromium(fakeCamera?: { readonly video?: string }): Promise<Browser> {
  const cameraArgs =
    fakeCamera === undefined
      ? []
      : [
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          ...(fakeCamera.video === undefined
            ? []
            : [`--use-file-for-fake-video-capture=${fakeCamera.video}`]),
        ];
  return chromium.launch({
    ...use.launchOptions,
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [...(use.launchOptions?.args ?? []), ...cameraArgs],
  });
}

/** A new context (empty cache and storage) with the phone settings of the end-to-end tests. */
export function newPhoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext(phoneContextOptions(use, baseURL));
}

type RecogniserModule = typeof import('../src/scanning/reading/worker_recognizers.ts');

/** Where the page keeps the recogniser that the benches' in-page functions use. */
export interface RecogniserHolder {
  benchRecognizer?: import('../src/platform/camera_ports.ts').TextRecognizer;
}

/**
 * A new document reader in a page of the dev server, as the camera screen creates one when it opens; the
 * page's previous one is closed first. The function runs in the page, as Playwright sends it: it binds no
 * function to a name, since the TypeScript loader would wrap such names in a helper that exists only in Node.
 */
export async function createPageRecognizer(page: Page): Promise<void> {
  await page.evaluate(async (modulePath) => {
    const holder = globalThis as RecogniserHolder;
    await holder.benchRecognizer?.close();
    const ocr = (await import(/* @vite-ignore */ modulePath)) as RecogniserModule;
    holder.benchRecognizer = new ocr.WorkerTextRecognizerFactory().create();
  }, '/src/scanning/reading/worker_recognizers.ts');
}
