import { expect, test, type CDPSession, type Page } from '@playwright/test';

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
  return page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
}

async function registrationId(session: CDPSession, scope: string): Promise<string> {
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
    return (await registration.getNotifications()).map((notification) => ({
      title: notification.title,
      body: notification.body,
      image: (notification as Notification & { image?: string }).image ?? '',
      tag: notification.tag,
      data: notification.data as unknown,
    }));
  });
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
  await session.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(scope).origin,
    registrationId: registration,
    data: JSON.stringify(message),
  });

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

  // A real tap cannot be made headless: the worker gets the tap's event dispatched to it instead.
  const handedBack = page.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        navigator.serviceWorker.addEventListener('message', (event) => resolve(event.data), {
          once: true,
        });
      }),
  );
  const worker = context.serviceWorkers().find((known) => known.url().startsWith(scope));
  if (!worker) throw new Error('The app has no running service worker');
  await worker.evaluate(`self.registration.getNotifications({ tag: 'e2e-1' }).then(([notification]) => {
    self.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  })`);

  await expect(handedBack).resolves.toEqual({
    type: 'push-opened',
    message: expect.objectContaining({ data: message.data }) as unknown,
  });
  await expect.poll(async () => (await shownNotifications(page)).length).toBe(0);
});
