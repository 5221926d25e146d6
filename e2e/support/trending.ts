import { expect, type Locator, type Page } from '@playwright/test';
import { openHome, shownRoute } from './app';

export async function openTrending(page: Page): Promise<void> {
  await openHome(page);
  await page.getByRole('button', { name: 'Trending Videos' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'videos_screen');
}

export const feed = (page: Page) => page.getByRole('feed', { name: 'Trending videos' });
export const cardTitles = (page: Page) => feed(page).getByRole('article').getByRole('heading');

/** A finger drag over the element by `dy` pixels (up when negative), through the browser's input. */
export async function swipe(page: Page, element: Locator, dy: number): Promise<void> {
  const box = (await element.boundingBox())!;
  const session = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const startY = box.y + (dy < 0 ? box.height * 0.9 : box.height * 0.1);
  const at = (y: number) => [{ x, y, id: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(startY) });
  const steps = 20;
  for (let step = 1; step <= steps; step++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(startY + (dy * step) / steps),
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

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
