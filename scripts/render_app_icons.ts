/**
 * Draws the app's icons from its logo (art/mark.svg, art/logo.svg) with Chromium: the web app's
 * icons in public/icons/ and the Android shell's launcher icons and splash pictures.
 * Run after changing the logo: `npx tsx scripts/render_app_icons.ts`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot, withSvgRenderer, type Drawing } from './svg_renderer';

const brandRed = '#B22B1B';
const white = '#FFFFFF';

/** The inside of an SVG file, to draw it inside another picture. */
function svgBody(file: string): string {
  const text = readFileSync(join(projectRoot, 'art', file), 'utf8');
  const body = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(text)?.[1];
  if (body === undefined) throw new Error(`art/${file} holds no <svg> element`);
  return body;
}

const mark = svgBody('mark.svg');
const logo = svgBody('logo.svg');

/** The mark in `colour`, scaled about its centre, on a 120-unit canvas. */
function drawnMark(colour: string, scale: number): string {
  const shift = 60 * (1 - scale);
  return `<g color="${colour}" transform="translate(${shift} ${shift}) scale(${scale})">${mark}</g>`;
}

function canvas(content: string, viewBox = '0 0 120 120'): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${content}</svg>`;
}

/** The red mark on a white tile: the icon shown as it is drawn. */
const tileIcon = canvas(
  `<rect width="120" height="120" rx="27" fill="${white}"/>${drawnMark(brandRed, 1.1)}`,
);
/** The same on a white disc, for launchers that ask for a round icon. */
const roundIcon = canvas(
  `<circle cx="60" cy="60" r="60" fill="${white}"/>${drawnMark(brandRed, 1.1)}`,
);
/** The white mark on the brand red to the edges; the mark stays inside the central safe circle. */
const maskableIcon = canvas(
  `<rect width="120" height="120" fill="${brandRed}"/>${drawnMark(white, 1.2)}`,
);
/**
 * The foreground layer of Android's adaptive icon (its background is the brand red): the mark
 * alone, inside the layer's central safe circle of 66 of its 108 units.
 */
const adaptiveForeground = canvas(drawnMark(white, 0.95));

/** The logo, 100 units wide as on the web app's splash screen, on the brand red. */
function splash(width: number, height: number, density: number): string {
  const size = 100 * density;
  const x = (width - size) / 2;
  const y = (height - size) / 2;
  return canvas(
    `<rect width="${width}" height="${height}" fill="${brandRed}"/>
     <svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 120 120">${logo}</svg>`,
    `0 0 ${width} ${height}`,
  );
}

const publicIcons = join(projectRoot, 'public/icons');
const androidRes = join(projectRoot, 'android/app/src/main/res');

const webIcons: Drawing[] = [
  ...[192, 512].map((size) => ({
    svg: tileIcon,
    output: join(publicIcons, `icon-${size}.png`),
    width: size,
    height: size,
  })),
  ...[192, 512].map((size) => ({
    svg: maskableIcon,
    output: join(publicIcons, `maskable-${size}.png`),
    width: size,
    height: size,
  })),
  { svg: maskableIcon, output: join(publicIcons, 'apple-touch-icon.png'), width: 180, height: 180 },
];

/** Android's screen densities: their scale over the baseline (mdpi) and the template's splash size. */
const densities = [
  { name: 'mdpi', scale: 1, splash: [320, 480] },
  { name: 'hdpi', scale: 1.5, splash: [480, 800] },
  { name: 'xhdpi', scale: 2, splash: [720, 1280] },
  { name: 'xxhdpi', scale: 3, splash: [960, 1600] },
  { name: 'xxxhdpi', scale: 4, splash: [1280, 1920] },
] as const;

const launcherIcons: Drawing[] = densities.flatMap(({ name, scale }) => {
  const folder = join(androidRes, `mipmap-${name}`);
  const icon = 48 * scale;
  const layer = 108 * scale;
  return [
    { svg: tileIcon, output: join(folder, 'ic_launcher.png'), width: icon, height: icon },
    { svg: roundIcon, output: join(folder, 'ic_launcher_round.png'), width: icon, height: icon },
    {
      svg: adaptiveForeground,
      output: join(folder, 'ic_launcher_foreground.png'),
      width: layer,
      height: layer,
    },
  ];
});

function splashPicture(folder: string, width: number, height: number, scale: number): Drawing {
  const output = join(androidRes, folder, 'splash.png');
  return { svg: splash(width, height, scale), output, width, height };
}

/** Splash pictures in portrait and landscape for each density, and the default one. */
const splashPictures: Drawing[] = [
  ...densities.flatMap(({ name, scale, splash: [short, long] }) => [
    splashPicture(`drawable-port-${name}`, short, long, scale),
    splashPicture(`drawable-land-${name}`, long, short, scale),
  ]),
  splashPicture('drawable', 480, 320, 1),
];

await withSvgRenderer(async (draw) => {
  for (const drawing of [...webIcons, ...launcherIcons, ...splashPictures]) {
    await draw(drawing);
    console.log(drawing.output.slice(projectRoot.length + 1));
  }
});
