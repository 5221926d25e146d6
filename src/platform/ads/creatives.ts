/** The web ad SDK's own creatives: made-up advertisers, drawn here as SVG. */
export interface Creative {
  /** What the picture says, for screen readers. */
  readonly description: string;
  /**
   * Complete SVG markup as plain text; creativeUrl encodes it for use as an image address.
   */
  readonly svg: string;
  /** The colour around the picture where the screen's shape differs from the creative's. */
  readonly backdrop: string;
}

/**
 * A ready-made attribute, placed as it is inside each text element's tag.
 */
const font = `font-family="Roboto, Arial, sans-serif"`;

/** The small "Ad" mark that every creative carries in its top left corner. */
function adMark(x: number, y: number): string {
  // The label is centred on half the mark's width. For adMark(4, 4) the box spans 4 to 24 across
  // and 4 to 16 down, and the text sits at x 14 with its baseline at y 13.
  return `<rect x="${x}" y="${y}" width="20" height="12" rx="2" fill="#FFC138"/>
    <text x="${x + 10}" y="${y + 9}" ${font} font-size="8" font-weight="700" text-anchor="middle" fill="#3A2A00">Ad</text>`;
}

/**
 * Gives every Creative field but the description, ready to be spread into one. The background
 * doubles as the backdrop, so the area around the picture blends into it.
 */
function banner(background: string, art: string, title: string, line: string, ink: string) {
  return { backdrop: background, svg: bannerSvg(background, art, title, line, ink) };
}

/**
 * The layout is fixed: art on the left, text from x 70, button from 262 to 312 with its label
 * centred at 287. Text is neither wrapped nor clipped, so a title or line has about 190 units
 * before it runs under the button. Ink and background swap roles on the button, so the two must
 * contrast. The strings go into the markup unescaped; an & or < in a title would break it.
 */
function bannerSvg(background: string, art: string, title: string, line: string, ink: string) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="50" viewBox="0 0 320 50">
    <rect width="320" height="50" fill="${background}"/>
    ${art}
    ${adMark(4, 4)}
    <text x="70" y="22" ${font} font-size="15" font-weight="700" fill="${ink}">${title}</text>
    <text x="70" y="39" ${font} font-size="11" fill="${ink}" fill-opacity="0.85">${line}</text>
    <rect x="262" y="14" width="50" height="22" rx="11" fill="${ink}"/>
    <text x="287" y="29" ${font} font-size="10" font-weight="700" text-anchor="middle" fill="${background}">OPEN</text>
  </svg>`;
}

/**
 * The art uses the banner's own coordinates and ends before x 70, where the text begins. Each
 * description is written apart from the drawn title and line, so a change to one needs the same
 * change in the other.
 */
export const bannerCreatives: readonly Creative[] = [
  {
    description: 'Ad: Pebble Notes, a notebook that fits in your pocket',
    ...banner(
      '#0F766E',
      `<ellipse cx="40" cy="30" rx="18" ry="12" fill="#99F6E4"/>
       <ellipse cx="50" cy="20" rx="9" ry="6" fill="#5EEAD4"/>`,
      'Pebble Notes',
      'A notebook that fits in your pocket',
      '#FFFFFF',
    ),
  },
  {
    description: 'Ad: Sunbeam Coffee, fresh roast every morning',
    ...banner(
      '#FDE68A',
      `<circle cx="42" cy="27" r="13" fill="#F59E0B"/>
       <path d="M30 27 h24 v6 a12 8 0 0 1 -24 0 z" fill="#78350F"/>`,
      'Sunbeam Coffee',
      'Fresh roast, every morning',
      '#78350F',
    ),
  },
  {
    description: 'Ad: Tidewater Swim School, learn to swim this summer',
    ...banner(
      '#1E3A8A',
      `<path d="M20 30 q7 -7 14 0 t14 0 t14 0" stroke="#93C5FD" stroke-width="4" fill="none"/>
       <path d="M20 40 q7 -7 14 0 t14 0 t14 0" stroke="#60A5FA" stroke-width="4" fill="none"/>`,
      'Tidewater Swim',
      'Learn to swim this summer',
      '#FFFFFF',
    ),
  },
];

/**
 * Takes no ink, unlike banner: the text is always white, so the background has to be dark enough
 * to read it on.
 */
function interstitial(background: string, art: string, title: string, line: string) {
  return { backdrop: background, svg: interstitialSvg(background, art, title, line) };
}

/**
 * Everything is centred on x 180, half the width of 360; the button runs from 90 to 270. The
 * title's baseline is at y 470, so art should end above the title. Here too the strings are
 * inserted unescaped.
 */
function interstitialSvg(background: string, art: string, title: string, line: string) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="640" viewBox="0 0 360 640">
    <rect width="360" height="640" fill="${background}"/>
    ${art}
    ${adMark(12, 12)}
    <text x="180" y="470" ${font} font-size="30" font-weight="700" text-anchor="middle" fill="#FFFFFF">${title}</text>
    <text x="180" y="505" ${font} font-size="16" text-anchor="middle" fill="#FFFFFF" fill-opacity="0.85">${line}</text>
    <rect x="90" y="545" width="180" height="48" rx="24" fill="#FFFFFF"/>
    <text x="180" y="575" ${font} font-size="16" font-weight="700" text-anchor="middle" fill="${background}">LEARN MORE</text>
  </svg>`;
}

/**
 * Both pictures end at y 360, which leaves a gap above the title.
 */
export const interstitialCreatives: readonly Creative[] = [
  {
    description: 'Ad: Northwind Bikes, ride further with less effort',
    ...interstitial(
      '#7C2D12',
      `<circle cx="180" cy="210" r="150" fill="#EA580C" fill-opacity="0.35"/>
       <circle cx="110" cy="270" r="55" stroke="#FED7AA" stroke-width="10" fill="none"/>
       <circle cx="250" cy="270" r="55" stroke="#FED7AA" stroke-width="10" fill="none"/>
       <path d="M110 270 L160 190 L230 190 L250 270 M160 190 L190 270 L110 270 M150 170 h25" stroke="#FFFFFF" stroke-width="8" fill="none" stroke-linejoin="round"/>`,
      'Northwind Bikes',
      'Ride further with less effort',
    ),
  },
  {
    description: 'Ad: Greenhouse Kitchen, dinner kits ready in 20 minutes',
    ...interstitial(
      '#14532D',
      `<circle cx="180" cy="220" r="140" fill="#22C55E" fill-opacity="0.3"/>
       <ellipse cx="180" cy="270" rx="110" ry="30" fill="#F0FDF4"/>
       <path d="M80 260 a100 70 0 0 0 200 0 z" fill="#FFFFFF"/>
       <path d="M150 200 q-30 -60 10 -90 q20 40 -10 90 M205 205 q40 -50 10 -95 q-30 35 -10 95" fill="#86EFAC"/>`,
      'Greenhouse Kitchen',
      'Dinner kits ready in 20 minutes',
    ),
  },
];

export function creativeUrl(creative: Creative): string {
  // The encoding is needed because the markup is full of # colours, and a bare # would end the
  // data and start a fragment. For example, #7C2D12 becomes %237C2D12.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(creative.svg)}`;
}
