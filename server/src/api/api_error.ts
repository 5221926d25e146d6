/** A request that gets a status other than 200, with the reasons to send. */
export class ApiError extends Error {
  override name = 'ApiError';
  readonly reasons: readonly string[];

  constructor(
    readonly statusCode: number,
    ...reasons: string[]
  ) {
    super(reasons.join(' '));
    this.reasons = reasons;
  }
}
