import { isJsonObject, type JsonObject, type JsonValue } from '../../protocol/json';
import { appConfig } from '../../utils/config';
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
import { ResponseErrors } from '../response/response_errors';
import type { BaseApi } from './base_api';

export interface NetworkApiOptions {
  /** The limit on the whole exchange, from sending the request until its body has been read. */
  readonly timeoutMs?: number;
}

const defaultTimeoutMs = 60_000;

/** The largest answer read; a bigger one fails as an unreadable answer instead of filling memory. */
export const maxAnswerBytes = 4 * 1024 * 1024;

class AnswerTooLarge extends Error {}

/** The body as text, read piece by piece and given up on as soon as it passes `limit` bytes. */
async function readCapped(response: Response, limit: number): Promise<string> {
  if (Number(response.headers.get('content-length')) > limit) {
    void response.body?.cancel();
    throw new AnswerTooLarge();
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  for (let piece = await reader.read(); !piece.done; piece = await reader.read()) {
    size += piece.value.byteLength;
    if (size > limit) {
      void reader.cancel();
      throw new AnswerTooLarge();
    }
    text += decoder.decode(piece.value, { stream: true });
  }
  return text + decoder.decode();
}

/** Why a request was aborted: our own time-out, told apart from every other failure. */
class RequestTimeout extends Error {}

/** Node's fetch names the socket failure in `cause.code`; browsers give a bare TypeError for all of them. */
const socketErrorCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ETIMEDOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function isSocketFailure(error: unknown): boolean {
  if (!(error instanceof TypeError)) return false;
  const cause: unknown = error.cause;
  if (typeof cause !== 'object' || cause === null) return true;
  const code = 'code' in cause ? cause.code : undefined;
  return typeof code !== 'string' || socketErrorCodes.has(code);
}

/** The one client of the backend: a fresh exchange for every call, nothing shared between calls. */
export class NetworkApi implements BaseApi {
  private readonly timeoutMs: number;

  constructor(options: NetworkApiOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  }

  getGetApiResponse(url: string): Promise<JsonValue> {
    return this.exchange('GET', url, undefined);
  }

  getPostApiResponse(url: string, body: JsonObject): Promise<JsonValue> {
    return this.exchange('POST', url, JSON.stringify(body));
  }

  /** Maps a finished answer to the envelope's "data" value, or raises the kind of its failure. */
  returnResponse(status: number, body: string): JsonValue {
    switch (status) {
      case 200:
        return this.checkEnvelope(JSON.parse(body) as unknown);
      case 400:
        throw new BadRequestException();
      case 401:
        throw new UnauthorisedException();
      case 404:
        throw new NotFoundException(status);
      case 422:
        throw new InvalidInputException();
      case 500:
        throw new ServerErrorException();
      default:
        throw new FetchDataException({ reason: 'status', status });
    }
  }

  private checkEnvelope(decoded: unknown): JsonValue {
    // A value that is not an object has no "success" either.
    if (!isJsonObject(decoded) || !Object.prototype.hasOwnProperty.call(decoded, 'success')) {
      throw new ServerErrorException();
    }
    if (decoded.success === true) return decoded.data ?? null;
    throw new ApiErrorsException(ResponseErrors.build(decoded.errors));
  }

  private async exchange(
    method: 'GET' | 'POST',
    url: string,
    body: string | undefined,
  ): Promise<JsonValue> {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      throw new UnknownErrorException();
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new RequestTimeout()), this.timeoutMs);
    let status: number;
    let text: string;
    try {
      const response = await fetch(target, {
        method,
        headers: {
          'Content-type': 'application/json',
          Accept: 'application/json',
          'Api-Key': appConfig().apiKey,
        },
        body,
        signal: controller.signal,
        cache: 'no-store',
        credentials: 'omit',
      });
      status = response.status;
      text = await readCapped(response, maxAnswerBytes);
    } catch (error) {
      if (error instanceof AnswerTooLarge) throw new UnknownErrorException();
      throw this.transportFailure(error, controller.signal, method);
    } finally {
      clearTimeout(timer);
    }
    try {
      return this.returnResponse(status, text);
    } catch (error) {
      if (error instanceof AppException) throw error;
      if (error instanceof SyntaxError) throw new UnknownErrorException();
      throw error;
    }
  }

  private transportFailure(error: unknown, signal: AbortSignal, method: 'GET' | 'POST'): unknown {
    if (isSocketFailure(error) && !signal.aborted) {
      return new FetchDataException({ reason: 'noConnection', method });
    }
    if (signal.aborted && signal.reason instanceof RequestTimeout) {
      return new FetchDataException({ reason: 'timedOut' });
    }
    if (error instanceof Error) return new UnknownErrorException();
    return error;
  }
}
