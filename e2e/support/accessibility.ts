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

/**
 * The controls whose touch area is smaller than a finger, each with what takes the taps instead.
 * Runs in the page. A control partly scrolled out of its list, or partly under something drawn over
 * the list (the centre button), is not held against its size.
 */
function smallTouchTargets(minimum: number): string[] {
  const clippingBoxes = (element: Element) => {
    const boxes: HTMLElement[] = [];
    for (let box = element.parentElement; box; box = box.parentElement)
      if (getComputedStyle(box).overflowY !== 'visible') boxes.push(box);
    return boxes;
  };
  const controls = Array.from(
    document.querySelectorAll<HTMLElement>(
      'button, a[href], input, [role="button"], [role="slider"], [tabindex]:not([tabindex="-1"])',
    ),
  );
  // Less one pixel: controls at fractional positions are hit on whole pixels.
  const reach = minimum / 2 - 1;
  const small: string[] = [];
  for (const control of controls) {
    if (control.closest('[inert], [aria-hidden="true"]') || control.matches(':disabled')) continue;
    // A text field is hit through its whole frame, a slider through its whole bar.
    const target =
      (control.tagName === 'INPUT' &&
        control.closest<HTMLElement>('.MuiInputBase-root, .MuiSlider-root')) ||
      control;
    const box = target.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const area = { left: x - reach, top: y - reach, right: x + reach, bottom: y + reach };
    const clips = clippingBoxes(target);
    const inside = (outer: { left: number; top: number; right: number; bottom: number }) =>
      area.left >= outer.left &&
      area.top >= outer.top &&
      area.right <= outer.right &&
      area.bottom <= outer.bottom;
    const screenArea = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    if (
      box.width === 0 ||
      !inside(screenArea) ||
      !clips.every((clip) => inside(clip.getBoundingClientRect()))
    )
      continue;
    const list = clips[0];
    const hitAt = (px: number, py: number) => document.elementFromPoint(px, py);
    const describe = (hit: Element | null) =>
      hit
        ? `${hit.tagName.toLowerCase()} "${hit.getAttribute('aria-label') ?? hit.className}"`
        : 'nothing';
    const centre = hitAt(x, y);
    if (!centre || (list && !list.contains(centre))) continue;
    // Covered by a part of its own screen or list that is no control of its own (a layer drawn over
    // it, which takes its taps): a tap on it does not reach it at all.
    if (!target.contains(centre)) {
      if (controls.some((other) => other.contains(centre))) continue;
      const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
      small.push(`${control.tagName.toLowerCase()} "${name}": covered by ${describe(centre)}`);
      continue;
    }
    const edges: [number, number][] = [
      [area.left, y],
      [area.right, y],
      [x, area.top],
      [x, area.bottom],
    ];
    const misses = edges.flatMap(([px, py]) => {
      const hit = hitAt(px, py);
      if (hit && (target.contains(hit) || (list && !list.contains(hit)))) return [];
      return [`${describe(hit)} at ${Math.round(px - x)},${Math.round(py - y)}`];
    });
    if (misses.length > 0) {
      const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
      small.push(`${control.tagName.toLowerCase()} "${name}": ${misses.join('; ')}`);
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
