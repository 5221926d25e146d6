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
    super('Unable to connect. ', message);
  }
}

export class BadRequestException extends AppException {
  constructor(message = '') {
    super('Invalid request. ', message);
  }
}

export class UnauthorisedException extends AppException {
  constructor(message = '') {
    super('Authentication Failed.', message);
  }
}

export class NotFoundException extends AppException {
  constructor(message = '') {
    super('Not Found. ', message);
  }
}

export class InvalidInputException extends AppException {
  constructor(message = '') {
    super('Invalid Input. ', message);
  }
}

export class ServerErrorException extends AppException {
  constructor(message = '') {
    super('Internal Server Error. ', message);
  }
}

export class ApiErrorsException extends AppException {
  constructor(message = '') {
    super('Error(s): ', message);
  }
}

export class UnknownErrorException extends AppException {
  constructor(message = '') {
    super('Unknown error occurred! Try again Later.', message);
  }
}

/** The text to show the user for any failure: an AppException's own text, or the error's message. */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.text;
  if (error instanceof Error && error.message) return error.message;
  return new UnknownErrorException().text;
}
