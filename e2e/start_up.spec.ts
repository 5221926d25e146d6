import { expect, test, type Page } from '@playwright/test';
import { loadEnv } from 'vite';

const settings = loadEnv('e2e', process.cwd(), 'VITE_');

/** The backend's answer to the update check. */
async function checkUpdatesAnswers(page: Page, data: Record<string, unknown>): Promise<void> {
  await page.route('**/api/check-updates', (route) =>
    route.fulfill({ json: { success: true, data } }),
  );
}

/** The page the user sees: the top route of the navigator (the pages beneath are hidden). */
const shownRoute = (page: Page) => page.locator('[data-route]').filter({ visible: true });

async function picturesLoaded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toBe(true);
}

async function snap(page: Page, name: string): Promise<void> {
  await picturesLoaded(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });
}

test('a first start goes splash, guide, home; a later start goes straight home; back leaves the app', async ({
  page,
}) => {
  await checkUpdatesAnswers(page, { update_available: false });
  await page.goto('/');
  const startedAt = Date.now();

  await expect(shownRoute(page)).toHaveAttribute('data-route', 'splash_screen');
  const splash = shownRoute(page).locator(':scope > *');
  await expect(splash).toHaveCSS('background-color', 'rgb(178, 43, 27)');
  await expect(splash.getByRole('img', { name: 'Corvanta' })).toHaveJSProperty('width', 100);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await snap(page, 'splash');

  await expect(shownRoute(page)).toHaveAttribute('data-route', 'on_boarding_screen');
  expect(Date.now() - startedAt).toBeGreaterThanOrEqual(900);
  const dot = (n: number) => page.getByRole('button', { name: `Page ${n}`, exact: true });
  for (const n of [1, 2, 3]) {
    await expect(dot(n)).toHaveAttribute('aria-current', 'step');
    await snap(page, `guide_page_${n}`);
    if (n < 3) await page.getByRole('button', { name: 'Next' }).click();
  }
  await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);

  await dot(1).click();
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'home_screen');
  await expect(page.locator('[data-route]')).toHaveCount(1);

  await page.reload();
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'home_screen');
  await expect(page.locator('[data-route]')).toHaveCount(1);

  await page.evaluate(() => history.back());
  await expect(page).toHaveURL('about:blank');
});

test('with an update required, the dialog offers "Update" alone, which opens the store listing', async ({
  page,
  context,
}) => {
  await checkUpdatesAnswers(page, {
    update_available: true,
    is_cancel: false,
    title: 'Update available',
    description: 'This version is no longer supported. Please update to keep saving your videos.',
  });
  await context.route(`${settings.VITE_STORE_URL}**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Store listing</title>' }),
  );
  await page.goto('/');

  const dialog = page.getByRole('dialog', { name: 'Update available' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button')).toHaveText(['Update']);
  await snap(page, 'update_dialog');

  const store = context.waitForEvent('page');
  await dialog.getByRole('button', { name: 'Update' }).click();
  await expect(await store).toHaveURL(settings.VITE_STORE_URL!);
  await expect(dialog).toBeVisible();
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'splash_screen');
});
