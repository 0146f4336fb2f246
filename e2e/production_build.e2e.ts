// The production build, as the Android app carries it: it ships none of the app's sources (no source map lies
// beside any file, and no file points at one), and it lists the hosts that the app's HTTP plugin may send to.
// Read from the build that the other end-to-end tests are served.
import { expect, test } from '@playwright/test';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { e2eEnvironment } from '../playwright.config.ts';
import { ALLOWED_HOSTS_FILE } from '../vite.config.ts';

async function filesBelow(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();
}

test('the production build carries no source map and no reference to one', async () => {
  const files = await filesBelow(e2eEnvironment.distDir);
  // The build as served: the page, the app's chunks and the recogniser's own scripts.
  expect(files).toContain('index.html');
  expect(files.filter((file) => file.startsWith('assets/') && file.endsWith('.js')).length).toBeGreaterThan(
    5,
  );
  expect(files).toContain('ocr/worker.min.js');

  expect(files.filter((file) => /\.map$/i.test(file))).toEqual([]);
  const texts = files.filter((file) => /\.(js|mjs|css|html)$/i.test(file));
  const pointing: string[] = [];
  for (const file of texts) {
    if (/[#@] sourceMappingURL=/.test(await readFile(join(e2eEnvironment.distDir, file), 'utf8')))
      pointing.push(file);
  }
  expect(pointing).toEqual([]);
});

test('the build lists the API and web hosts it was made for, as the Android HTTP plugin reads them', async () => {
  // The tests' build was made with both hosts set to the stand-in service.
  const listed: unknown = JSON.parse(
    await readFile(join(e2eEnvironment.distDir, ALLOWED_HOSTS_FILE), 'utf8'),
  );
  expect(listed).toEqual([new URL(e2eEnvironment.apiOrigin).host]);
});
