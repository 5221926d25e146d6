/** The eight kinds of failure of a backend exchange. */
export type FailureKind =
  | 'fetchData'
  | 'badRequest'
  | 'unauthorised'
  | 'notFound'
  | 'invalidInput'
  | 'serverError'
  | 'apiErrors'
  | 'unknownError';

/** The backend's reasons for a refused request, as far as they could be read. */
export interface ServerReasons {
  readonly reasons: readonly string[];
  /** False when the list was absent, not a list, or held something other than a text. */
  readonly readable: boolean;
}

/**
 * What the client knows of a failure beyond its kind, told by its structure, never in words:
 * src/res/texts words it where the failure is shown.
 */
export type FailureDetail =
  | { readonly reason: 'none' }
  | { readonly reason: 'noConnection'; readonly method: 'GET' | 'POST' }
  | { readonly reason: 'timedOut' }
  | { readonly reason: 'status'; readonly status: number }
  | { readonly reason: 'unprocessable' }
  | { readonly reason: 'tryAgainLater' }
  | ({ readonly reason: 'serverReasons' } & ServerReasons);

type DetailOf<R extends FailureDetail['reason']> = Extract<FailureDetail, { reason: R }>;

/**
 * A failure of a backend exchange: its kind and its detail. The text the user reads (the kind's
 * prefix, then its detail's words) is made from them where it is shown.
 */
export class AppException extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly detail: FailureDetail = { reason: 'none' },
  ) {
    // For the log: the kind and its detail as they are, no words of the app's.
    super(JSON.stringify(detail));
    this.name = new.target.name;
  }
}

export class FetchDataException extends AppException {
  constructor(detail: DetailOf<'noConnection' | 'timedOut' | 'status'>) {
    super('fetchData', detail);
  }
}

export class BadRequestException extends AppException {
  constructor() {
    super('badRequest');
  }
}

export class UnauthorisedException extends AppException {
  constructor() {
    super('unauthorised');
  }
}

export class NotFoundException extends AppException {
  constructor(status: number) {
    super('notFound', { reason: 'status', status });
  }
}

export class InvalidInputException extends AppException {
  constructor() {
    super('invalidInput', { reason: 'unprocessable' });
  }
}

export class ServerErrorException extends AppException {
  constructor() {
    super('serverError', { reason: 'tryAgainLater' });
  }
}

export class ApiErrorsException extends AppException {
  constructor(reasons: ServerReasons) {
    super('apiErrors', { reason: 'serverReasons', ...reasons });
  }
}

export class UnknownErrorException extends AppException {
  constructor() {
    super('unknownError');
  }
}
