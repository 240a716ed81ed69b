// The machine's own Chromium, for the browser journeys, the web benchmarks and the icon renderer.
// Plain JavaScript, so the icon script runs under Node without a TypeScript loader.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';

/** TOVU_CHROMIUM, else the first of `chromium` and `chromium-browser` on the PATH, else Debian's. */
export function chromiumPath() {
  const configured = process.env.TOVU_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on the PATH under this name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('No Chromium found: install it or set TOVU_CHROMIUM to its path');
}

/** Starts that Chromium headless; `args` come on top of the ones every run needs. */
export function launchChromium(args = []) {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', ...args] });
}
