/*
 * Runs the boundary rules over one-line snippets in memory and checks which are reported. Both
 * tables go through ruleHits, so a new spelling needs only a new row.
 */
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { platformBoundaryRules } from './platform_boundary.js';

const linter = new Linter({ configType: 'flat' });
/**
 * Only the boundary rules are switched on, so no other rule can add to the counts.
 */
const config: Linter.Config[] = [
  {
    files: ['**/*.ts'],
    languageOptions: {
      parser: tseslint.parser,
      globals: {
        window: 'readonly',
        globalThis: 'readonly',
        self: 'readonly',
        navigator: 'readonly',
      },
    },
    rules: platformBoundaryRules,
  },
];

function ruleHits(code: string): string[] {
  // The path only has to match the files pattern; nothing is read from disk. A parse error has no
  // rule id, so its message is returned and an allowed snippet that fails to parse is noticed.
  return linter.verify(code, config, 'src/view/probe.ts').map((m) => m.ruleId ?? m.message);
}

describe('the platform boundary', () => {
  it.each([
    "import { Preferences } from '@capacitor/preferences';",
    "import initSqlJs from 'sql.js';",
    "void import('@capacitor/preferences');",
    "void import('@capacitor-firebase/messaging');",
    "void import('sql.js');",
    "void import('firebase/messaging');",
    'localStorage.getItem("a");',
    'window.localStorage.getItem("a");',
    'globalThis.indexedDB.open("a");',
    'self.caches.keys();',
    'sessionStorage.clear();',
    'window.sessionStorage.clear();',
    'open("https://example.com");',
    'window.open("https://example.com");',
    'globalThis.open("https://example.com");',
    'void navigator.clipboard.readText();',
    'void window.navigator.clipboard.readText();',
    'void globalThis.navigator.share({});',
    'new Notification("hi");',
  ])('refuses %s outside the platform layer', (code) => {
    // Exactly one hit: two rules reporting the same spelling would fail too.
    expect(ruleHits(code)).toHaveLength(1);
  });

  // The local variable named open shadows the global, so using it must pass.
  it.each([
    "import { facility } from '../platform';",
    "void import('../view/trending_videos/videos_screen');",
    'const [open, setOpen] = [false, (_: boolean) => undefined]; setOpen(!open);',
    'window.addEventListener("online", () => undefined);',
    'void navigator.onLine;',
  ])('allows %s', (code) => {
    expect(ruleHits(code)).toEqual([]);
  });
});
