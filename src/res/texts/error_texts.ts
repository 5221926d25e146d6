/** The prefixes of the backend failure kinds; each failure's text is its prefix, then its detail. */
export const failurePrefixes = {
  fetchData: 'Unable to connect. ',
  badRequest: 'Invalid request. ',
  unauthorised: 'Authentication Failed.',
  notFound: 'Not Found. ',
  invalidInput: 'Invalid Input. ',
  serverError: 'Internal Server Error. ',
  apiErrors: 'Error(s): ',
  unknownError: 'Unknown error occurred! Try again Later.',
} as const;

/** The details that the backend client gives its failures. */
export const failureDetails = {
  /** No connection on a GET (without the final full stop, unlike the POST's). */
  noInternetOnGet: 'No Internet Connection',
  noInternetOnPost: 'No Internet Connection.',
  timedOut: 'Check your connection and try again.',
  unprocessable: 'Unable to process data.',
  tryAgainLater: 'Try Again Later.',
  /** Where the backend's list of reasons cannot be read. */
  unknownReasons: 'Unknown Error!',
  errorCode: (status: number) => `Error Code: ${status}`,
} as const;

/** The texts of an answer whose records are not what the app reads. */
export const unreadableDataTexts = {
  /** What the user reads; the account of what was wrong goes to the log. */
  shown: 'The server sent data the app cannot read. Try Again Later.',
  prefix: 'The server sent unreadable data: ',
  wrongType: (key: string, record: string, expected: string, found: string) =>
    `"${key}" of ${record} should be ${expected}, not ${found}.`,
  notARecord: (record: string, expected: string, found: string) =>
    `${record} should be ${expected}, not ${found}.`,
  lacking: (record: string, what: string) => `${record} lacks ${what}.`,
} as const;

/** Failures outside the backend, told by what failed, never by a library's own words. */
export const facilityFailureTexts = {
  downloadsUnavailable: 'The downloads could not be opened.',
  preferencesUnreadable: 'The preferences could not be read.',
  noPushToken: 'No push token.',
} as const;
