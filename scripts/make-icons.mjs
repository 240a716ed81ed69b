#!/usr/bin/env node
// Renders every picture the app ships (logo, launcher icons, favicon, splash, the brand mark at the
// sizes the screens draw it, the web app's icons) from the one drawing in app/assets/icon/logo.svg,
// with the machine's Chromium. Run it after changing the drawing:
//   node scripts/make-icons.mjs
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/support/chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const iconDir = path.join(root, 'app', 'assets', 'icon');
const webIconDir = path.join(root, 'app', 'public', 'icons');
const drawing = fs.readFileSync(path.join(iconDir, 'logo.svg'), 'utf8');

/**
 * `tile`: whether the rounded square behind the mark is drawn (launchers that cut their own shape
 * get the mark alone on a transparent ground); `bleed`: the tile as a full square without its
 * rounded corners or rim, for icons whose corners the system cuts; `scale`: the mark's size against
 * the full drawing.
 */
const outputs = [
  { file: 'logo.png', size: 1024, tile: true, scale: 1 },
  // Android crops adaptive icons to a shape of its choosing from the middle two thirds.
  { file: 'adaptive-foreground.png', size: 1024, tile: false, scale: 0.62 },
  { file: 'favicon.png', size: 48, tile: true, scale: 1 },
  { file: 'splash.png', size: 512, tile: false, scale: 1.15 },
  // The screens draw the brand mark 132 logical pixels wide at most; one file per pixel density.
  { file: 'brand-mark.png', size: 132, tile: true, scale: 1 },
  { file: 'brand-mark@2x.png', size: 264, tile: true, scale: 1 },
  { file: 'brand-mark@3x.png', size: 396, tile: true, scale: 1 },
  // The web page's own first frame shows the splash as phones do, 160 pixels wide, at 2x, as a
  // lossless WebP (17 KB against the PNG's 28 KB; the same pixels).
  { dir: webIconDir, file: 'splash-320.png', size: 320, tile: false, scale: 1.15, webp: true },
  { dir: webIconDir, file: 'icon-192.png', size: 192, tile: true, scale: 1 },
  { dir: webIconDir, file: 'icon-512.png', size: 512, tile: true, scale: 1 },
  // A maskable icon keeps what matters inside the middle 80 % circle.
  { dir: webIconDir, file: 'icon-maskable-512.png', size: 512, tile: true, bleed: true, scale: 0.72 },
  { dir: webIconDir, file: 'apple-touch-icon.png', size: 180, tile: true, bleed: true, scale: 0.8 },
];

/** Replaces the PNG by a lossless WebP beside it, with libwebp's `cwebp` (Debian's `webp`). */
function losslessWebp(png) {
  const webp = png.replace(/\.png$/, '.webp');
  const run = spawnSync('cwebp', ['-lossless', '-z', '9', '-quiet', png, '-o', webp], { encoding: 'utf8' });
  if (run.status !== 0)
    throw new Error(`cwebp failed (is the webp package installed?): ${run.stderr ?? run.error}`);
  fs.rmSync(png);
}

const browser = await launchChromium();
try {
  fs.mkdirSync(webIconDir, { recursive: true });
  for (const { dir = iconDir, file, size, tile, bleed = false, scale, webp = false } of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${drawing}`,
    );
    await page.evaluate(
      ({ tile, bleed, scale }) => {
        if (!tile) document.getElementById('tile')?.remove();
        if (bleed) {
          const [fill, rim] = document.querySelectorAll('#tile rect');
          fill?.setAttribute('rx', '0');
          rim?.remove();
        }
        document
          .getElementById('mark')
          ?.setAttribute('transform', `translate(512 512) scale(${scale}) translate(-512 -512)`);
      },
      { tile, bleed, scale },
    );
    await page.locator('svg').screenshot({ path: path.join(dir, file), omitBackground: true });
    await page.close();
    if (webp) {
      losslessWebp(path.join(dir, file));
      console.log(`${path.relative(root, path.join(dir, file.replace(/\.png$/, '.webp')))} ${size}x${size}`);
    } else {
      console.log(`${path.relative(root, path.join(dir, file))} ${size}x${size}`);
    }
  }
} finally {
  await browser.close();
}
