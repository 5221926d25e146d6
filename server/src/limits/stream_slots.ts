/** Open streams counted per client and in all, so that no client (and no crowd) holds every socket. */
export class StreamSlots {
  private readonly perClient = new Map<string, number>();
  private open = 0;

  constructor(
    private readonly clientLimit: number,
    private readonly totalLimit: number,
  ) {}

  get openStreams(): number {
    return this.open;
  }

  /** A slot for one stream, and the call that gives it back (once, however often called). */
  take(client: string): { release(): void } | undefined {
    const held = this.perClient.get(client) ?? 0;
    if (held >= this.clientLimit || this.open >= this.totalLimit) return undefined;
    this.perClient.set(client, held + 1);
    this.open += 1;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.open -= 1;
        const left = (this.perClient.get(client) ?? 1) - 1;
        if (left === 0) this.perClient.delete(client);
        else this.perClient.set(client, left);
      },
    };
  }
}
