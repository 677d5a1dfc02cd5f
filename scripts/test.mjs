// Runs every check and prints one closing line "N passed, N failed" over all runners.
// Lint, formatting, typecheck and the dead-code check count as one test each; the test runners
// report their own counts.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Ends in a slash, so cutting it from a suite's absolute path leaves a relative one such as
 * scripts/start.test.ts.
 */
const root = new URL('..', import.meta.url).pathname;
const reports = join(root, '.tmp', 'reports');
// Reports of an earlier run must go first: the runners below are judged by whether their file
// exists, and a stale one would be counted if a runner died before writing its own.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

/**
 * Tries CHROMIUM_PATH, then the two usual places, then the shell's PATH. A CHROMIUM_PATH that
 * names no existing file is passed over, and null means nothing was found.
 */
function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const c of candidates) if (c && existsSync(c)) return c;
  const which = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  const found = which.stdout.trim();
  return found || null;
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    'Chromium is missing: the browser and end-to-end tests need it.\n' +
      'Install it with `apt-get install chromium` (Debian), or set CHROMIUM_PATH to a Chromium binary.',
  );
  // Leaves the same summary file and closing line as a full run, so a reader of either sees a
  // failure although no check ran.
  writeFileSync(join(reports, 'summary.txt'), '0 passed, 1 failed\n');
  console.log('0 passed, 1 failed');
  process.exit(1);
}
const env = { ...process.env, CHROMIUM_PATH: chromium };

/**
 * Blocks until the command ends, so the checks run one after another. A command that could not
 * start or was killed by a signal has a null status and counts as not ok.
 */
function run(cmd, args, extraEnv = {}) {
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...env, ...extraEnv } });
  return { ok: r.status === 0, seconds: Math.round((Date.now() - started) / 1000) };
}

const results = [];
// Names of the tests that failed, repeated under the summary so that the end of a log says which.
const failures = [];
function record(name, passed, failed, seconds) {
  results.push({ name, passed, failed, seconds });
  console.log(`\n== ${name}: ${passed} passed, ${failed} failed (${seconds} s)\n`);
}

function single(name, cmd, args) {
  const r = run(cmd, args);
  record(name, r.ok ? 1 : 0, r.ok ? 0 : 1, r.seconds);
}

function vitest(project) {
  const file = join(reports, `vitest-${project}.json`);
  const r = run('npx', [
    'vitest',
    'run',
    '--project',
    project,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ]);
  // Both counts stay 0 when no report was written; the exit status then decides below.
  let passed = 0;
  let failed = 0;
  if (existsSync(file)) {
    const json = JSON.parse(readFileSync(file, 'utf8'));
    passed = json.numPassedTests ?? 0;
    failed = (json.numFailedTests ?? 0) + (json.numRuntimeErrorTests ?? 0);
    // A file that fails to load has no test results but fails the run.
    for (const suite of json.testResults ?? []) {
      // Shadows the report's path: in this loop it is the test file, relative to the root.
      const file = String(suite.name ?? '').replace(root, '');
      if (suite.status === 'failed' && (suite.assertionResults ?? []).length === 0) {
        failed++;
        failures.push(`${project}: ${file} (did not load)`);
      }
      for (const test of suite.assertionResults ?? [])
        if (test.status === 'failed') failures.push(`${project}: ${file} > ${test.fullName}`);
    }
  }
  // A runner can fail without a failed test to show for it, as when it crashes before reporting.
  // Counting one failure keeps the total, and so the exit code, from passing: 0 and 0 becomes 0
  // passed, 1 failed.
  if (!r.ok && failed === 0) failed = 1;
  record(`vitest ${project}`, passed, failed, r.seconds);
}

function playwright() {
  const file = join(reports, 'playwright.json');
  const r = run('npx', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: file });
  let passed = 0;
  let failed = 0;
  if (existsSync(file)) {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    const stats = report.stats ?? {};
    // A flaky test passed on a retry, so it counts as passed; skipped ones enter neither count.
    passed = (stats.expected ?? 0) + (stats.flaky ?? 0);
    failed = stats.unexpected ?? 0;
    // Suites nest, so the titles of the enclosing ones are carried down to name a test in full.
    // Titles ending in .ts are left out because spec.file already names the file: a spec "signs
    // in" within "login" reads "login > signs in".
    const walk = (suite, titles) => {
      const here = suite.title && !suite.title.endsWith('.ts') ? [...titles, suite.title] : titles;
      for (const spec of suite.specs ?? [])
        for (const test of spec.tests ?? [])
          if (test.status === 'unexpected')
            failures.push(
              `e2e [${test.projectName}]: ${spec.file} > ${[...here, spec.title].join(' > ')}`,
            );
      for (const child of suite.suites ?? []) walk(child, here);
    };
    for (const suite of report.suites ?? []) walk(suite, []);
  }
  if (!r.ok && failed === 0) failed = 1;
  record('playwright e2e', passed, failed, r.seconds);
}

// A failing check does not stop the later ones; its result is only recorded, and the exit code is
// settled at the end.
single('lint', 'npm', ['run', '--silent', 'lint']);
single('format', 'npx', ['prettier', '--check', '.']);
single('typecheck', 'npm', ['run', '--silent', 'typecheck']);
single('dead code', 'npx', ['knip']);
vitest('unit');
vitest('browser');
playwright();

const passed = results.reduce((s, r) => s + r.passed, 0);
const failed = results.reduce((s, r) => s + r.failed, 0);
console.log('\nSummary:');
for (const r of results)
  console.log(`  ${r.name.padEnd(16)} ${r.passed} passed, ${r.failed} failed, ${r.seconds} s`);
if (failures.length > 0) {
  console.log('\nFailed:');
  for (const f of failures) console.log(`  ${f}`);
}
const closing = `${passed} passed, ${failed} failed`;
writeFileSync(join(reports, 'summary.txt'), `${closing}\n`);
console.log(closing);
process.exit(failed === 0 ? 0 : 1);
