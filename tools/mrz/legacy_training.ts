// The legacy (static) classifier from OCR-B renders: text2image pages with character boxes at several
// resolutions and exposures, their features (box.train), mftraining and cntraining. No shapeclustering: for a
// single font it merges 0 and O into one shape.
import { execFile } from 'node:child_process';
import { mkdirSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { mrzTrainingLines, seededRandom } from './mrz_samples.ts';
import { inParallel, text2imagePage } from './ocr_b_lines.ts';

const run = promisify(execFile);

/** Print resolutions (a 12 pt pitch of about 35, 17, 13 and 10.5 px) and exposures (thin to bold strokes). */
const RENDERINGS = [
  { resolution: 300, exposure: 0 },
  { resolution: 150, exposure: -1 },
  { resolution: 110, exposure: 1 },
  { resolution: 90, exposure: 0 },
] as const;
const LINES_PER_RENDERING = 280;
const FONT_FILE_NAME = 'OCRB';

export async function trainLegacyClassifier(options: {
  language: string;
  seed: number;
  dir: string;
  outputDir: string;
  env: NodeJS.ProcessEnv;
  parallel: number;
  log: (text: string) => void;
}): Promise<string> {
  const { language, dir, env } = options;
  mkdirSync(dir, { recursive: true });
  const random = seededRandom(options.seed);
  const bases = await inParallel(RENDERINGS, options.parallel, async ({ resolution, exposure }, index) => {
    const base = join(dir, `${language}.${FONT_FILE_NAME}.exp${index}`);
    writeFileSync(`${base}.txt`, `${mrzTrainingLines(random, LINES_PER_RENDERING).join('\n')}\n`);
    await text2imagePage(base, env, [
      '--ptsize=12',
      `--resolution=${resolution}`,
      `--exposure=${exposure}`,
      `--xsize=${Math.round((resolution * 2200) / 300)}`,
      `--ysize=${Math.round((resolution * 3300) / 300)}`,
      '--margin=30',
      '--leading=20',
      '--degrade_image=true',
      '--rotate_image=true',
      '--distort_image=false',
    ]);
    await run('tesseract', [`${base}.tif`, base, 'box.train'], { env: { ...env, OMP_THREAD_LIMIT: '1' } });
    return base;
  });
  const trFiles = bases.map((base) => `${base}.tr`);
  const boxFiles = bases.map((base) => `${base}.box`);
  await run('unicharset_extractor', ['--output_unicharset', join(dir, 'unicharset'), ...boxFiles]);
  writeFileSync(join(dir, 'font_properties'), `${FONT_FILE_NAME} 0 0 1 0 0\n`);
  await run(
    'mftraining',
    [
      '-F',
      join(dir, 'font_properties'),
      '-U',
      join(dir, 'unicharset'),
      '-O',
      join(dir, `${language}.unicharset`),
      '-D',
      `${dir}/`,
      ...trFiles,
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  await run('cntraining', ['-D', `${dir}/`, ...trFiles], { maxBuffer: 64 * 1024 * 1024 });
  for (const part of ['inttemp', 'pffmtable', 'shapetable', 'normproto']) {
    renameSync(join(dir, part), join(dir, `${language}.${part}`));
  }
  await run('combine_tessdata', [join(dir, `${language}.`)]);
  mkdirSync(options.outputDir, { recursive: true });
  const model = join(options.outputDir, `${language}.traineddata`);
  renameSync(join(dir, `${language}.traineddata`), model);
  const samples = readdirSync(dir).filter((file) => file.endsWith('.box')).length;
  options.log(`  legacy classifier from ${samples} pages of boxes: ${model}`);
  return model;
}
