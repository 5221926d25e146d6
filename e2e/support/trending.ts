import { expect, type Locator, type Page } from '@playwright/test';
import { openHome, shownRoute } from './app';
import { fingerDrag } from './touch';

export async function openTrending(page: Page): Promise<void> {
  await openHome(page);
  await page.getByRole('button', { name: 'Trending Videos' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'videos_screen');
}

export const feed = (page: Page) => page.getByRole('feed', { name: 'Trending videos' });
export const cardTitles = (page: Page) => feed(page).getByRole('article').getByRole('heading');

/** A finger drag over the element by `dy` pixels (up when negative), through the browser's input. */
export const swipe = (page: Page, element: Locator, dy: number) =>
  fingerDrag(page, element, { dy });

/** Waits until every picture inside has loaded, so that a screenshot shows them. */
export async function picturesLoaded(area: Locator): Promise<void> {
  await expect
    .poll(() =>
      area.evaluate((element) =>
        Array.from(element.querySelectorAll('img')).every(
          (img) => img.complete && img.naturalWidth > 0,
        ),
      ),
    )
    .toBe(true);
}
