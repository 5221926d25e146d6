/**
 * The moments after which something that failed for want of a connection is worth trying again:
 * the connection has come back, or the user has brought the app back to the foreground.
 */
export interface AppReturn {
  /** Calls `handler` at each such moment until the returned function is called. */
  onReturn(handler: () => void): () => void;
}
