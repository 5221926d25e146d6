import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

declare global {
  interface Window {
    axe?: { run(context: Document, options: object): Promise<AxeResults> };
  }
}

/**
 * Runs axe-core on what the page shows and fails on any serious or critical finding, touch-target
 * size included (off by default in axe). Each finding is listed with the elements it names.
 */
export async function expectNoSeriousViolations(page: Page, state: string): Promise<void> {
  // Colours are judged once the screen has settled: a page sliding in is still partly transparent.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  // Evaluated through the DevTools protocol, so the app's script policy does not stop it.
  if (!(await page.evaluate(() => Boolean(window.axe)))) await page.evaluate(axeSource);
  const results = await page.evaluate(() =>
    window.axe!.run(document, {
      rules: { 'target-size': { enabled: true } },
      resultTypes: ['violations'],
    }),
  );
  const findings = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact}) at ${node.target.join(' ')}: ${node.failureSummary ?? ''}`,
      ),
    );
  expect(findings, `axe findings on ${state}`).toEqual([]);
}

/** The controls whose touch area is smaller than a finger: each with the side that falls short. */
function smallTouchTargets(minimum: number): string[] {
  const controls = Array.from(
    document.querySelectorAll(
      'button, a[href], input, [role="button"], [role="slider"], [tabindex]:not([tabindex="-1"])',
    ),
  ) as HTMLElement[];
  const reach = minimum / 2 - 0.5;
  const small: string[] = [];
  for (const control of controls) {
    if (control.closest('[inert], [aria-hidden="true"]') || control.matches(':disabled')) continue;
    // A text field is hit through its whole box, the input's frame included.
    const target = (control.closest('.MuiInputBase-root') as HTMLElement | null) ?? control;
    const box = target.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const hits = (px: number, py: number) => {
      const hit = document.elementFromPoint(
        Math.min(Math.max(px, 0), innerWidth - 1),
        Math.min(Math.max(py, 0), innerHeight - 1),
      );
      return hit !== null && target.contains(hit);
    };
    // Only what the user can reach now: on screen and not covered.
    if (box.width === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight || !hits(x, y))
      continue;
    const short = [
      !hits(x - reach, y) || !hits(x + reach, y) ? 'width' : '',
      !hits(x, y - reach) || !hits(x, y + reach) ? 'height' : '',
    ].filter(Boolean);
    if (short.length > 0) {
      const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
      small.push(`${control.tagName.toLowerCase()} "${name}" (${short.join(', ')})`);
    }
  }
  return small;
}

/** Every control the user can reach on screen takes taps over at least 48 by 48 CSS pixels. */
export async function expectFingerSizedTargets(page: Page, state: string): Promise<void> {
  expect(await page.evaluate(smallTouchTargets, 48), `small touch targets on ${state}`).toEqual([]);
}

/** Both checks of a screen or state. */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  await expectNoSeriousViolations(page, state);
  await expectFingerSizedTargets(page, state);
}
