/*
 * Delivers push messages to the app's service worker through the DevTools protocol and follows
 * them to the notification, the tap and the app's response. The scope and registration id are read
 * while the app is open, since delivery needs both; the page then leaves for about:blank before
 * the push is sent. The app is opened again before the tap, because the notifications are read
 * through its page and the tap is answered there.
 */
import { expect, test, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { openHome, shownRoute } from './support/app';

// Without this permission the worker could not show a notification.
test.use({ permissions: ['notifications'] });

interface ShownNotification {
  title: string;
  body: string;
  image: string;
  tag: string;
  data: unknown;
}

/** The app's worker, active; its scope is the app's address. */
async function activeWorkerScope(page: Page): Promise<string> {
  // The ready promise settles once a registration has an active worker, so the scope also proves
  // that one is there to receive a push.
  return page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
}

async function registrationId(session: CDPSession, scope: string): Promise<string> {
  // The listener is added before the domain is enabled, because enabling it is what makes Chromium
  // report the registrations it already has. If none has this scope, the promise stays pending and
  // the test runs into its timeout.
  const found = new Promise<string>((resolve) => {
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const match = registrations.find((known) => known.scopeURL === scope);
      if (match) resolve(match.registrationId);
    });
  });
  await session.send('ServiceWorker.enable');
  return found;
}

function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // Notification objects cannot be passed out of the page, so the fields of interest are copied
    // into plain ones.
    return (await registration.getNotifications()).map((notification) => ({
      title: notification.title,
      body: notification.body,
      image: (notification as Notification & { image?: string }).image ?? '',
      tag: notification.tag,
      data: notification.data as unknown,
    }));
  });
}

function deliverPush(
  session: CDPSession,
  scope: string,
  registration: string,
  message: unknown,
): Promise<unknown> {
  return session.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(scope).origin,
    registrationId: registration,
    data: JSON.stringify(message),
  });
}

/** A real tap cannot be made headless: the worker gets the tap's event dispatched to it instead. */
async function tapNotification(context: BrowserContext, scope: string, tag: string): Promise<void> {
  const worker = context.serviceWorkers().find((known) => known.url().startsWith(scope));
  if (!worker) throw new Error('The app has no running service worker');
  // The script is sent as text and runs inside the worker, so the tag is put in as a quoted JSON
  // string. The event needs the real notification, which is looked up there by that tag.
  await worker.evaluate(`self.registration.getNotifications({ tag: ${JSON.stringify(tag)} }).then(([notification]) => {
    self.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  })`);
}

test('a push while the app is closed is shown by its worker, and a tap hands it back to the app', async ({
  page,
  context,
  baseURL,
}) => {
  await page.goto('/');
  const scope = await activeWorkerScope(page);
  expect(scope).toBe(`${baseURL}/`);
  const session = await context.newCDPSession(page);
  const registration = await registrationId(session, scope);

  // No window of the app is open when the push arrives.
  await page.goto('about:blank');
  // The redirect is JSON inside JSON: it stays a string when the message is parsed and has to be
  // parsed once more. The messageId comes back below as the notification's tag.
  const message = {
    messageId: 'e2e-1',
    sentTime: Date.now(),
    data: { redirect: JSON.stringify({ to: 'videos_screen', with: { video_id: 7 } }) },
    notification: {
      title: 'Trending now',
      body: 'Seven new videos',
      imageUrl: `${baseURL}/assets/images/logo.png`,
    },
  };
  await deliverPush(session, scope, registration, message);

  await page.goto('/');
  await expect
    .poll(async () => (await shownNotifications(page)).map((n) => n.title))
    .toEqual(['Trending now']);
  const [shown] = await shownNotifications(page);
  expect(shown).toMatchObject({
    body: 'Seven new videos',
    image: `${baseURL}/assets/images/logo.png`,
    tag: 'e2e-1',
  });

  // Left without await on purpose: the promise settles when the worker's message comes, and that
  // follows the tap below. Awaiting it here would wait forever.
  const handedBack = page.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        navigator.serviceWorker.addEventListener('message', (event) => resolve(event.data), {
          once: true,
        });
      }),
  );
  await tapNotification(context, scope, 'e2e-1');

  await expect(handedBack).resolves.toEqual({
    type: 'push-opened',
    message: expect.objectContaining({ data: message.data }) as unknown,
  });
  // The tap also has to close the notification, or it would stay on show after being opened.
  await expect.poll(async () => (await shownNotifications(page)).length).toBe(0);
});

test('a push naming a screen the app does not have opens "No Route Found!"', async ({
  page,
  context,
}) => {
  await openHome(page);
  const scope = await activeWorkerScope(page);
  const session = await context.newCDPSession(page);
  const registration = await registrationId(session, scope);

  await page.goto('about:blank');
  // The message has a well-formed redirect, so just the unknown screen name can lead to the page
  // expected below.
  await deliverPush(session, scope, registration, {
    messageId: 'e2e-unknown',
    data: { redirect: JSON.stringify({ to: 'settings_screen', with: { tab: 2 } }) },
    notification: { title: 'Settings moved', body: 'Have a look' },
  });
  await openHome(page);
  await expect
    .poll(async () => (await shownNotifications(page)).map((n) => n.tag))
    .toEqual(['e2e-unknown']);

  await tapNotification(context, scope, 'e2e-unknown');
  await expect(shownRoute(page).getByText('No Route Found!')).toBeVisible();
  // Pushed over home: its button returns to it.
  await shownRoute(page).getByRole('button', { name: 'Go to Home' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'home_screen');
});
