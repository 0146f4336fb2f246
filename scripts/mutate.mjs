// npm run mutate: mutation testing of the core modules, each against only the tests beside it, so that a module
// counts as checked by its own tests and not by a screen test that happens to run it. Never part of npm test.
//
//   npm run mutate                      every module of the table
//   npm run mutate -- auth_service ...  only the named ones
//
// Reports go to reports/mutation/ (git-ignored): <name>.html to browse, <name>.json for tools, and
// summary.txt with one line per module and every survivor.
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { Stryker } from '@stryker-mutator/core';
import { ensureNodePackages } from './bootstrap.mjs';

const MODULES = [
  ['oasis_service', 'src/services/oasis_service.ts', ['src/services/oasis_service*.test.ts']],
  ['auth_service', 'src/services/auth_service.ts', ['src/services/auth_service*.test.ts']],
  ['http_client', 'src/platform/http_client.ts', ['src/platform/http_client*.test.ts']],
  ['oasis_site_info', 'src/services/oasis_site_info.ts', ['src/services/oasis_site_info*.test.ts']],
  ['age_rule', 'src/shared/age_rule.ts', ['src/shared/age_rule*.test.ts']],
  ['mrz_line_selection', 'src/scanning/mrz_line_selection.ts', ['src/scanning/mrz_line_selection*.test.ts']],
  ['mrz_parser', 'src/scanning/mrz_parser.ts', ['src/scanning/mrz_parser*.test.ts']],
  ['mrz_check_digits', 'src/scanning/mrz_check_digits.ts', ['src/scanning/mrz_check_digits*.test.ts']],
  ['mrz_acceptance', 'src/scanning/mrz_acceptance.ts', ['src/scanning/mrz_acceptance*.test.ts']],
  [
    'two_frame_rule',
    'src/scanning/camera/two_frame_rule.ts',
    ['src/scanning/camera/two_frame_rule*.test.ts'],
  ],
  ['stats_service', 'src/services/stats_service.ts', ['src/services/stats_service*.test.ts']],
  [
    'allowed_addresses',
    'src/platform/android/allowed_addresses.ts',
    ['src/platform/android/allowed_addresses*.test.ts'],
  ],
];

const REPORT_DIR = 'reports/mutation';

// Other work shares the machine: a third of its cores runs all twelve modules in six to nine minutes.
const CONCURRENCY = Math.max(2, Math.floor(availableParallelism() / 3));

const DETECTED = new Set(['Killed', 'Timeout']);
const UNDETECTED = new Set(['Survived', 'NoCoverage']);

/**
 * A mutant reported as survived although not one test completed: the tool says so when the mutant stops the
 * module from loading, so that the test file collects no tests. That is no measurement, neither kill nor
 * survival; such mutants are listed apart and left out of the score, as the tool does with its own errors.
 */
function isUnmeasured(result) {
  return result.status === 'Survived' && result.testsCompleted === 0;
}

function isSurvivor(result) {
  return UNDETECTED.has(result.status) && !isUnmeasured(result);
}

function summarise(name, results) {
  const killed = results.filter((result) => DETECTED.has(result.status)).length;
  const survived = results.filter(isSurvivor).length;
  const unmeasured = results.filter(isUnmeasured).length;
  const errors = results.length - killed - survived - unmeasured;
  const score = killed + survived === 0 ? 100 : (100 * killed) / (killed + survived);
  return { name, killed, survived, unmeasured, errors, score };
}

function mutantLines(results, select) {
  return results
    .filter(select)
    .sort(
      (a, b) =>
        a.location.start.line - b.location.start.line || a.location.start.column - b.location.start.column,
    )
    .map((result) => {
      const { line, column } = result.location.start;
      const replacement = (result.replacement ?? '').replace(/\s+/g, ' ').slice(0, 100);
      return `    ${line}:${column} ${result.mutatorName} (${result.status}): ${replacement}`;
    });
}

function formatSummary(summary) {
  const { name, killed, survived, unmeasured, errors, score } = summary;
  const notes = [];
  if (unmeasured > 0) notes.push(`${unmeasured} stopped the module from loading (no test ran)`);
  if (errors > 0) notes.push(`${errors} not run (compile or runtime errors)`);
  const extra = notes.length === 0 ? '' : `, ${notes.join(', ')}`;
  return `${name.padEnd(20)} killed ${String(killed).padStart(4)}  survived ${String(survived).padStart(3)}  score ${score.toFixed(1).padStart(5)} %${extra}`;
}

ensureNodePackages();
const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !MODULES.some(([known]) => known === name));
if (unknown.length > 0) {
  console.error(
    `Unknown module(s): ${unknown.join(', ')}. Known: ${MODULES.map(([name]) => name).join(', ')}`,
  );
  process.exit(2);
}
const chosen = MODULES.filter(([name]) => wanted.length === 0 || wanted.includes(name));

mkdirSync(REPORT_DIR, { recursive: true });
const summaries = [];
const survivors = [];
for (const [name, file, testFiles] of chosen) {
  console.log(`\n=== ${name}: ${file} against ${testFiles.join(', ')} ===`);
  // The test files go through the test configuration, not the tool's own test-file option: with that option,
  // mutants of module-level constants are switched on after the module has loaded and always survive.
  process.env.LUMORA_MUTATE_TESTS = testFiles.join(',');
  const stryker = new Stryker({
    mutate: [file],
    testRunner: 'vitest',
    plugins: ['@stryker-mutator/vitest-runner'],
    vitest: { configFile: 'scripts/vitest.mutate.config.ts', related: false },
    coverageAnalysis: 'perTest',
    concurrency: CONCURRENCY,
    // The tests talk to HTTPS servers on 127.0.0.1; a loaded machine needs more than the default slack.
    timeoutMS: 15_000,
    reporters: ['html', 'json', 'progress'],
    htmlReporter: { fileName: `${REPORT_DIR}/${name}.html` },
    jsonReporter: { fileName: `${REPORT_DIR}/${name}.json` },
    tempDirName: '.stryker-tmp',
    cleanTempDir: true,
    // Anchored to the project's root: src/platform/android is mutated like the rest.
    ignorePatterns: ['/android', '/e2e', '/bench', '/dist', '/test-results', '/playwright-report'],
  });
  const results = await stryker.runMutationTest();
  const summary = summarise(name, results);
  summaries.push(summary);
  const unmeasured = mutantLines(results, isUnmeasured).map((line) => `${line} [no test ran]`);
  survivors.push(formatSummary(summary), ...mutantLines(results, isSurvivor), ...unmeasured);
}

const text = `${summaries.map(formatSummary).join('\n')}\n\nSurvivors (line:column mutator: replacement)\n${survivors.join('\n')}\n`;
writeFileSync(`${REPORT_DIR}/summary.txt`, text);
console.log(`\n${text}\nReports: ${REPORT_DIR}/<module>.html`);
