// The test configuration of one mutation run (scripts/mutate.mjs): the project's own settings, but only the test
// files named in LUMORA_MUTATE_TESTS, so that a module is judged by the tests beside it alone.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import base from '../vitest.config.ts';

const include = (process.env.LUMORA_MUTATE_TESTS ?? '').split(',').filter((pattern) => pattern !== '');
if (include.length === 0) throw new Error('LUMORA_MUTATE_TESTS names no test files');

export default defineConfig({
  ...base,
  // The sandbox copy of the project, wherever the mutation tool put it.
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: { ...base.test, projects: undefined, environment: 'node', include },
});
