/**
 * Everything a new user and CI run: type check, lint, unit and backend tests, the check that the
 * Android project is in sync, the first-load budget, browser tests and the end-to-end suite. With CI set, a missing Chromium fails the run instead of skipping browser tests.
 */
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium';

const bin = (name: string) => `node_modules/.bin/${name}`;

function step(title: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): void {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(result.status ?? 1);
  }
}

step('Type check', bin('tsc'), ['-b']);
step('Lint', bin('eslint'), ['.', '--max-warnings', '0']);
step('Format check', bin('prettier'), ['--check', '.']);
step('Unit and backend tests', bin('vitest'), ['run', '--project', 'unit', '--project', 'server']);
step('Android project in sync', bin('tsx'), ['scripts/check_android_project.ts']);
step('First-load budget', bin('tsx'), ['scripts/first_load_budget.ts']);

const chromium = findChromium();
if (!chromium) {
  const message = "No Chromium found (install Debian's chromium, or set CHROMIUM_PATH).";
  if (process.env.CI) {
    console.error(`\n${message} Browser tests cannot be skipped in CI.`);
    process.exit(1);
  }
  console.warn(`\n${message} Skipping the browser and end-to-end tests.`);
  process.exit(0);
}
const browserEnv = { CHROMIUM_PATH: chromium };
step('Browser tests', bin('vitest'), ['run', '--project', 'browser'], browserEnv);
step('End-to-end tests', bin('playwright'), ['test'], browserEnv);
