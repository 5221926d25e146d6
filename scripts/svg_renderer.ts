/** Draws SVG pictures into PNG or JPEG files with Chromium, in the app's own font. */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright';
import UPNG from 'upng-js';
import { findChromium } from './chromium';

export const projectRoot = join(import.meta.dirname, '..');

export interface Drawing {
  readonly svg: string;
  readonly output: string;
  readonly width: number;
  readonly height: number;
  /**
   * A PNG's palette: its colours reduced to this many (at most 256), for flat artwork a file of
   * about half the size that looks the same; full colour when absent.
   */
  readonly colours?: number;
}

/** The picture's pixels again, with their colours reduced to `colours`. */
function withPalette(png: Buffer, colours: number): Buffer {
  const picture = UPNG.decode(new Uint8Array(png).buffer);
  const pixels = UPNG.toRGBA8(picture);
  return Buffer.from(UPNG.encode(pixels, picture.width, picture.height, colours));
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
    await work(async ({ svg, output, width, height, colours }) => {
      const tab = await browser.newPage({ viewport: { width, height } });
      await tab.setContent(page(svg));
      await tab.evaluate(() => document.fonts.ready);
      const jpeg = output.endsWith('.jpg');
      mkdirSync(dirname(output), { recursive: true });
      const picture = await tab.screenshot({
        type: jpeg ? 'jpeg' : 'png',
        ...(jpeg ? { quality: 84 } : { omitBackground: true }),
      });
      writeFileSync(output, !jpeg && colours ? withPalette(picture, colours) : picture);
      await tab.close();
    });
  } finally {
    await browser.close();
  }
}
