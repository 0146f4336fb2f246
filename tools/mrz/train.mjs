// npm run train:mrz-model: installs what training needs when it is missing, then runs the training program
// (tools/mrz/train_mrz_model.ts) with the options given after "--".
import { spawnSync } from 'node:child_process';
import { ensureNodePackages, ensureTrainingTools } from '../../scripts/bootstrap.mjs';

ensureNodePackages();
ensureTrainingTools();
const result = spawnSync('npx', ['tsx', 'tools/mrz/train_mrz_model.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
