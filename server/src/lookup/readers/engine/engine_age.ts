/** How old an engine release may be before the backend says to update it. */
export const engineStaleDays = 90;

const dayMs = 24 * 60 * 60 * 1000;

/** The age in days of a release versioned by its date ("2025.01.15", "2025.01.15.1"), or nothing. */
export function engineAgeDays(version: string, now: Date): number | undefined {
  const parts = /^(\d{4})\.(\d{1,2})\.(\d{1,2})(?:\.\d+)?$/.exec(version);
  if (!parts) return undefined;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  const released = Date.UTC(year, month - 1, day);
  return Math.floor((now.getTime() - released) / dayMs);
}

/**
 * A warning for an engine release older than `engineStaleDays`: sites change their pages often and
 * an old engine no longer reads them. Nothing for a current release or a version of another form.
 */
export function staleEngineWarning(
  program: string,
  version: string,
  now: Date = new Date(),
): string | undefined {
  const days = engineAgeDays(version, now);
  if (days === undefined || days <= engineStaleDays) return undefined;
  const months = Math.floor(days / 30);
  return (
    `The extractor engine ${program} ${version} is ${months} months old: sites change often, ` +
    'so its lookups may fail. Update it (docs/extractor_engine.md).'
  );
}
