import { expect, test } from '@playwright/test';

test('the built app opens at phone size with the title Corvanta and its first screen', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Corvanta');
  await expect(page.locator('[data-route="splash_screen"]')).toBeVisible();
  const viewport = page.viewportSize();
  expect(viewport?.width).toBeLessThan(500);
});
