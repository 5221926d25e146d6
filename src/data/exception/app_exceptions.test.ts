/*
 * Checks which text `errorText` gives for a failure: the app's own exceptions give their own text,
 * an unreadable answer gives one fixed sentence, and anything else gives the caller's text or a
 * general one. Wording from a browser, a library or the storage must not reach the user.
 */
import { describe, expect, it, vi } from 'vitest';
import { DecodeFailure } from '../../protocol/schema';
import {
  ApiErrorsException,
  FetchDataException,
  UnauthorisedException,
  errorText,
} from './app_exceptions';

describe('the text a failure shows', () => {
  it.each([
    [
      'a connection failure',
      new FetchDataException('No Internet Connection.'),
      'Unable to connect. No Internet Connection.',
    ],
    [
      'the server refusing, with its reasons',
      new ApiErrorsException('Private post.\nTry later.'),
      'Error(s): Private post.\nTry later.',
    ],
    ['a kind without detail', new UnauthorisedException(), 'Authentication Failed.'],
  ])('%s: its own text', (_case, error, text) => {
    // With a detail, the expected text is the kind's prefix followed by that detail, line breaks
    // kept; without one, the prefix stands alone.
    expect(errorText(error)).toBe(text);
  });

  it('an unreadable answer: one fixed text, and what was wrong goes to the log', () => {
    // Replaced so that the warning can be checked without being printed in the test run.
    const logged = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failure = new DecodeFailure({
      kind: 'wrongType',
      record: 'video',
      field: 'id',
      expected: 'number',
      found: 'string',
    });
    // Built from the failure's fields: record `video`, field `id`, expected `number`, found
    // `string`. This goes to the log only, while the user gets the fixed sentence.
    const detail =
      'The server sent unreadable data: "id" of a video should be a number, not a string.';
    expect(errorText(failure)).toBe('The server sent data the app cannot read. Try Again Later.');
    expect(logged).toHaveBeenCalledWith(detail);
    logged.mockRestore();
  });

  it.each([
    ["the browser's fetch failure", new TypeError('Failed to fetch')],
    ['a storage failure', new DOMException('The quota has been exceeded.', 'QuotaExceededError')],
    ["a library's error", new Error('SQLITE_CORRUPT: database disk image is malformed')],
    ['a thrown text', 'socket hang up'],
    ['nothing at all', undefined],
  ])('%s: never its own words, but the given text or the unknown-error text', (_case, error) => {
    // Called without and with a text of the caller's, as the second argument replaces only the
    // general sentence. The rows include values that are no `Error` at all, since JavaScript can
    // throw anything.
    expect(errorText(error)).toBe('Unknown error occurred! Try again Later.');
    expect(errorText(error, 'The downloads could not be opened.')).toBe(
      'The downloads could not be opened.',
    );
  });
});
