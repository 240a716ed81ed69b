#!/usr/bin/env node
// Renders every picture the app ships (logo, launcher icons, favicon, splash) from the one drawing
// in app/assets/icon/logo.svg, with the machine's Chromium. Run it after changing the drawing:
//   node scripts/make-icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/support/chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const iconDir = path.join(root, 'app', 'assets', 'icon');
const drawing = fs.readFileSync(path.join(iconDir, 'logo.svg'), 'utf8');

/**
 * `tile`: whether the rounded square behind the mark is drawn (launchers that cut their own shape
 * get the mark alone on a transparent ground); `scale`: the mark's size against the full drawing.
 */
const outputs = [
  { file: 'logo.png', size: 1024, tile: true, scale: 1 },
  // Android crops adaptive icons to a shape of its choosing from the middle two thirds.
  { file: 'adaptive-foreground.png', size: 1024, tile: false, scale: 0.62 },
  { file: 'favicon.png', size: 48, tile: true, scale: 1 },
  { file: 'splash.png', size: 512, tile: false, scale: 1.15 },
];

const browser = await launchChromium();
try {
  for (const { file, size, tile, scale } of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${drawing}`,
    );
    await page.evaluate(
      ({ tile, scale }) => {
        if (!tile) document.getElementById('tile')?.remove();
        document
          .getElementById('mark')
          ?.setAttribute('transform', `translate(512 512) scale(${scale}) translate(-512 -512)`);
      },
      { tile, scale },
    );
    await page.locator('svg').screenshot({ path: path.join(iconDir, file), omitBackground: true });
    await page.close();
    console.log(`app/assets/icon/${file} ${size}x${size}`);
  }
} finally {
  await browser.close();
}
