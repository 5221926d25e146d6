import { describe, expect, it, vi } from 'vitest';
import { RecordFormatError } from '../../model/json';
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
    expect(errorText(error)).toBe(text);
  });

  it('an unreadable answer: one fixed text, and what was wrong goes to the log', () => {
    const logged = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const detail =
      'The server sent unreadable data: "size" of a file should be a number, not a string.';
    expect(errorText(new RecordFormatError(detail))).toBe(
      'The server sent data the app cannot read. Try Again Later.',
    );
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
    expect(errorText(error)).toBe('Unknown error occurred! Try again Later.');
    expect(errorText(error, 'The downloads could not be opened.')).toBe(
      'The downloads could not be opened.',
    );
  });
});
