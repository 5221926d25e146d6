/**
 * Which answers of a line of requests still count, once their owner asks again before the first
 * answer has come:
 * - "every": each answer, in the order they arrive;
 * - "newer": each answer, unless that of a request begun later has been taken already;
 * - "latest": only the answer of the request begun last.
 */
export type AnswerOrder = 'every' | 'newer' | 'latest';

export interface AnswerHandlers<T> {
  readonly answer: (value: T) => void;
  readonly failure: (error: unknown) => void;
}

/** One request's claim on its answer. */
export class RequestTicket {
  private dropped: boolean;

  /** @internal made by its line. */
  constructor(
    private readonly line: RequestLine,
    readonly number: number,
    dropped: boolean,
  ) {
    this.dropped = dropped;
  }

  /** Whether its answer would still be taken. */
  get live(): boolean {
    return !this.dropped && this.line._counts(this.number);
  }

  /** Claims the answer as it arrives: false when the answer must change nothing. */
  take(): boolean {
    if (!this.live) return false;
    this.line._took(this.number);
    return true;
  }

  /** Gives the request up: its answer changes nothing. */
  drop(): void {
    this.dropped = true;
  }
}

/**
 * The requests that one screen or model makes for one thing, and which of their answers still
 * count: none once the owner has closed the line (it has gone), none that it has dropped (a newer
 * query makes them stale), and otherwise those that the line's order lets through.
 */
export class RequestLine {
  private begun = 0;
  /** Tickets numbered below this one have been dropped all at once. */
  private firstLive = 1;
  private lastTaken = 0;
  private closed = false;

  constructor(readonly order: AnswerOrder = 'latest') {}

  /** A ticket for a request about to be sent. */
  begin(): RequestTicket {
    const number = ++this.begun;
    if (this.order === 'latest') this.firstLive = number;
    return new RequestTicket(this, number, this.closed);
  }

  /** Sends the request's outcome to one of the handlers, if it still counts when it arrives. */
  run<T>(request: Promise<T>, handlers: AnswerHandlers<T>): RequestTicket {
    const ticket = this.begin();
    request.then(
      (value) => {
        if (ticket.take()) handlers.answer(value);
      },
      (error: unknown) => {
        if (ticket.take()) handlers.failure(error);
      },
    );
    return ticket;
  }

  /** Every request begun so far changes nothing any more. */
  dropAll(): void {
    this.firstLive = this.begun + 1;
  }

  /** The owner has gone: no answer counts, of the requests begun so far or later. */
  close(): void {
    this.dropAll();
    this.closed = true;
  }

  /** The owner is back (a component mounted again): requests begun from now on count again. */
  reopen(): void {
    this.closed = false;
  }

  /** @internal */
  _counts(number: number): boolean {
    if (this.closed || number < this.firstLive) return false;
    return this.order !== 'newer' || number > this.lastTaken;
  }

  /** @internal */
  _took(number: number): void {
    this.lastTaken = Math.max(this.lastTaken, number);
  }
}
