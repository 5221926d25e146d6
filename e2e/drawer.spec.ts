/*
 * Checks where the keyboard focus goes when the user moves about by the side menu, the bottom bar
 * and back. Before each test the update check is answered with "none" and the home screen is
 * opened, so that no dialog takes the focus. A new screen gives it to its heading, while closing
 * the menu or staying in the app returns or leaves it on a button.
 */
import { expect, test, type Page } from '@playwright/test';
import { answerUpdateCheck, openHome, shownRoute } from './support/app';

/**
 * Looks inside the shown screen only, so the heading of another screen still in the page is not
 * matched. It is looked up anew at each use and follows the route.
 */
const heading = (page: Page) => shownRoute(page).getByRole('heading', { level: 1 });

test.beforeEach(async ({ page }) => {
  await answerUpdateCheck(page, { update_available: false });
  await openHome(page);
});

test.describe('every screen of the side menu takes the focus to its heading', () => {
  // Each entry holds the menu row, the route it must lead to and the page title. A null title
  // skips the title check, as for Quick Guide.
  for (const [row, route, title] of [
    ['Trending Videos', 'videos_screen', 'Trending Videos'],
    ['In Progress', 'in_progress_screen', 'In Progress'],
    ['My Downloads', 'my_downloads_screen', 'My Downloads'],
    ['Quick Guide', 'on_boarding_screen', null],
  ] as const) {
    test(row, async ({ page }) => {
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByRole('button', { name: row }).click();
      await expect(shownRoute(page)).toHaveAttribute('data-route', route);
      await expect(heading(page)).toBeFocused();
      if (title) await expect(page).toHaveTitle(`${title} – Corvanta`);
      // Going back must restore the menu as well as the screen, or the row checked below would not
      // be there to hold the focus.
      await page.goBack();
      await expect(shownRoute(page)).toHaveAttribute('data-route', 'home_screen');
      // Back on the home screen the menu is still open, on the row that opened the screen.
      await expect(page.getByRole('button', { name: row })).toBeFocused();
    });
  }
});

test('"Home" closes the menu and gives the focus back to the button that opened it', async ({
  page,
}) => {
  const menuButton = page.getByRole('button', { name: 'Open navigation menu' });
  await menuButton.click();
  await page.getByRole('button', { name: 'Home' }).click();
  // A lookup by role passes over hidden elements, so a count of 0 means that assistive technology
  // no longer finds the menu.
  await expect(page.getByRole('navigation', { name: 'Screens and actions' })).toHaveCount(0);
  await expect(menuButton).toBeFocused();
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'home_screen');
});

test.describe('the rows that leave the app keep the menu and the focus where they were', () => {
  for (const row of ['Share', 'Rate Us']) {
    test(row, async ({ page }) => {
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByRole('button', { name: row }).click();
      // The row can hold the focus only while the menu is still open, so this one check covers
      // both.
      await expect(page.getByRole('button', { name: row })).toBeFocused();
      await expect(shownRoute(page)).toHaveAttribute('data-route', 'home_screen');
    });
  }
});

// Unlike the side menu, the bottom bar leaves no open menu behind, so going back gives the focus
// to the home screen's heading and not to a button.
test('the bottom bar and back take the focus to the heading of the screen they show', async ({
  page,
}) => {
  const bar = page.getByRole('navigation', { name: 'Main screens' });
  await bar.getByRole('button', { name: 'My Downloads' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'my_downloads_screen');
  await expect(heading(page)).toBeFocused();
  await page.goBack();
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'home_screen');
  await expect(heading(page)).toBeFocused();
});
