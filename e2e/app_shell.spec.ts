import { expect, test } from '@playwright/test';

test('the built app opens at phone size with the title Corvanta and its first screen', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Corvanta');
  // Until the splash screen lands, its route name leads to the fallback page.
  await expect(page.getByText('No Route Found!')).toBeVisible();
  const viewport = page.viewportSize();
  expect(viewport?.width).toBeLessThan(500);
});
