/**
 * Everything a new user and CI run: type check, lint, unit and backend tests, the check that the
 * Android project is in sync, the first-load budget, browser tests and the end-to-end suite. With
 * CI set, a missing Chromium fails the run instead of skipping browser tests.
 *
 * Every stage runs even when an earlier one failed, so that one failure hides nothing. Each stage
 * prints its time, and the run ends with one line summed over every stage:
 * "N passed, N failed" (", N skipped" when any), then the stages that failed. A check without
 * tests of its own (types, lint, format, the Android project) counts as one.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium';
import { readPlaywrightCounts, readVitestCounts, type TestCounts } from './test_counts';

const bin = (name: string) => `node_modules/.bin/${name}`;
const reports = mkdtempSync(join(tmpdir(), 'corvanta-test-'));
const total: TestCounts = { passed: 0, failed: 0, skipped: 0 };
const stageTimes: string[] = [];
const failedStages: string[] = [];

interface Stage {
  title: string;
  command: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
  /** Where the stage writes its machine-readable report, and how to count it; none for a check. */
  report?: { file: string; read: (json: unknown) => TestCounts };
}

function fail(title: string, why: string): void {
  console.error(`\n${title} failed${why ? `: ${why}` : '.'}`);
  failedStages.push(title);
}

function finish(): never {
  rmSync(reports, { recursive: true, force: true });
  console.log(`\n${stageTimes.join('\n')}`);
  const skipped = total.skipped > 0 ? `, ${total.skipped} skipped` : '';
  console.log(`\n${total.passed} passed, ${total.failed} failed${skipped}`);
  if (failedStages.length > 0) console.log(`Failed stages: ${failedStages.join(', ')}`);
  process.exit(failedStages.length > 0 ? 1 : 0);
}

function run(stage: Stage): void {
  console.log(`\n=== ${stage.title}`);
  const started = Date.now();
  const result = spawnSync(stage.command, stage.args, {
    stdio: 'inherit',
    env: { ...process.env, ...stage.env },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  stageTimes.push(`${stage.title}: ${seconds} s`);
  const ok = result.status === 0;
  const counts = stage.report ? readReport(stage.report) : undefined;
  if (counts) {
    total.passed += counts.passed;
    total.failed += counts.failed;
    total.skipped += counts.skipped;
  }
  // A stage that failed without naming a failed test (a check, or a runner that broke) counts as one.
  if (!counts) total[ok ? 'passed' : 'failed'] += 1;
  else if (!ok && counts.failed === 0) total.failed += 1;
  if (!ok) fail(stage.title, result.error ? result.error.message : '');
}

function readReport(report: NonNullable<Stage['report']>): TestCounts | undefined {
  try {
    return report.read(JSON.parse(readFileSync(report.file, 'utf8')));
  } catch {
    return undefined;
  }
}

function vitest(title: string, projects: string[], env: NodeJS.ProcessEnv = {}): Stage {
  const file = join(reports, `${projects.join('-')}.json`);
  const projectArgs = projects.flatMap((name) => ['--project', name]);
  return {
    title,
    command: bin('vitest'),
    args: [
      'run',
      ...projectArgs,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${file}`,
    ],
    env,
    report: { file, read: readVitestCounts },
  };
}

/** The Chromium to use, or why the one set in CHROMIUM_PATH cannot be. */
function locateChromium(): { path?: string; problem?: string } {
  try {
    return { path: findChromium() };
  } catch (error) {
    return { problem: error instanceof Error ? error.message : String(error) };
  }
}

const chromium = locateChromium();
// The stages before the browser ones need no Chromium; a CHROMIUM_PATH that points nowhere is
// reported once, at the browser stages, instead of failing every stage that loads the test config.
const withoutChromium: NodeJS.ProcessEnv = chromium.problem ? { CHROMIUM_PATH: undefined } : {};

run({ title: 'Type check', command: bin('tsc'), args: ['-b'] });
run({ title: 'Lint', command: bin('eslint'), args: ['.', '--max-warnings', '0'] });
run({ title: 'Format check', command: bin('prettier'), args: ['--check', '.'] });
run(vitest('Unit, tooling and backend tests', ['unit', 'tooling', 'server'], withoutChromium));
run({
  title: 'Android project in sync',
  command: bin('tsx'),
  args: ['scripts/check_android_project.ts'],
  env: withoutChromium,
});
run({
  title: 'First-load budget',
  command: bin('tsx'),
  args: ['scripts/first_load_budget.ts'],
  env: withoutChromium,
});

const browserStages = 'Browser and end-to-end tests';
if (chromium.problem) {
  total.failed += 1;
  fail(browserStages, chromium.problem);
} else if (!chromium.path) {
  const message = "No Chromium found (install Debian's chromium, or set CHROMIUM_PATH).";
  if (process.env.CI) {
    total.failed += 1;
    fail(browserStages, `${message} Browser tests cannot be skipped in CI.`);
  } else {
    console.warn(`\n${message} Skipping the browser and end-to-end tests.`);
  }
} else {
  const browserEnv = { CHROMIUM_PATH: chromium.path };
  run(vitest('Browser tests', ['browser', 'browser-alone'], browserEnv));
  const e2eReport = join(reports, 'e2e.json');
  run({
    title: 'End-to-end tests',
    command: bin('playwright'),
    args: ['test', '--reporter=list,json'],
    env: { ...browserEnv, PLAYWRIGHT_JSON_OUTPUT_FILE: e2eReport },
    report: { file: e2eReport, read: readPlaywrightCounts },
  });
}
finish();
