/**
 * Draws the app's pictures in public/assets/images/ from their SVG sources in art/, with Chromium.
 * Run after changing a source: `npx tsx scripts/render_artwork.ts`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot, withSvgRenderer } from './svg_renderer';

interface Picture {
  readonly source: string;
  readonly output: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Pixel sizes are about three times the size shown, for sharp pictures on dense phone screens. The
 * PNGs are flat artwork, kept in a palette of 256 colours: half the bytes, the same look.
 */
const pictures: readonly Picture[] = [
  { source: 'logo.svg', output: 'logo.png', width: 300, height: 300 },
  { source: 'download.svg', output: 'download.png', width: 600, height: 500 },
  { source: 'on_boarding1.svg', output: 'on_boarding1.png', width: 600, height: 600 },
  { source: 'on_boarding2.svg', output: 'on_boarding2.jpg', width: 600, height: 600 },
  { source: 'share.svg', output: 'share.png', width: 780, height: 330 },
  { source: 'paste.svg', output: 'paste.png', width: 780, height: 240 },
];
const paletteColours = 256;

const only = process.argv.slice(2);
await withSvgRenderer(async (draw) => {
  for (const picture of pictures.filter((p) => only.length === 0 || only.includes(p.source))) {
    await draw({
      svg: readFileSync(join(projectRoot, 'art', picture.source), 'utf8'),
      output: join(projectRoot, 'public/assets/images', picture.output),
      width: picture.width,
      height: picture.height,
      colours: paletteColours,
    });
    console.log(`${picture.source} -> ${picture.output}`);
  }
});
