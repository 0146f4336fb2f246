// Makes a fresh clone ready: Node packages, for the tests Debian's Chromium and the OCR-B font, and for
// training the MRZ model Debian's tesseract training tools.
// Plain Node without dependencies, since it runs before anything is installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const isRoot = process.getuid?.() === 0;

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed with exit code ${result.status ?? result.signal}`);
  }
}

export function ensureNodePackages() {
  const marker = 'node_modules/.package-lock.json';
  const upToDate =
    existsSync(marker) && statSync(marker).mtimeMs >= statSync('package-lock.json').mtimeMs - 1;
  if (upToDate) return;
  console.log('Installing Node packages (npm ci) ...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  return undefined;
}

let aptUpdated = false;
function aptInstall(packages) {
  if (!aptUpdated) {
    run('apt-get', ['update', '-qq']);
    aptUpdated = true;
  }
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/** The Chromium the tests drive: CHROMIUM_PATH, else chromium on PATH, else Debian's package when root. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    if (!existsSync(configured))
      throw new Error(`CHROMIUM_PATH points to ${configured}, which does not exist`);
    return configured;
  }
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found !== undefined) return found;
  if (!isRoot) {
    throw new Error(
      'No Chromium found. Install Debian\'s "chromium" package (sudo apt-get install chromium) or set ' +
        'CHROMIUM_PATH to the full path of a Chromium or Chrome executable.',
    );
  }
  console.log("Installing Debian's chromium for the end-to-end tests ...");
  aptInstall(['chromium']);
  const installed = onPath('chromium');
  if (installed === undefined) throw new Error('chromium was installed but is not on PATH');
  return installed;
}

function hasOcrBFont() {
  try {
    return /ocr-?b/i.test(execFileSync('fc-list', [], { encoding: 'utf8' }));
  } catch {
    return false;
  }
}

/** The OCR-B font in which the test documents' machine-readable zones are set. */
export function ensureOcrBFont() {
  if (hasOcrBFont()) return;
  if (!isRoot) {
    throw new Error(
      'The OCR-B font is missing: install Debian\'s "fonts-ocr-b" package (sudo apt-get install fonts-ocr-b).',
    );
  }
  console.log("Installing Debian's fonts-ocr-b for the document test videos ...");
  aptInstall(['fonts-ocr-b', 'fontconfig']);
}

const TRAINING_TOOLS = [
  'text2image',
  'lstmtraining',
  'mftraining',
  'cntraining',
  'combine_tessdata',
  'tiffcp',
];

/**
 * What training the MRZ recognition model needs: Debian's tesseract with its training tools, libtiff's tools
 * (text2image writes G4 TIFF pages) and the OCR-B font.
 */
export function ensureTrainingTools() {
  const missing = TRAINING_TOOLS.filter((tool) => onPath(tool) === undefined);
  if (missing.length === 0 && hasOcrBFont()) return;
  const packages = ['tesseract-ocr', 'libtiff-tools', 'fonts-ocr-b', 'fontconfig'];
  if (!isRoot) {
    throw new Error(
      `Training the MRZ model needs ${missing.length > 0 ? missing.join(', ') : 'the OCR-B font'}: install ` +
        `Debian's packages (sudo apt-get install ${packages.join(' ')}).`,
    );
  }
  console.log(`Installing Debian's ${packages.join(', ')} for training the MRZ model ...`);
  aptInstall(packages);
  const stillMissing = TRAINING_TOOLS.filter((tool) => onPath(tool) === undefined);
  if (stillMissing.length > 0) throw new Error(`${stillMissing.join(', ')} still missing after the install`);
}

export function packageJson() {
  return JSON.parse(readFileSync('package.json', 'utf8'));
}
