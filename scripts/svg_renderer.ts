/** Draws SVG pictures into PNG or JPEG files with Chromium, in the app's own font. */
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright';
import { findChromium } from './chromium';

export const projectRoot = join(import.meta.dirname, '..');

export interface Drawing {
  readonly svg: string;
  readonly output: string;
  readonly width: number;
  readonly height: number;
}

export type Draw = (drawing: Drawing) => Promise<void>;

/** The app's own font, inlined so that the page needs nothing from outside. */
function fontFace(weight: number): string {
  const file = join(
    projectRoot,
    `node_modules/@fontsource/roboto/files/roboto-latin-${weight}-normal.woff2`,
  );
  const data = readFileSync(file).toString('base64');
  return `@font-face { font-family: Roboto; font-weight: ${weight}; src: url(data:font/woff2;base64,${data}); }`;
}

function page(svg: string): string {
  const faces = [400, 500, 700].map(fontFace).join('\n');
  return `<!doctype html><html><head><style>${faces}
    html, body { margin: 0; background: transparent; }
    svg { display: block; width: 100vw; height: 100vh; font-family: Roboto, sans-serif; }
  </style></head><body>${svg}</body></html>`;
}

/** Runs `work` with a drawing function over one browser, closed afterwards. */
export async function withSvgRenderer(work: (draw: Draw) => Promise<void>): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    await work(async ({ svg, output, width, height }) => {
      const tab = await browser.newPage({ viewport: { width, height } });
      await tab.setContent(page(svg));
      await tab.evaluate(() => document.fonts.ready);
      const jpeg = output.endsWith('.jpg');
      mkdirSync(dirname(output), { recursive: true });
      await tab.screenshot({
        path: output,
        type: jpeg ? 'jpeg' : 'png',
        ...(jpeg ? { quality: 84 } : { omitBackground: true }),
      });
      await tab.close();
    });
  } finally {
    await browser.close();
  }
}
