// A browser of its own whose fake camera plays one video file: the video is fixed per browser launch. It has
// the launch and context settings of the project, so the app looks as in every other end-to-end test.
import { chromium, test, type BrowserContextOptions, type Page } from '@playwright/test';

export interface CameraSession {
  readonly page: Page;
  /** Everything the app wrote to the console. */
  readonly consoleLines: string[];
  /** Every address the page requested. */
  readonly requestedUrls: string[];
}

type PhoneSettings = Pick<
  BrowserContextOptions,
  'viewport' | 'deviceScaleFactor' | 'isMobile' | 'hasTouch' | 'locale' | 'timezoneId'
>;

/** A context with the phone settings of the end-to-end project and the camera allowed. */
export function phoneContextOptions(use: PhoneSettings, baseURL: string | undefined): BrowserContextOptions {
  return {
    ...(baseURL === undefined ? {} : { baseURL }),
    ...(use.viewport === undefined ? {} : { viewport: use.viewport }),
    ...(use.deviceScaleFactor === undefined ? {} : { deviceScaleFactor: use.deviceScaleFactor }),
    ...(use.isMobile === undefined ? {} : { isMobile: use.isMobile }),
    ...(use.hasTouch === undefined ? {} : { hasTouch: use.hasTouch }),
    ...(use.locale === undefined ? {} : { locale: use.locale }),
    ...(use.timezoneId === undefined ? {} : { timezoneId: use.timezoneId }),
    permissions: ['camera'],
  };
}

export async function withFakeCamera(
  videoFile: string,
  run: (session: CameraSession) => Promise<void>,
): Promise<void> {
  const use = test.info().project.use;
  const browser = await chromium.launch({
    ...use.launchOptions,
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      ...(use.launchOptions?.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${videoFile}`,
    ],
  });
  try {
    const context = await browser.newContext(phoneContextOptions(use, use.baseURL));
    const page = await context.newPage();
    const consoleLines: string[] = [];
    const requestedUrls: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    page.on('request', (request) => requestedUrls.push(request.url()));
    await run({ page, consoleLines, requestedUrls });
  } finally {
    await browser.close();
  }
}
