/**
 * Checks that the committed Android project is what `npx cap sync android` makes of this checkout:
 * builds the app into a scratch folder, syncs it into android/, and fails when the sync changed a
 * native file. Changes already in the working tree before the sync are left out of the comparison.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}): string {
  const result = spawnSync(command, args, {
    encoding: 'utf8',
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (result.status !== 0) {
    console.error(result.stdout);
    throw new Error(`${command} ${args.join(' ')} failed`);
  }
  return result.stdout;
}

/** Each changed or new file under android/ with a hash of what it holds now. */
function androidChanges(): Map<string, string> {
  const listing = run('git', [
    'status',
    '--porcelain=v1',
    '-z',
    '--untracked-files=all',
    'android',
  ]);
  const changes = new Map<string, string>();
  for (const entry of listing.split('\0').filter(Boolean)) {
    const path = entry.slice(3);
    const content = existsSync(path) ? readFileSync(path) : Buffer.from('(deleted)');
    changes.set(path, createHash('sha256').update(content).digest('hex'));
  }
  return changes;
}

const webDir = mkdtempSync(join(tmpdir(), 'corvanta-android-web-'));
try {
  run('node_modules/.bin/vite', ['build', '--mode', 'e2e', '--outDir', webDir, '--emptyOutDir']);
  const before = androidChanges();
  run('node_modules/.bin/cap', ['sync', 'android'], { CAPACITOR_WEB_DIR: webDir });
  const after = androidChanges();
  const changed = [...new Set([...before.keys(), ...after.keys()])].filter(
    (path) => before.get(path) !== after.get(path),
  );
  if (changed.length > 0) {
    console.error(
      `npx cap sync android changed the committed Android project:\n  ${changed.join('\n  ')}\n` +
        'Run `npx cap sync android` and commit the result.',
    );
    process.exit(1);
  }
  console.log('The Android project is in sync with the app and its plugins.');
} finally {
  rmSync(webDir, { recursive: true, force: true });
}
