import { DecodeFailure } from '../../protocol/schema';
import {
  failurePrefixes,
  unreadableDataText,
  unreadableDataTexts,
} from '../../res/texts/error_texts';

/**
 * A failure of a backend exchange. Its text, shown to the user, is `prefix` followed by `message`.
 * (`message` is the detail, as given where the failure is raised.)
 */
export class AppException extends Error {
  constructor(
    readonly prefix: string,
    override readonly message: string = '',
  ) {
    super(message);
    this.name = new.target.name;
  }

  get text(): string {
    return `${this.prefix}${this.message}`;
  }

  override toString(): string {
    return this.text;
  }
}

export class FetchDataException extends AppException {
  constructor(message = '') {
    super(failurePrefixes.fetchData, message);
  }
}

export class BadRequestException extends AppException {
  constructor(message = '') {
    super(failurePrefixes.badRequest, message);
  }
}

export class UnauthorisedException extends AppException {
  constructor(message = '') {
    super(failurePrefixes.unauthorised, message);
  }
}

export class NotFoundException extends AppException {
  constructor(message = '') {
    super(failurePrefixes.notFound, message);
  }
}

export class InvalidInputException extends AppException {
  constructor(message = '') {
    super(failurePrefixes.invalidInput, message);
  }
}

export class ServerErrorException extends AppException {
  constructor(message = '') {
    super(failurePrefixes.serverError, message);
  }
}

export class ApiErrorsException extends AppException {
  constructor(message = '') {
    super(failurePrefixes.apiErrors, message);
  }
}

export class UnknownErrorException extends AppException {
  constructor(message = '') {
    super(failurePrefixes.unknownError, message);
  }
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
  if (error instanceof AppException) return error.text;
  if (error instanceof DecodeFailure) {
    console.warn(unreadableDataText(error.problem));
    return unreadableDataTexts.shown;
  }
  return otherwise;
}
