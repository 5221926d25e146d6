import { describe, expect, it } from 'vitest';
import { staleEngineWarning } from '../../../../src/lookup/readers/engine/engine_age';

const now = new Date(Date.UTC(2027, 0, 2));

describe('an old extractor engine', () => {
  it.each([
    ['a release of last month', '2026.12.01', false],
    ['one exactly 90 days old', '2026.10.04', false],
    ['one of 91 days', '2026.10.03', true],
    ['a numbered re-release of an old one', '2026.03.04.1', true],
    ['a version of another form', '13.2.0', false],
    ['a date that is none', '2026.13.45', false],
  ])('%s (%s): flagged %s', (_case, version, flagged) => {
    expect(staleEngineWarning('yt-dlp', version, now) !== undefined).toBe(flagged);
  });

  it('says how old it is and where updating is told', () => {
    expect(staleEngineWarning('/usr/bin/yt-dlp', '2023.03.04', now)).toBe(
      'The extractor engine /usr/bin/yt-dlp 2023.03.04 is 46 months old: sites change often, ' +
        'so its lookups may fail. Update it (docs/extractor_engine.md).',
    );
  });
});
