/** Messages between the manager and its file-writing worker. */
export type WriterRequest = { readonly callId: number; readonly fileId: number } & (
  | { readonly op: 'open'; readonly handle: FileSystemFileHandle }
  | { readonly op: 'append'; readonly bytes: Uint8Array }
  | { readonly op: 'clear' | 'flush' | 'close' }
);

/**
 * `ok` tells the two shapes apart: `size` can be read only once it is known to be true, `error`
 * only once it is false.
 */
export type WriterReply =
  | { readonly callId: number; readonly ok: true; readonly size: number }
  | { readonly callId: number; readonly ok: false; readonly error: string };
