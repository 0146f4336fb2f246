// npm run bench: speed figures, printed; never part of the tests.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { ensureNodePackages } from './bootstrap.mjs';

/** Benches run a second time with these arguments, after their plain run. */
const FURTHER_RUNS = new Map([['scanning.bench.ts', [['--cpu', '4']]]]);

ensureNodePackages();
let failed = false;
for (const file of readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .sort()) {
  for (const args of [[], ...(FURTHER_RUNS.get(file) ?? [])]) {
    console.log(`\n=== ${[file, ...args].join(' ')} ===`);
    const result = spawnSync(process.execPath, ['--import', 'tsx', `bench/${file}`, ...args], {
      stdio: 'inherit',
    });
    if (result.status !== 0) failed = true;
  }
}
process.exit(failed ? 1 : 0);
