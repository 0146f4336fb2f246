// npm run screenshots: makes a fresh clone ready as npm test does, then photographs the app's main screens
// into docs/screens/ (scripts/screenshots.ts). Never part of the tests.
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureNodePackages, ensureOcrBFont } from './bootstrap.mjs';

ensureNodePackages();
process.env.CHROMIUM_PATH = ensureChromium();
ensureOcrBFont();
const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/screenshots.ts'], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
