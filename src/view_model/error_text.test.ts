/*
 * Checks which words a caught value turns into. Backend failures go through a table that gives
 * each one's prefix and detail, and both `failureText` and `errorText` must agree with it. An
 * answer that cannot be decoded gets one fixed text, with its particulars sent to the console.
 * Anything else thrown must come out as the caller's text or the unknown-error text, without its
 * own message.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ApiErrorsException,
  BadRequestException,
  FetchDataException,
  InvalidInputException,
  NotFoundException,
  ServerErrorException,
  UnauthorisedException,
  UnknownErrorException,
} from '../data/exception/app_exceptions';
import { DecodeFailure } from '../protocol/schema';
import { errorText, failureText } from './error_text';

describe('the text a failure shows', () => {
  // Each row holds a name, the failure, its prefix and its detail. The same failure can differ by
  // its data: a lost connection ends in a full stop for POST and without one for GET.
  it.each([
    [
      'no connection on a GET',
      new FetchDataException({ reason: 'noConnection', method: 'GET' }),
      'Unable to connect. ',
      'No Internet Connection',
    ],
    [
      'no connection on a POST',
      new FetchDataException({ reason: 'noConnection', method: 'POST' }),
      'Unable to connect. ',
      'No Internet Connection.',
    ],
    [
      'a time-out',
      new FetchDataException({ reason: 'timedOut' }),
      'Unable to connect. ',
      'Check your connection and try again.',
    ],
    [
      'a status of no kind of its own',
      new FetchDataException({ reason: 'status', status: 403 }),
      'Unable to connect. ',
      'Error Code: 403',
    ],
    ['a bad request', new BadRequestException(), 'Invalid request. ', ''],
    ['a failed authentication', new UnauthorisedException(), 'Authentication Failed.', ''],
    ['nothing found', new NotFoundException(404), 'Not Found. ', 'Error Code: 404'],
    ['invalid input', new InvalidInputException(), 'Invalid Input. ', 'Unable to process data.'],
    ['a server error', new ServerErrorException(), 'Internal Server Error. ', 'Try Again Later.'],
    [
      'the server refusing, with its reasons',
      new ApiErrorsException({ reasons: ['Private post.', 'Try later.'], readable: true }),
      'Error(s): ',
      'Private post.\nTry later.',
    ],
    [
      'the server refusing with no reasons',
      new ApiErrorsException({ reasons: [], readable: true }),
      'Error(s): ',
      '',
    ],
    [
      'reasons read up to an element that is not a text',
      new ApiErrorsException({ reasons: ['a', 'b'], readable: false }),
      'Error(s): ',
      'a\nb\nUnknown Error!',
    ],
    [
      'reasons that could not be read at all',
      new ApiErrorsException({ reasons: [], readable: false }),
      'Error(s): ',
      'Unknown Error!',
    ],
    [
      'an unknown error',
      new UnknownErrorException(),
      'Unknown error occurred! Try again Later.',
      '',
    ],
  ])('%s: its prefix, then its detail', (_case, error, prefix, message) => {
    // The two parts are joined with nothing between them, so a prefix that is followed by a detail
    // carries its own trailing space: 'Not Found. ' and 'Error Code: 404'.
    expect(failureText(error)).toEqual({ prefix, message, text: `${prefix}${message}` });
    expect(errorText(error)).toBe(`${prefix}${message}`);
  });

  it('an unreadable answer: one fixed text, and what was wrong goes to the log', () => {
    // Replaced to record the call and keep the expected warning out of the test output.
    const logged = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failure = new DecodeFailure({
      kind: 'wrongType',
      record: 'video',
      field: 'id',
      expected: 'number',
      found: 'string',
    });
    // Built from the problem's fields above: field, record, expected type and found type, in that
    // order.
    const detail =
      'The server sent unreadable data: "id" of a video should be a number, not a string.';
    expect(errorText(failure)).toBe('The server sent data the app cannot read. Try Again Later.');
    expect(logged).toHaveBeenCalledWith(detail);
    logged.mockRestore();
  });

  // None of these is an `AppException` or a `DecodeFailure`, so `errorText` falls through to its
  // second argument.
  it.each([
    ["the browser's fetch failure", new TypeError('Failed to fetch')],
    ['a storage failure', new DOMException('The quota has been exceeded.', 'QuotaExceededError')],
    ["a library's error", new Error('SQLITE_CORRUPT: database disk image is malformed')],
    ['a thrown text', 'socket hang up'],
    ['nothing at all', undefined],
  ])('%s: never its own words, but the given text or the unknown-error text', (_case, error) => {
    // Without a second argument the default applies, even when the error itself is undefined.
    expect(errorText(error)).toBe('Unknown error occurred! Try again Later.');
    expect(errorText(error, 'The downloads could not be opened.')).toBe(
      'The downloads could not be opened.',
    );
  });
});
