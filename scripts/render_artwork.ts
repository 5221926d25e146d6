/**
 * Draws the app's pictures in public/assets/images/ from their SVG sources in art/, with Chromium.
 * Run after changing a source: `npx tsx scripts/render_artwork.ts`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { findChromium } from './chromium';

interface Picture {
  readonly source: string;
  readonly output: string;
  readonly width: number;
  readonly height: number;
}

/** Pixel sizes are about three times the size shown, for sharp pictures on dense phone screens. */
const pictures: readonly Picture[] = [
  { source: 'logo.svg', output: 'logo.png', width: 300, height: 300 },
  { source: 'download.svg', output: 'download.png', width: 600, height: 500 },
  { source: 'on_boarding1.svg', output: 'on_boarding1.png', width: 600, height: 600 },
  { source: 'on_boarding2.svg', output: 'on_boarding2.jpg', width: 600, height: 600 },
  { source: 'share.svg', output: 'share.png', width: 780, height: 330 },
  { source: 'paste.svg', output: 'paste.png', width: 780, height: 240 },
];

const root = join(import.meta.dirname, '..');
/** The app's own font, inlined so that the page needs nothing from outside. */
function fontFace(weight: number): string {
  const file = join(
    root,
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

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const only = process.argv.slice(2);
  for (const picture of pictures.filter((p) => only.length === 0 || only.includes(p.source))) {
    const tab = await browser.newPage({
      viewport: { width: picture.width, height: picture.height },
    });
    await tab.setContent(page(readFileSync(join(root, 'art', picture.source), 'utf8')));
    await tab.evaluate(() => document.fonts.ready);
    const jpeg = picture.output.endsWith('.jpg');
    await tab.screenshot({
      path: join(root, 'public/assets/images', picture.output),
      type: jpeg ? 'jpeg' : 'png',
      ...(jpeg ? { quality: 84 } : { omitBackground: true }),
    });
    await tab.close();
    console.log(`${picture.source} -> ${picture.output}`);
  }
} finally {
  await browser.close();
}
