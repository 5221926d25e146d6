import type {
  BrowserBackgroundFetchRecord,
  BrowserBackgroundFetchRegistration,
} from '../platform/background_fetch/browser_api';
import {
  backgroundOutcomeType,
  readHandOverId,
  recordOutcome,
  type BackgroundOutcome,
  type BackgroundOutcomeMessage,
  type HandOverTicket,
} from '../platform/download_manager/store/hand_over_records';
import {
  deletePartial,
  partialFile,
  publish,
  writeOnto,
} from '../platform/download_manager/store/background_files';
import {
  fileFailureKind,
  statusFailureKind,
  type Failure,
} from '../platform/download_manager/transfer/failures';
import type { DownloadFailureKind } from '../platform/download_manager/types';
import { remoteMessageToMap } from '../platform/push_messaging/remote_message';
import type { NotificationOrigin } from '../platform/service_worker/protocol';
import { downloadNotificationTexts } from '../res/texts/download_notification_texts';
import { RouteNames } from '../utils/route_names';
import type { WorkerScope } from './push_handling';

/** The event the worker gets when a fetch settles, or when its notification is tapped. */
export interface BackgroundFetchEvent extends ExtendableEvent {
  readonly registration: BrowserBackgroundFetchRegistration;
}

/** The bytes the request asked after: those the partial file held when the task was handed over. */
type Held = Pick<HandOverTicket, 'offset' | 'validator'>;

/** Where the answer's bytes go: after the held ones, or from the file's start. */
type Placement =
  | { readonly kind: 'write'; readonly at: number; readonly total: number | null }
  | { readonly kind: 'settled'; readonly outcome: BackgroundOutcome };

/** A strong ETag, or else Last-Modified: what the held bytes were asked with. */
function validatorOf(response: Response): string | null {
  const etag = response.headers.get('ETag');
  if (etag && !etag.startsWith('W/')) return etag;
  return response.headers.get('Last-Modified');
}

/** The first byte and the whole length a 206 names; null when it names no first byte. */
function rangeOf(response: Response): { start: number; total: number | null } | null {
  const match = /^bytes\s+(\d+)-\d+\/(\d+|\*)$/i.exec(
    response.headers.get('Content-Range')?.trim() ?? '',
  );
  if (!match?.[1] || !match[2]) return null;
  return { start: Number(match[1]), total: match[2] === '*' ? null : Number(match[2]) };
}

/** The whole file's length from a 200, unless its bytes were decoded on the way. */
function wholeLength(response: Response): number | null {
  const encoding = response.headers.get('Content-Encoding');
  if (encoding !== null && encoding.toLowerCase() !== 'identity') return null;
  const length = response.headers.get('Content-Length');
  return length !== null && /^\d+$/.test(length) ? Number(length) : null;
}

/**
 * Decides, as the manager does, whether the answer continues the held bytes: a 206 only from
 * exactly where they end and of the same file; a 200 is the whole file, from its start.
 */
function placement(taskId: string, response: Response, held: Held): Placement {
  const resume = (reason: string): Placement => ({
    kind: 'settled',
    outcome: { taskId, kind: 'resume', reason },
  });
  if (response.status === 206) {
    const range = rangeOf(response);
    if (held.offset === 0 || range === null || range.start !== held.offset) {
      return resume('the server sent another range than asked');
    }
    const validator = validatorOf(response);
    if (validator !== null && validator !== held.validator) {
      return resume('the file changed on the server');
    }
    return { kind: 'write', at: held.offset, total: range.total };
  }
  if (response.status === 200) return { kind: 'write', at: 0, total: wholeLength(response) };
  return { kind: 'settled', outcome: { taskId, kind: 'failed', ...statusFailure(response) } };
}

async function finishOnto(
  ticket: HandOverTicket,
  record: BrowserBackgroundFetchRecord,
): Promise<BackgroundOutcome> {
  const { taskId } = ticket;
  const response = await record.responseReady;
  const placed = placement(taskId, response, ticket);
  if (placed.kind === 'settled') {
    await response.body?.cancel().catch(() => undefined);
    return placed.outcome;
  }
  const handle = await partialFile(ticket);
  if ((await handle.getFile()).size < placed.at) {
    await response.body?.cancel().catch(() => undefined);
    return { taskId, kind: 'resume', reason: 'the partial file lost bytes it held' };
  }
  if (response.body === null) return { taskId, kind: 'resume', reason: 'the answer had no body' };
  const length = await writeOnto(handle, response.body, placed.at, placed.total);
  if (length === 'short') {
    return { taskId, kind: 'resume', reason: `the answer ended short of ${placed.total} bytes` };
  }
  const fileName = await publish(handle, ticket);
  return { taskId, kind: 'complete', fileName, totalBytes: length };
}

function statusFailure(response: Response): Failure {
  return {
    failureKind: statusFailureKind(response.status),
    reason: `the server answered ${response.status}`,
  };
}

/** A failure as the system reports it: without a kind when its reason names none. */
interface SystemFailure {
  readonly failureKind: DownloadFailureKind | null;
  readonly reason: string;
}

/** Why the system gives up on a fetch, in the words and kinds of the manager's own failures. */
const systemFailures: Readonly<Partial<Record<string, SystemFailure>>> = {
  'bad-status': { failureKind: 'refused', reason: 'the server answered with an error' },
  'fetch-error': { failureKind: 'unreachable', reason: 'the connection was lost' },
  'quota-exceeded': { failureKind: 'no_room', reason: 'there was no room left for the file' },
  aborted: { failureKind: 'stopped', reason: 'the download was canceled' },
};

function systemFailure(failureReason: string): SystemFailure {
  return (
    systemFailures[failureReason] ?? {
      failureKind: null,
      reason: `the download stopped (${failureReason || 'no reason given'})`,
    }
  );
}

/** The status of the answer that failed, when the system kept it; else the system's reason. */
async function failedStatus(
  registration: BrowserBackgroundFetchRegistration,
): Promise<SystemFailure> {
  try {
    const [record] = await registration.matchAll();
    const response = await record?.responseReady;
    if (response && !response.ok && response.status > 0) {
      await response.body?.cancel().catch(() => undefined);
      return statusFailure(response);
    }
  } catch {
    // Nothing was kept of the answer: the system's reason is all there is.
  }
  return systemFailure(registration.failureReason);
}

/** A tap on the notification opens My Downloads, through the same path as a message's redirect. */
export function myDownloadsNotificationData(): NotificationOrigin {
  const message = remoteMessageToMap({
    messageId: null,
    from: null,
    collapseKey: null,
    sentTime: null,
    data: { redirect: JSON.stringify({ to: RouteNames.myDownloads }) },
    notification: null,
  });
  return { origin: 'push', message };
}

/** Tells the user how the download ended, as the manager's own notifications do. */
async function notifyUser(ticket: HandOverTicket, outcome: BackgroundOutcome, scope: WorkerScope) {
  if (!ticket.showNotification || outcome.kind === 'resume') return;
  const complete = outcome.kind === 'complete';
  await scope.registration.showNotification(complete ? outcome.fileName : ticket.fileName, {
    body: complete ? downloadNotificationTexts.complete : downloadNotificationTexts.failed,
    // In place of the manager's own notification of the task.
    tag: `download-${ticket.taskId}`,
    data: myDownloadsNotificationData(),
  });
}

async function settle(
  ticket: HandOverTicket,
  outcome: BackgroundOutcome,
  scope: WorkerScope,
  notify = true,
): Promise<void> {
  // A failed task leaves no partial file; a resumed one keeps what it held.
  if (outcome.kind === 'failed') await deletePartial(ticket).catch(() => undefined);
  // Shown first: once the outcome is recorded, the user has heard of it. Without the permission
  // to notify, the outcome is recorded all the same.
  if (notify) await notifyUser(ticket, outcome, scope).catch(() => undefined);
  await recordOutcome(ticket.outcomes, outcome);
  const message: BackgroundOutcomeMessage = { type: backgroundOutcomeType, taskId: ticket.taskId };
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) client.postMessage(message);
}

/** A download the system fetched whole: onto its partial file, and into place. */
async function fetched(
  ticket: HandOverTicket,
  registration: BrowserBackgroundFetchRegistration,
): Promise<BackgroundOutcome> {
  const { taskId } = ticket;
  try {
    const [record] = await registration.matchAll();
    return record
      ? await finishOnto(ticket, record)
      : { taskId, kind: 'resume', reason: 'the system kept no answer' };
  } catch (error) {
    const reason = `the file could not be written (${String(error)})`;
    return { taskId, kind: 'failed', reason, failureKind: fileFailureKind(error) };
  }
}

/** A download the system gave up on. */
async function gaveUp(
  ticket: HandOverTicket,
  registration: BrowserBackgroundFetchRegistration,
): Promise<BackgroundOutcome> {
  const { taskId } = ticket;
  if (registration.failureReason === 'download-total-exceeded') {
    // The file outgrew the length it had: it changed on the server, and the manager starts it again.
    return { taskId, kind: 'resume', reason: 'the file on the server grew past its length' };
  }
  return { taskId, kind: 'failed', ...(await failedStatus(registration)) };
}

/**
 * A download stopped: by the manager, for a task the user removed, or by the user from the
 * system's notification.
 */
function stopped(ticket: HandOverTicket): Promise<BackgroundOutcome> {
  return Promise.resolve({ taskId: ticket.taskId, kind: 'failed', ...systemFailure('aborted') });
}

const outcomeOf = { success: fetched, fail: gaveUp, abort: stopped } as const;

/**
 * Finishes a handed-over download once the system settled it: records how it ended for the
 * manager and tells the user. A stop the user asked for is not announced.
 */
export async function settleBackgroundDownload(
  ending: keyof typeof outcomeOf,
  registration: BrowserBackgroundFetchRegistration,
  scope: WorkerScope,
): Promise<void> {
  const ticket = readHandOverId(registration.id);
  if (ticket === null) return;
  const outcome = await outcomeOf[ending](ticket, registration);
  await settle(ticket, outcome, scope, ending !== 'abort');
}

/** Whether the fetch is a handed-over download, whose notification opens My Downloads. */
export function isHandedOverDownload(registration: BrowserBackgroundFetchRegistration): boolean {
  return readHandOverId(registration.id) !== null;
}
