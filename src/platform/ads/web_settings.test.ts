/*
 * Feeds whole query strings to the parser and compares the complete settings object, so each row
 * also pins the settings it does not name. A load failure rate of 7 becomes 1; a show failure rate
 * of -1 becomes 0, the default.
 */
import { describe, expect, it } from 'vitest';
import { defaultWebAdSettings, webAdSettingsFromQuery } from './web_settings';

describe('the web ad SDK settings from the launch address', () => {
  it.each([
    ['', defaultWebAdSettings],
    [
      '?adLoadDelayMs=0&adLoadFailureRate=1&adShowFailureRate=0.5',
      { loadDelayMs: 0, loadFailureRate: 1, showFailureRate: 0.5 },
    ],
    ['?adLoadFailureRate=7&adShowFailureRate=-1', { ...defaultWebAdSettings, loadFailureRate: 1 }],
    ['?adLoadDelayMs=99999999', { ...defaultWebAdSettings, loadDelayMs: 60_000 }],
    ['?adLoadDelayMs=soon&adLoadFailureRate=', defaultWebAdSettings],
    ['?url=https%3A%2F%2Fexample.test%2Fpost', defaultWebAdSettings],
  ])('%s', (search, expected) => {
    expect(webAdSettingsFromQuery(search)).toEqual(expected);
  });
});
