// Renders the app's logo (public/assets/images/logo.png) from its SVG drawing in Chromium.
import { chromium } from '@playwright/test';

const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#19B3B3"/>
      <stop offset="1" stop-color="#007A7A"/>
    </linearGradient>
  </defs>
  <circle cx="256" cy="256" r="256" fill="url(#bg)"/>
  <path d="M256 92 L392 142 V250 C392 338 334 398 256 428 C178 398 120 338 120 250 V142 Z"
        fill="#FFFFFF"/>
  <path d="M188 262 L238 312 L330 214" fill="none" stroke="#009999" stroke-width="34"
        stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
await page.locator('svg').screenshot({ path: 'public/assets/images/logo.png', omitBackground: true });
await browser.close();
