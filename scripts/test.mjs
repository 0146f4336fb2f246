// npm test: installs what is missing, then type check, lint, unit and screen tests, end-to-end tests.
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureNodePackages, ensureOcrBFont } from './bootstrap.mjs';

ensureNodePackages();
process.env.CHROMIUM_PATH = ensureChromium();
ensureOcrBFont();

const steps = [
  ['type check', 'npx', ['tsc', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['unit and screen tests', 'npx', ['vitest', 'run']],
  ['end-to-end tests', 'npx', ['playwright', 'test']],
];

let failed = 0;
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    failed += 1;
    console.error(`=== ${name} failed ===`);
  }
}
console.log(`\n${steps.length - failed} of ${steps.length} steps passed`);
process.exit(failed === 0 ? 0 : 1);
