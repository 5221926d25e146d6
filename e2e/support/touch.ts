import type { Locator, Page } from '@playwright/test';

/**
 * A finger drag through the browser's own input (so that touch-action, scrolling and the browser's
 * gestures take part), from a point inside the element by `dx`, `dy` pixels in twenty moves.
 */
export async function fingerDrag(
  page: Page,
  element: Locator,
  { dx = 0, dy = 0 }: { dx?: number; dy?: number },
): Promise<void> {
  const box = (await element.boundingBox())!;
  const session = await page.context().newCDPSession(page);
  // Start on the side the finger moves away from, so that the whole drag fits on the screen.
  const startX = box.x + (dx < 0 ? box.width * 0.9 : dx > 0 ? box.width * 0.1 : box.width / 2);
  const startY = box.y + (dy < 0 ? box.height * 0.9 : dy > 0 ? box.height * 0.1 : box.height / 2);
  const at = (share: number) => [{ x: startX + dx * share, y: startY + dy * share, id: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  const steps = 20;
  for (let step = 1; step <= steps; step++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(step / steps),
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}
