/**
 * Draws the app's own pictures from SVG sources: the splash, the loading animation, and the
 * reference service's demo advertisements. Run with `npm run images`; the output is committed.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import gifenc from 'gifenc';

/**
 * The package's default import is taken whole and its functions are picked from it here, not by
 * named imports.
 */
const { GIFEncoder, applyPalette, quantize } = gifenc;

const root = resolve(import.meta.dirname, '..');
const appImg = resolve(root, 'src/assets/img');
// One picture folder serves both services.
const serverImg = resolve(root, 'server/img');
const ACCENT = '#f0542d';
const DEEP = '#7a1b0c';

/**
 * Only the width is set, so the height follows from the SVG's own proportions: the 720 by 1480
 * splash at width 720 stays 1480 high. Text is drawn with the fonts installed on the machine that
 * runs the script, so the pictures can differ on a machine without DejaVu Sans.
 */
function render(svg: string, width: number) {
  const r = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
  });
  return r.render();
}

/**
 * Overwrites a file that is already there; its folder must exist.
 */
function png(file: string, svg: string, width: number) {
  writeFileSync(file, render(svg, width).asPng());
}

const splash = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1480" viewBox="0 0 720 1480">
  <defs>
    <radialGradient id="g" cx="50%" cy="38%" r="75%">
      <stop offset="0" stop-color="${ACCENT}"/><stop offset="0.55" stop-color="${DEEP}"/>
      <stop offset="1" stop-color="#120503"/>
    </radialGradient>
  </defs>
  <rect width="720" height="1480" fill="url(#g)"/>
  <g fill="none" stroke="#ffd9c9" stroke-opacity="0.35" stroke-width="3">
    <circle cx="360" cy="520" r="210"/><circle cx="360" cy="520" r="260"/>
  </g>
  <rect x="215" y="400" width="290" height="200" rx="26" fill="#fff"/>
  <rect x="240" y="425" width="240" height="150" rx="14" fill="${ACCENT}"/>
  <path d="M335 455 L335 545 L410 500 Z" fill="#fff"/>
  <path d="M300 400 L260 340 M420 400 L460 340" stroke="#fff" stroke-width="12" stroke-linecap="round"/>
  <text x="360" y="720" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold"
    font-size="84" fill="#fff" letter-spacing="6">TAROVAN</text>
  <text x="360" y="800" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold"
    font-size="56" fill="#ffd9c9" letter-spacing="24">TV</text>
  <text x="360" y="880" text-anchor="middle" font-family="DejaVu Sans" font-size="30"
    fill="#fff" fill-opacity="0.85">Social · Spiritual · Religious</text>
</svg>`;

// The channel's icon, as TV guides show it beside its name (the splash's emblem, square).
const channelLogo = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <rect width="256" height="256" rx="40" fill="${DEEP}"/>
  <rect x="38" y="70" width="180" height="124" rx="18" fill="#fff"/>
  <rect x="54" y="86" width="148" height="92" rx="10" fill="${ACCENT}"/>
  <path d="M113 106 L113 158 L157 132 Z" fill="#fff"/>
  <path d="M100 70 L76 36 M156 70 L180 36" stroke="#fff" stroke-width="10" stroke-linecap="round"/>
  <text x="128" y="232" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold"
    font-size="30" fill="#fff" letter-spacing="3">TAROVAN</text>
</svg>`;

/**
 * Draws one frame: twelve dots on a circle of radius 40 around (60, 60). `step` runs from 0 to
 * `frames` - 1, and each step moves the brightest dot on by 12 / `frames` places.
 */
function spinnerFrame(step: number, frames: number, colour = ACCENT) {
  const dots = Array.from({ length: 12 }, (_, i) => {
    const angle = (i / 12) * Math.PI * 2;
    // The remainder in JavaScript keeps the sign, so 12 is added first. At step 3 of 12, dot 0
    // gets (0 - 3 + 12) % 12 = 9; without the addition it would get -3 and an opacity above 1.
    const age = (i - (step * 12) / frames + 12) % 12;
    // Runs from 1.00 at age 0 down to 0.22 at age 11, so no dot falls to zero. At step 3 of 12,
    // dot 3 gets 1.00, dot 4 gets 0.93 and dot 2 gets 0.22.
    const opacity = (0.15 + (0.85 * (12 - age)) / 12).toFixed(2);
    // Sine for x and minus cosine for y put dot 0 at the top, at (60, 20), and number the others
    // clockwise, since y grows downwards in SVG.
    const x = 60 + Math.sin(angle) * 40;
    const y = 60 - Math.cos(angle) * 40;
    return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="9" fill="${colour}" fill-opacity="${opacity}"/>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120">${dots.join('')}</svg>`;
}

/**
 * Renders each step as its own picture and adds it to the GIF with a palette of its own. The last
 * frame leads back to the first without a jump, because twelve steps make exactly one turn.
 */
function loadingGif(file: string, colour = ACCENT) {
  const frames = 12;
  const gif = GIFEncoder();
  for (let step = 0; step < frames; step++) {
    const image = render(spinnerFrame(step, frames, colour), 120);
    // The copy gives the pixels a buffer of their own that holds nothing else.
    const rgba = new Uint8Array(image.pixels);
    // A GIF pixel is either clear or opaque, hence the one-bit alpha. The colour format must be
    // the same here and in `applyPalette`, which matches pixels to this palette.
    const palette = quantize(rgba, 64, { format: 'rgba4444', oneBitAlpha: true });
    const index = applyPalette(rgba, palette, 'rgba4444');
    // Gives -1 when the palette has no clear colour. The frame is then written as not transparent,
    // and the index is raised to 0 so that it stays a valid palette position.
    const transparentIndex = palette.findIndex((c) => c[3] === 0);
    // At 80 ms a frame, the twelve frames make a turn of 960 ms. Disposal 2 clears each frame
    // before the next is drawn; otherwise the old dots would show through the clear pixels of the
    // new frame.
    gif.writeFrame(index, image.width, image.height, {
      palette,
      delay: 80,
      transparent: transparentIndex >= 0,
      transparentIndex: Math.max(0, transparentIndex),
      dispose: 2,
    });
  }
  // Writes the end of the GIF, so it has to come after the last frame and before the bytes are
  // taken.
  gif.finish();
  writeFileSync(file, gif.bytes());
}

/**
 * The texts go into the markup as they stand, so an ampersand or a less-than sign must be passed
 * as an entity. SVG text does not wrap either: each text has to fit the 720 width on one line.
 */
function advert(title: string, line: string, from: string, to: string) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1280">
  <defs><linearGradient id="a" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="720" height="1280" fill="url(#a)"/>
  <circle cx="600" cy="180" r="220" fill="#fff" fill-opacity="0.08"/>
  <circle cx="120" cy="1100" r="260" fill="#fff" fill-opacity="0.06"/>
  <text x="360" y="560" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold"
    font-size="64" fill="#fff">${title}</text>
  <text x="360" y="650" text-anchor="middle" font-family="DejaVu Sans" font-size="34"
    fill="#fff" fill-opacity="0.9">${line}</text>
  <text x="360" y="150" text-anchor="middle" font-family="DejaVu Sans" font-size="26"
    fill="#fff" fill-opacity="0.7">Advertisement · Tarovan TV</text>
</svg>`;
}

/** A lucide icon's inner drawing, to be placed in our own SVGs. */
function lucide(name: string) {
  // An unknown icon name throws here. The constants below call this function before the first
  // picture is written, so such a failure leaves the output folders untouched.
  const svg = readFileSync(resolve(root, `node_modules/lucide-static/icons/${name}.svg`), 'utf8');
  // Looks for the svg tag first, so that a comment ahead of it does not matter, then cuts from the
  // end of that tag to the last closing one. The tag's own attributes are lost, so the caller sets
  // stroke, fill and line ends.
  return svg.slice(svg.indexOf('>', svg.indexOf('<svg')) + 1, svg.lastIndexOf('</svg>'));
}

const leftArrow = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24"
  fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">
  ${lucide('arrow-left')}</svg>`;

/**
 * The icon's 24-unit grid scaled by 2.3 is 55.2 wide. Moved to x = 52 it ends at 107.2, close to
 * centred on 80, and it ends at y = 89.2, above the word at 124.
 */
const contactButton = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160">
  <circle cx="80" cy="80" r="76" fill="#fff"/>
  <circle cx="80" cy="80" r="68" fill="${ACCENT}"/>
  <circle cx="80" cy="80" r="68" fill="none" stroke="${DEEP}" stroke-opacity="0.35" stroke-width="3"/>
  <g transform="translate(52 34) scale(2.3)" fill="none" stroke="#fff" stroke-width="2"
    stroke-linecap="round" stroke-linejoin="round">${lucide('phone')}</g>
  <text x="80" y="124" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold"
    font-size="17" fill="#fff">CONTACT</text>
</svg>`;

/**
 * The 24-unit grid is drawn at 240, ten times as large, so the 1.6 stroke comes out 16 pixels
 * wide.
 */
const noInternet = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 24 24"
  fill="none" stroke="${ACCENT}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">
  ${lucide('wifi-off')}</svg>`;

const liveDefault = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="405">
  <defs><linearGradient id="l" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${DEEP}"/><stop offset="1" stop-color="#120503"/></linearGradient></defs>
  <rect width="720" height="405" fill="url(#l)"/>
  <circle cx="360" cy="150" r="70" fill="none" stroke="#ffd9c9" stroke-opacity="0.4" stroke-width="4"/>
  <path d="M335 115 L335 185 L395 150 Z" fill="#fff"/>
  <text x="360" y="290" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold"
    font-size="54" fill="#fff" letter-spacing="4">TAROVAN TV</text>
  <text x="360" y="345" text-anchor="middle" font-family="DejaVu Sans" font-size="26"
    fill="#ffd9c9">Live programmes will appear here</text>
</svg>`;

/**
 * One hue sets the whole background: the gradient keeps it and darkens from 45% to 18% lightness.
 */
function programme(title: string, hue: number) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240">
  <defs><linearGradient id="p" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${hue} 70% 45%)"/><stop offset="1" stop-color="hsl(${hue} 70% 18%)"/>
  </linearGradient></defs>
  <rect width="320" height="240" fill="url(#p)"/>
  <circle cx="260" cy="60" r="80" fill="#fff" fill-opacity="0.08"/>
  <text x="160" y="130" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold"
    font-size="30" fill="#fff">${title}</text>
  <text x="160" y="200" text-anchor="middle" font-family="DejaVu Sans" font-size="16"
    fill="#fff" fill-opacity="0.8">TAROVAN TV</text>
</svg>`;
}

/**
 * File name, title and hue in degrees, in the order the loop below unpacks them.
 */
const PROGRAMME_PICTURES: [string, string, number][] = [
  ['prog-aarti.png', 'Aarti', 20],
  ['prog-satsang.png', 'Satsang', 280],
  ['prog-bhajan.png', 'Bhajan', 330],
  ['prog-katha.png', 'Katha', 45],
  ['prog-yoga.png', 'Yoga', 150],
  ['prog-kirtan.png', 'Kirtan', 200],
  ['prog-samaj.png', 'Samaj', 100],
  ['prog-news.png', 'Samachar', 0],
];

// Writing a file does not create its folder, so both folders are made before the first picture.
mkdirSync(appImg, { recursive: true });
mkdirSync(serverImg, { recursive: true });
png(resolve(appImg, 'spl2.png'), splash, 720);
loadingGif(resolve(appImg, 'loading.gif'));
png(resolve(appImg, 'left-arrow.png'), leftArrow, 48);
png(resolve(appImg, 'demo.png'), contactButton, 160);
png(resolve(appImg, 'nointernet.png'), noInternet, 240);
loadingGif(resolve(appImg, 'newpre.gif'), '#ffffff');
for (const [file, title, hue] of PROGRAMME_PICTURES) {
  png(resolve(serverImg, file), programme(title, hue), 320);
}
png(resolve(appImg, 'live-default.png'), liveDefault, 720);
png(resolve(serverImg, 'channel-logo.png'), channelLogo, 256);
/**
 * File name, title, second line, then the gradient's top and bottom colours.
 */
const ADVERTS: [string, string, string, string, string][] = [
  ['ad-ayurveda.png', 'Shuddh Ayurveda', 'Herbal care for every home', '#2e7d32', '#0b3d0f'],
  ['ad-yatra.png', 'Char Dham Yatra', 'Book your pilgrimage today', '#1565c0', '#0a2a55'],
  ['ad-satsang.png', 'Satsang Live', 'Every Sunday at 7 PM', '#8e24aa', '#3a0c47'],
];
for (const [file, title, line, from, to] of ADVERTS) {
  png(resolve(serverImg, file), advert(title, line, from, to), 720);
}
console.log('images written to', appImg, 'and', serverImg);
