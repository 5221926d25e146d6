import { cdp } from '@vitest/browser/context';
import { activated, appServiceWorker } from '../platform/service_worker/registration';

/**
 * What a browser test needs of the DevTools protocol around the app's service worker: the
 * notification permission, pushes delivered as the push service would, and code run inside the
 * worker (a tap on a notification cannot be made headless, so its event is dispatched there).
 */

interface RegistrationsUpdated {
  readonly registrations: readonly { readonly scopeURL: string; readonly registrationId: string }[];
}

interface MessageFromTarget {
  readonly sessionId: string;
  readonly message: string;
}

/** The few commands used here, typed: the runner's own typings of the protocol do not resolve. */
interface DevToolsSession {
  send(method: 'Target.getTargetInfo'): Promise<{ targetInfo: { browserContextId?: string } }>;
  send(method: 'Target.getTargets'): Promise<{
    targetInfos: { targetId: string; type: string; url: string; browserContextId?: string }[];
  }>;
  send(
    method: 'Target.attachToTarget',
    params: { targetId: string; flatten: false },
  ): Promise<{ sessionId: string }>;
  send(
    method:
      | 'Browser.setPermission'
      | 'ServiceWorker.enable'
      | 'ServiceWorker.disable'
      | 'ServiceWorker.deliverPushMessage'
      | 'Target.sendMessageToTarget'
      | 'Target.detachFromTarget',
    params?: object,
  ): Promise<unknown>;
  on(
    event: 'ServiceWorker.workerRegistrationUpdated',
    listener: (event: RegistrationsUpdated) => void,
  ): unknown;
  on(
    event: 'Target.receivedMessageFromTarget',
    listener: (event: MessageFromTarget) => void,
  ): unknown;
  off(
    event: 'ServiceWorker.workerRegistrationUpdated',
    listener: (event: RegistrationsUpdated) => void,
  ): unknown;
  off(
    event: 'Target.receivedMessageFromTarget',
    listener: (event: MessageFromTarget) => void,
  ): unknown;
}

function devTools(): DevToolsSession {
  return cdp();
}

/** Grants the test page's origin one permission; the others stay as they are. */
async function grant(name: string): Promise<void> {
  const session = devTools();
  const { targetInfo } = await session.send('Target.getTargetInfo');
  // Only this permission: granting a list would refuse every other one (the clipboard's) to the
  // test files sharing the origin.
  await session.send('Browser.setPermission', {
    permission: { name },
    setting: 'granted',
    origin: location.origin,
    browserContextId: targetInfo.browserContextId,
  });
}

export function grantNotificationPermission(): Promise<void> {
  return grant('notifications');
}

/** A fetch started from the test's frame (not the top page) would otherwise wait, paused, for the user. */
export function grantBackgroundFetch(): Promise<void> {
  return grant('background-fetch');
}

/** Hands the worker a push with the given data, as the push service would. */
export async function deliverPush(
  registration: ServiceWorkerRegistration,
  data: string,
): Promise<void> {
  const session = devTools();
  let listener: (event: RegistrationsUpdated) => void = () => undefined;
  const registrationId = new Promise<string>((resolve) => {
    listener = ({ registrations }) => {
      const match = registrations.find((known) => known.scopeURL === registration.scope);
      if (match) resolve(match.registrationId);
    };
    session.on('ServiceWorker.workerRegistrationUpdated', listener);
  });
  // Enabling the domain reports every registration at once.
  await session.send('ServiceWorker.enable');
  try {
    await session.send('ServiceWorker.deliverPushMessage', {
      origin: location.origin,
      registrationId: await registrationId,
      data,
    });
  } finally {
    session.off('ServiceWorker.workerRegistrationUpdated', listener);
    await session.send('ServiceWorker.disable');
  }
}

/** Runs an expression in the worker's own global scope and gives its value (a promise is awaited). */
export async function evaluateInWorker(
  registration: ServiceWorkerRegistration,
  expression: string,
): Promise<unknown> {
  const session = devTools();
  const scriptUrl = registration.active?.scriptURL;
  // The targets are the whole browser's: test files running at once in other contexts have a worker
  // at the same address.
  const { targetInfo } = await session.send('Target.getTargetInfo');
  const { targetInfos } = await session.send('Target.getTargets');
  const worker = targetInfos.find(
    (target) =>
      target.type === 'service_worker' &&
      target.url === scriptUrl &&
      target.browserContextId === targetInfo.browserContextId,
  );
  if (!worker) throw new Error(`No running service worker at ${scriptUrl}`);
  const { sessionId } = await session.send('Target.attachToTarget', {
    targetId: worker.targetId,
    flatten: false,
  });
  const requestId = 1;
  let listener: (event: MessageFromTarget) => void = () => undefined;
  const answer = new Promise<unknown>((resolve, reject) => {
    listener = (event) => {
      if (event.sessionId !== sessionId) return;
      const reply = JSON.parse(event.message) as {
        id?: number;
        result?: { result?: { value?: unknown }; exceptionDetails?: { text?: string } };
      };
      if (reply.id !== requestId) return;
      const failure = reply.result?.exceptionDetails;
      if (failure) reject(new Error(failure.text ?? 'The expression failed in the worker'));
      else resolve(reply.result?.result?.value);
    };
    session.on('Target.receivedMessageFromTarget', listener);
  });
  await session.send('Target.sendMessageToTarget', {
    sessionId,
    message: JSON.stringify({
      id: requestId,
      method: 'Runtime.evaluate',
      params: { expression, awaitPromise: true, returnByValue: true },
    }),
  });
  try {
    return await answer;
  } finally {
    session.off('Target.receivedMessageFromTarget', listener);
    await session.send('Target.detachFromTarget', { sessionId });
  }
}

/** The user taps the worker's notification with the given tag. */
export async function tapNotification(
  registration: ServiceWorkerRegistration,
  tag: string,
): Promise<void> {
  await evaluateInWorker(
    registration,
    `self.registration.getNotifications({ tag: ${JSON.stringify(tag)} }).then(([notification]) => {
      if (!notification) throw new Error('No notification tagged ' + ${JSON.stringify(tag)});
      self.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
      return true;
    })`,
  );
}

/**
 * The app's worker, active, with notifications allowed, and this test's window focused: the window
 * that a tap on a notification brings forward is the one focused last.
 */
export async function appWorkerShowingNotifications(): Promise<ServiceWorkerRegistration> {
  await grantNotificationPermission();
  const registration = await appServiceWorker();
  if (!registration) throw new Error('The service worker did not register');
  await activated(registration);
  window.focus();
  return registration;
}
