import {
  AppException,
  type FailureDetail,
  type FailureKind,
} from '../data/exception/app_exceptions';
import { DecodeFailure } from '../protocol/schema';
import {
  failureDetails,
  failurePrefixes,
  unreadableDataText,
  unreadableDataTexts,
} from '../res/texts/error_texts';

/** Every kind has its prefix. */
const prefixes: Readonly<Record<FailureKind, string>> = failurePrefixes;

function detailWords(detail: FailureDetail): string {
  switch (detail.reason) {
    case 'none':
      return '';
    case 'noConnection':
      return failureDetails.noInternet[detail.method];
    case 'timedOut':
      return failureDetails.timedOut;
    case 'status':
      return failureDetails.errorCode(detail.status);
    case 'unprocessable':
      return failureDetails.unprocessable;
    case 'tryAgainLater':
      return failureDetails.tryAgainLater;
    case 'serverReasons':
      return failureDetails.serverReasons(detail.reasons, detail.readable);
  }
}

/** A backend failure in words: its kind's `prefix`, its detail as `message`, and `text`, the two joined. */
export interface FailureText {
  readonly prefix: string;
  readonly message: string;
  readonly text: string;
}

export function failureText(failure: AppException): FailureText {
  const prefix = prefixes[failure.kind];
  const message = detailWords(failure.detail);
  return { prefix, message, text: `${prefix}${message}` };
}

/**
 * The one mapping from a failure to what the user reads: a backend failure's own text (the server's
 * reasons for a refused request included), one fixed text for an unreadable answer (its account of
 * what was wrong goes to the log, for whoever runs the backend), and for anything else `otherwise`,
 * never the words of a library or of the network.
 */
export function errorText(
  error: unknown,
  otherwise: string = failurePrefixes.unknownError,
): string {
  if (error instanceof AppException) return failureText(error).text;
  if (error instanceof DecodeFailure) {
    console.warn(unreadableDataText(error.problem));
    return unreadableDataTexts.shown;
  }
  return otherwise;
}
