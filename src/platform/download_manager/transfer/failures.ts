import { DownloadFailureKind } from '../types';

/** Why a download failed: the kind the user is told, and the words the log keeps. */
export interface Failure {
  readonly failureKind: DownloadFailureKind;
  readonly reason: string;
}

/** A server's error status: the file is gone (404, 410), or the server refused or failed. */
export function statusFailureKind(status: number): DownloadFailureKind {
  return status === 404 || status === 410 ? DownloadFailureKind.gone : DownloadFailureKind.refused;
}

/** An error's name and message; a DOMException is not an Error everywhere. */
function described(error: unknown): { name: string; message: string } | null {
  if (error instanceof Error || error instanceof DOMException) return error;
  return null;
}

/** A file that could not be written or moved: the device is full, or another fault. */
export function fileFailureKind(error: unknown): DownloadFailureKind {
  return described(error)?.name === 'QuotaExceededError'
    ? DownloadFailureKind.noRoom
    : DownloadFailureKind.notSaved;
}

/** An error as a message between workers carries it: its name kept, so that a full disk is still told apart. */
export interface CarriedError {
  readonly name: string;
  readonly message: string;
}

export function carriedError(error: unknown): CarriedError {
  const { name, message } = described(error) ?? { name: 'Error', message: String(error) };
  return { name, message };
}

/** The error again on the receiving side, with its name and message. */
export function revivedError(carried: CarriedError): Error {
  const error = new Error(`${carried.name}: ${carried.message}`);
  error.name = carried.name;
  return error;
}
