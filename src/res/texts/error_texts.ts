import type { DecodeProblem, Expected, Found } from '../../protocol/schema';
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

/** The words of the backend failures' details, each following its kind's prefix. */
export const failureDetails = {
  /** No connection: a GET's text has no final full stop, unlike a POST's. */
  noInternet: { GET: 'No Internet Connection', POST: 'No Internet Connection.' },
  timedOut: 'Check your connection and try again.',
  unprocessable: 'Unable to process data.',
  tryAgainLater: 'Try Again Later.',
  errorCode: (status: number) => `Error Code: ${status}`,
  /** The backend's reasons, one a line; a list that could not be read to its end closes with "Unknown Error!". */
  serverReasons: (reasons: readonly string[], readable: boolean) =>
    readable
      ? reasons.join('\n')
      : `${reasons.map((reason) => `${reason}\n`).join('')}Unknown Error!`,
} as const;

/** The texts of an answer whose records are not what the app reads. */
export const unreadableDataTexts = {
  /** What the user reads; the account of what was wrong goes to the log. */
  shown: 'The server sent data the app cannot read. Try Again Later.',
} as const;

/** The names and types in an unreadable answer, as the log tells them. */
const recordWords: Readonly<Record<string, string>> = {
  link: 'a link',
  post: 'the post',
  video: 'a video',
  videoPage: 'the videos answer',
  category: 'a category',
  country: 'a country',
  updateCheck: 'the update check',
  videos: 'the videos',
  countries: 'the countries',
  categories: 'the categories',
};
/** What a record lacks, where its fields' names would say less. */
const lackingWords: Readonly<Record<string, string>> = { country: 'its id or name' };
const expectedWords: Readonly<Record<Expected, string>> = {
  text: 'text',
  number: 'a number',
  integer: 'an integer',
  boolean: 'true or false',
  list: 'a list',
  textList: 'a list of texts',
  object: 'an object',
};
const foundWords: Readonly<Record<Found, string>> = {
  null: 'null',
  list: 'a list',
  object: 'an object',
  string: 'a string',
  number: 'a number',
  boolean: 'a boolean',
};

/** What was wrong with an answer the app cannot read, and where: for the log. */
export function unreadableDataText(problem: DecodeProblem): string {
  const record = recordWords[problem.record] ?? problem.record;
  const detail =
    problem.kind === 'wrongType'
      ? `"${problem.field}" of ${record} should be ${expectedWords[problem.expected]}, not ${foundWords[problem.found]}.`
      : problem.kind === 'notARecord'
        ? `${record} should be ${expectedWords[problem.expected]}, not ${foundWords[problem.found]}.`
        : `${record} lacks ${lackingWords[problem.record] ?? problem.fields.map((field) => `"${field}"`).join(' or ')}.`;
  return `The server sent unreadable data: ${detail}`;
}

/** Failures outside the backend, told by what failed, never by a library's own words. */
export const facilityFailureTexts = {
  downloadsUnavailable: 'The downloads could not be opened.',
  preferencesUnreadable: 'The preferences could not be read.',
  noPushToken: 'No push token.',
} as const;
