// npm run bench: speed figures, printed; never part of the tests.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { ensureNodePackages } from './bootstrap.mjs';

ensureNodePackages();
let failed = false;
for (const file of readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .sort()) {
  console.log(`\n=== ${file} ===`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', `bench/${file}`], { stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
