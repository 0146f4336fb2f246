import { defineConfig } from '@playwright/test';

// The end-to-end tests run the real app against the stand-in operator service on ports of their own, so that
// a running `npm start` does not disturb them. The service runs with its fault switches on.
const API_PORT = Number(process.env.LUMORA_E2E_API_PORT ?? 8543);
const APP_PORT = Number(process.env.LUMORA_E2E_APP_PORT ?? 5183);
const CERT_DIR = 'test-results/.certs';

export const e2eEnvironment = {
  apiOrigin: `https://127.0.0.1:${API_PORT}`,
  appOrigin: `http://127.0.0.1:${APP_PORT}`,
  /** The production build that the tests are served. */
  distDir: `test-results/dist-${APP_PORT}`,
  /** Beside it, which sources each of its script chunks holds (tools/vite/chunk_sources_plugin.ts). */
  chunkSourcesFile: `test-results/dist-${APP_PORT}.chunk-sources.json`,
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: `test-results/e2e-${APP_PORT}`,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: e2eEnvironment.appOrigin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      command: `node --import tsx server/main.ts`,
      url: `${e2eEnvironment.apiOrigin}/`,
      ignoreHTTPSErrors: true,
      reuseExistingServer: false,
      env: { LUMORA_API_PORT: String(API_PORT), LUMORA_CERT_DIR: CERT_DIR, LUMORA_FAULTS: '1' },
      stdout: 'ignore',
      timeout: 60_000,
    },
    {
      // The production bundle, as the phone gets it; the preview server carries the same bridge as the dev server.
      command: `node node_modules/vite/bin/vite.js build --outDir ${e2eEnvironment.distDir} --emptyOutDir && node node_modules/vite/bin/vite.js preview --outDir ${e2eEnvironment.distDir} --port ${APP_PORT} --strictPort --bypass-lock`,
      url: e2eEnvironment.appOrigin,
      reuseExistingServer: false,
      env: {
        VITE_API_HOST: `127.0.0.1:${API_PORT}`,
        VITE_WEB_HOST: `127.0.0.1:${API_PORT}`,
        LUMORA_CA_FILE: `${CERT_DIR}/cert.pem`,
        LUMORA_CHUNK_SOURCES: e2eEnvironment.chunkSourcesFile,
      },
      timeout: 180_000,
    },
  ],
});
