/**
 * Builds the app and measures the JavaScript a browser loads before the first screen shows: the
 * start page's module scripts and the modules they preload, gzipped. Fails above the budget, so
 * that the first screen of a phone on a slow line stays quick, and when the home screen (where
 * every later start leads) is not among those scripts, so that it never waits on the network.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { parseEnv } from 'node:util';
import { gzipSync } from 'node:zlib';

const budgetBytes = 150 * 1024;
/** Source files that must come with the first scripts, as their source maps name them. */
const firstScreenSources = ['src/view/main/splash_screen.tsx', 'src/view/main/home.tsx'];
/** What the web never runs, so its first scripts never carry: the Android adapters and plugins. */
const androidOnly =
  /\/src\/platform\/(?:android_platform\.ts|[^/]+\/android(?:_[a-z_]+)?\.ts)$|\/node_modules\/(?:@capacitor-community|@capacitor-firebase|@capgo|@capacitor\/(?:android|app|app-launcher|device|filesystem|local-notifications|share))\//;

/** The addresses of the scripts the start page loads before anything runs. */
function firstLoadScripts(startPage: string): string[] {
  const tags = startPage.match(/<(script|link)\b[^>]*>/g) ?? [];
  return tags.flatMap((tag) => {
    const module = /^<script\b/.test(tag) && /\btype="module"/.test(tag);
    const preloaded = /^<link\b/.test(tag) && /\brel="modulepreload"/.test(tag);
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    return (module || preloaded) && address ? [address] : [];
  });
}

interface FirstLoad {
  /** Gzipped bytes of each script loaded before the first screen, by address. */
  readonly sizes: Map<string, number>;
  /** The source files those scripts were built from. */
  readonly sources: Set<string>;
}

/** What the build in `outDir` loads before the first screen. */
function firstLoad(outDir: string): FirstLoad {
  const startPage = readFileSync(join(outDir, 'index.html'), 'utf8');
  const sizes = new Map<string, number>();
  const sources = new Set<string>();
  for (const address of firstLoadScripts(startPage)) {
    // The build's base is the site's root: `/assets/index-….js`.
    const file = join(outDir, new URL(address, 'http://app.test/').pathname);
    sizes.set(address, gzipSync(readFileSync(file), { level: 9 }).length);
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { sources: string[] };
    for (const source of map.sources) sources.add(resolve(dirname(file), source));
  }
  return { sizes, sources };
}

function main(): void {
  const outDir = mkdtempSync(join(tmpdir(), 'corvanta-budget-'));
  try {
    const settings = parseEnv(readFileSync('.env.e2e', 'utf8'));
    const build = spawnSync(
      'node_modules/.bin/vite',
      ['build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
      { stdio: 'inherit', env: { ...settings, ...process.env } },
    );
    if (build.status !== 0) process.exit(build.status ?? 1);
    const { sizes, sources } = firstLoad(outDir);
    const total = [...sizes.values()].reduce((sum, size) => sum + size, 0);
    for (const [address, size] of sizes) console.log(`  ${address}  ${kb(size)}`);
    console.log(
      `JavaScript before the first screen: ${kb(total)} gzipped (budget ${kb(budgetBytes)})`,
    );
    const missing = firstScreenSources.filter((source) => !sources.has(resolve(source)));
    const android = [...sources].filter((source) => androidOnly.test(source));
    if (sizes.size === 0 || total > budgetBytes || missing.length > 0 || android.length > 0) {
      console.error(
        sizes.size === 0
          ? 'The start page loads no script.'
          : total > budgetBytes
            ? 'Over the budget.'
            : missing.length > 0
              ? `Not in the first scripts, so fetched later: ${missing.join(', ')}`
              : `Android code in the web's first scripts: ${android.join(', ')}`,
      );
      process.exit(1);
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

main();
