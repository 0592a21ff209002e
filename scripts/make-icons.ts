// Draws the launcher, adaptive, monochrome and notification icons and the splash logo from the logo artwork and
// writes them to assets/.
// Run after a change to the emblem or the colours: `npm run icons`, then commit the PNG files. A file whose
// pixels come out the same is left as it is, whatever bytes the browser's encoder would write today.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { type Page, chromium as playwright } from 'playwright-core';

import { packagedChromium } from '../chromium/findChromium';

import manifest from '../src/config/manifest.json';
import { logoEmblem } from '../src/ui/iconPaths';
import { logoGradient } from '../src/ui/theme';

const root = join(dirname(__filename), '..');

// The emblem's own box in the artwork's units.
const EMBLEM = { width: 124.67, height: 140 };
// The splash logo's width in points, as app.config.ts gives it to the splash screen. Android 12 and later show the
// splash icon through a circle of 192 of its 288 points: the emblem's rounded corners stay within it up to about 160.
const SPLASH_LOGO_WIDTH = 144;

interface IconSpec {
  file: string;
  size: number;
  /** Height of the emblem in pixels; it sits in the middle. */
  emblemHeight: number;
  /** Opaque background, or none for a transparent icon. */
  background?: string;
  /** One colour for the whole emblem (its K stays cut out), or the logo gradient. */
  fill?: string;
}

const icons: IconSpec[] = [
  // iOS and older Android launchers: opaque, the emblem on the app background.
  { file: 'icon.png', size: 1024, emblemHeight: 600, background: manifest.backgroundColor },
  // Android masks the foreground to a shape; everything stays within the central circle of 66/108 of the side.
  { file: 'adaptive-icon.png', size: 1024, emblemHeight: 440 },
  // Android 13's themed icon: the foreground's layout, of which the launcher takes the alpha channel alone.
  { file: 'monochrome-icon.png', size: 1024, emblemHeight: 440, fill: '#FFFFFF' },
  // Android draws notification icons from their alpha channel alone.
  { file: 'notification-icon.png', size: 96, emblemHeight: 80, fill: '#FFFFFF' },
  // The splash screen fits this square into its imageWidth (app.config.ts) on the app background; the emblem
  // fills its height. Four pixels a point for the densest Android screens (xxxhdpi), which iOS's @3x is below.
  { file: 'splash.png', size: SPLASH_LOGO_WIDTH * 4, emblemHeight: SPLASH_LOGO_WIDTH * 4 },
];

function svgFor(icon: IconSpec): string {
  const scale = icon.emblemHeight / EMBLEM.height;
  const x = (icon.size - EMBLEM.width * scale) / 2;
  const y = (icon.size - icon.emblemHeight) / 2;
  const g = logoGradient;
  const stops = g.offsets.map((offset, i) => `<stop offset="${offset}" stop-color="${g.colors[i]}"/>`).join('');
  const fill = icon.fill ?? 'url(#logo)';
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${icon.size}" height="${icon.size}">`,
    `<defs><linearGradient id="logo" x1="${g.x1}" y1="${g.y1}" x2="${g.x2}" y2="${g.y2}" gradientUnits="${g.gradientUnits}">${stops}</linearGradient></defs>`,
    icon.background ? `<rect width="100%" height="100%" fill="${icon.background}"/>` : '',
    `<g transform="translate(${x} ${y}) scale(${scale})"><path d="${logoEmblem}" fill="${fill}" fill-rule="evenodd"/></g>`,
    '</svg>',
  ].join('');
}

/** Whether two PNG files hold the same pixels, decoded by the page's browser. */
async function samePixels(page: Page, a: Buffer, b: Buffer): Promise<boolean> {
  if (a.equals(b)) return true;
  return page.evaluate(
    async (sources) => {
      const pixels = await Promise.all(
        sources.map(async (source) => {
          const image = new Image();
          image.src = `data:image/png;base64,${source}`;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          return { width: canvas.width, data: context.getImageData(0, 0, canvas.width, canvas.height).data };
        }),
      );
      const [first, second] = pixels;
      return (
        first.width === second.width &&
        first.data.length === second.data.length &&
        first.data.every((value, i) => value === second.data[i])
      );
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

async function main() {
  // The packaged browser, the same on every machine, so the pixels are too.
  const executablePath = await packagedChromium();
  if (!executablePath) throw new Error('the @sparticuz/chromium dev dependency is not installed (npm ci)');
  const browser = await playwright.launch({ executablePath, headless: true });
  try {
    for (const icon of icons) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
      await page.setContent(`<html><body style="margin:0;background:transparent">${svgFor(icon)}</body></html>`);
      const png = await page.locator('svg').screenshot({ omitBackground: !icon.background });
      const file = join(root, 'assets', icon.file);
      const unchanged = existsSync(file) && (await samePixels(page, readFileSync(file), png));
      if (!unchanged) writeFileSync(file, png);
      await page.close();
      console.log(`assets/${icon.file}: ${icon.size}x${icon.size}${unchanged ? ', unchanged' : ', written'}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
