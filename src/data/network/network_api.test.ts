// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend } from '../../test/test_backend';
import { failureText } from '../../view_model/error_text';
import {
  ApiErrorsException,
  AppException,
  BadRequestException,
  FetchDataException,
  InvalidInputException,
  NotFoundException,
  ServerErrorException,
  UnauthorisedException,
  UnknownErrorException,
} from '../exception/app_exceptions';
import { maxAnswerBytes, NetworkApi } from './network_api';

let server: TestBackend;
// Four fixed paths for the tests below: a good answer, one that never comes, a connection dropped
// before the answer, and one cut in the middle of the word `true`, when part of the body has
// already been sent.
beforeAll(async () => {
  server = await TestBackend.start();
  server.answer('/echo', { json: { success: true, data: null } });
  server.answer('/never', 'hang');
  server.answer('/close', 'drop');
  server.answer('/half', { cutAfter: '{"success": tr' });
});
afterAll(() => server.close());

/**
 * One client for all tests. The short time-out keeps the test of the silent server quick, but
 * every other answer here must arrive within it too.
 */
const api = new NetworkApi({ timeoutMs: 500 });
let caseNumber = 0;
/** A path of its own that answers with this status and body. */
function statusUrl(status: number, body: string): string {
  // A new path for each call (/case/1, /case/2 and so on), so that rows with the same status do
  // not replace each other's answers.
  const path = `/case/${++caseNumber}`;
  server.answer(path, { status, text: body });
  return `${server.url}${path}`;
}

/**
 * Turns an expected rejection into a value to check. A promise that fulfils gives undefined here
 * and so fails the test below, as does an error of any other class: the client may reject only
 * with an `AppException`.
 */
async function failure(promise: Promise<unknown>): Promise<AppException> {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof AppException))
    throw new Error(`expected an AppException, got ${String(error)}`);
  return error;
}

describe('status and envelope', () => {
  // A perfectly good envelope, used with status 201 to show that the body does not count unless
  // the status is 200.
  const envelope = JSON.stringify({ success: true, data: { a: 1 } });
  // After the status rows come the bodies of a 200. Text that is not JSON is an unknown error;
  // JSON that is no object, or has no `success`, is a server error. A `success` other than true
  // itself, even 1 or "true", counts as a refusal with reasons. Among these, an entry that is no
  // text becomes "Unknown Error!" in its place, a missing list or one that is no list gives just
  // that, and an empty list leaves the bare prefix.
  it.each([
    [400, '{}', BadRequestException, 'Invalid request. '],
    [401, '{}', UnauthorisedException, 'Authentication Failed.'],
    [403, '{}', FetchDataException, 'Unable to connect. Error Code: 403'],
    [404, '{}', NotFoundException, 'Not Found. Error Code: 404'],
    [422, '{}', InvalidInputException, 'Invalid Input. Unable to process data.'],
    [500, '{}', ServerErrorException, 'Internal Server Error. Try Again Later.'],
    [503, '{}', FetchDataException, 'Unable to connect. Error Code: 503'],
    [201, envelope, FetchDataException, 'Unable to connect. Error Code: 201'],
    [200, '{"data": 1}', ServerErrorException, 'Internal Server Error. Try Again Later.'],
    [200, '[1, 2]', ServerErrorException, 'Internal Server Error. Try Again Later.'],
    [200, '"success"', ServerErrorException, 'Internal Server Error. Try Again Later.'],
    [200, 'not json', UnknownErrorException, 'Unknown error occurred! Try again Later.'],
    [200, '{"success": 1}', ApiErrorsException, 'Error(s): Unknown Error!'],
    [200, '{"success": false, "errors": ["a", "b"]}', ApiErrorsException, 'Error(s): a\nb'],
    [
      200,
      '{"success": false, "errors": ["a", 5]}',
      ApiErrorsException,
      'Error(s): a\nUnknown Error!',
    ],
    [200, '{"success": false, "errors": {"a": 1}}', ApiErrorsException, 'Error(s): Unknown Error!'],
    [200, '{"success": false, "errors": []}', ApiErrorsException, 'Error(s): '],
    [200, '{"success": "true", "errors": ["no"]}', ApiErrorsException, 'Error(s): no'],
  ])('%i %s fails as %o with "%s"', async (status, body, kind, text) => {
    const error = await failure(api.getPostApiResponse(statusUrl(status, body), {}));
    // Each kind extends `AppException` directly, so this tells the kinds apart even where two of
    // them might show similar words.
    expect(error).toBeInstanceOf(kind);
    expect(failureText(error).text).toBe(text);
  });

  // An envelope without `data` gives null, the same as one that states null, so a caller cannot
  // tell the two apart.
  it.each([
    ['{"success": true, "data": {"a": [1, "x"]}}', { a: [1, 'x'] }],
    ['{"success": true}', null],
    ['{"success": true, "data": null}', null],
    ['{"success": true, "data": [3]}', [3]],
  ])('200 %s gives its data', async (body, data) => {
    await expect(api.getGetApiResponse(statusUrl(200, body))).resolves.toEqual(data);
  });
});

describe('the request', () => {
  it('sends the three headers and the body as JSON text, keys in order', async () => {
    // The spaces around the address and the null are there on purpose: the client must neither
    // trim a value nor leave out a key.
    await api.getPostApiResponse(`${server.url}/echo`, {
      url: ' https://x.test/p ',
      skip: 0,
      none: null,
    });
    // The call above has been awaited, so the last recorded request is this test's own.
    const sent = server.requests.at(-1)!;
    expect(sent.method).toBe('POST');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.accept).toBe('application/json');
    expect(sent.headers['api-key']).toBe(import.meta.env.VITE_API_KEY);
    expect(sent.body).toBe('{"url":" https://x.test/p ","skip":0,"none":null}');
  });

  it('sends GET without a body', async () => {
    await api.getGetApiResponse(`${server.url}/echo`);
    const sent = server.requests.at(-1)!;
    expect(sent.method).toBe('GET');
    expect(sent.body).toBe('');
  });
});

describe('transport failures', () => {
  // The two messages differ only in the final full stop, which POST has and GET lacks. That is why
  // the failure's detail carries the method.
  it.each([
    ['GET', 'No Internet Connection'],
    ['POST', 'No Internet Connection.'],
  ])('a refused connection on %s says "%s"', async (method, message) => {
    const url = 'http://127.0.0.1:9/nothing-listens-here';
    const error = await failure(
      method === 'GET' ? api.getGetApiResponse(url) : api.getPostApiResponse(url, {}),
    );
    expect(error).toBeInstanceOf(FetchDataException);
    // `message` is the detail's words alone; `text`, used in the other tests, has the kind's
    // prefix in front.
    expect(failureText(error).message).toBe(message);
  });

  it('a connection closed before the answer is a socket failure', async () => {
    const error = await failure(api.getPostApiResponse(`${server.url}/close`, {}));
    expect(failureText(error).text).toBe('Unable to connect. No Internet Connection.');
  });

  it('a connection closed in the middle of the body is a socket failure', async () => {
    const error = await failure(api.getGetApiResponse(`${server.url}/half`));
    // The status had already arrived, yet this counts as a lost connection and not as unreadable
    // JSON. The text has no full stop at the end because the request is a GET.
    expect(failureText(error).text).toBe('Unable to connect. No Internet Connection');
  });

  it('a server that never answers times out with the time-out message', async () => {
    const error = await failure(api.getPostApiResponse(`${server.url}/never`, {}));
    // The same class as for a lost connection, so only the text shows that the time-out was
    // recognised.
    expect(error).toBeInstanceOf(FetchDataException);
    expect(failureText(error).text).toBe('Unable to connect. Check your connection and try again.');
  });

  it('an answer larger than the client reads fails as an unreadable one, without waiting for it all', async () => {
    // The filler alone reaches the limit, and the 29 characters of the envelope around it go past
    // it. The JSON is well formed, so its size is the only reason to fail.
    const huge = `{"success": true, "data": "${'x'.repeat(maxAnswerBytes)}"}`;
    const error = await failure(api.getGetApiResponse(statusUrl(200, huge)));
    expect(error).toBeInstanceOf(UnknownErrorException);
  });

  it('an address that does not parse is an unknown error', async () => {
    const error = await failure(api.getGetApiResponse('not an address'));
    // Not a `FetchDataException`: a bad address must not tell the user to check the connection.
    expect(error).toBeInstanceOf(UnknownErrorException);
  });
});
