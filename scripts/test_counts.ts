/** Reads the test counts out of the runners' JSON reports. */

export interface TestCounts {
  passed: number;
  failed: number;
  skipped: number;
}

function field(source: unknown, name: string): unknown {
  return typeof source === 'object' && source !== null
    ? (source as Record<string, unknown>)[name]
    : undefined;
}

function count(source: unknown, name: string): number {
  const value = field(source, name);
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new Error(`The report has no count "${name}".`);
  }
  return value;
}

/** Vitest's json reporter (the Jest-compatible shape). */
export function readVitestCounts(report: unknown): TestCounts {
  return {
    passed: count(report, 'numPassedTests'),
    failed: count(report, 'numFailedTests'),
    skipped: count(report, 'numPendingTests') + count(report, 'numTodoTests'),
  };
}

/** Playwright's json reporter: a flaky test passed on a retry, so it counts as passed. */
export function readPlaywrightCounts(report: unknown): TestCounts {
  const stats = field(report, 'stats');
  return {
    passed: count(stats, 'expected') + count(stats, 'flaky'),
    failed: count(stats, 'unexpected'),
    skipped: count(stats, 'skipped'),
  };
}
