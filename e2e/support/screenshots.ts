import type { Page, PageScreenshotOptions } from 'playwright-core';

/** A screenshot's pixels, four bytes (red, green, blue, alpha) each, row after row. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/**
 * A screenshot once two in a row, a frame apart, are the same (pictures and fonts arrived, the
 * page stopped moving), or the latest when `within` ms have passed: something ticking nearby, a
 * countdown, never stands still.
 */
export async function steadyScreenshot(
  page: Page,
  { within, ...options }: PageScreenshotOptions & { within: number },
): Promise<Buffer> {
  const shot = { caret: 'hide' as const, ...options };
  const deadline = Date.now() + within;
  let last = await page.screenshot(shot);
  for (;;) {
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const next = await page.screenshot(shot);
    if (next.equals(last) || Date.now() > deadline) return next;
    last = next;
  }
}

/** Decodes a PNG screenshot with the browser's own decoder, which the page has at hand. */
export async function screenshotPixels(page: Page, png: Buffer): Promise<Pixels> {
  const { width, height, base64 } = await page.evaluate(async (encoded) => {
    const bytes = Uint8Array.from(atob(encoded), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    // In slices: one call with every byte as an argument overflows the stack.
    let binary = '';
    for (let i = 0; i < data.length; i += 0x8000)
      binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width: bitmap.width, height: bitmap.height, base64: btoa(binary) };
  }, png.toString('base64'));
  return { width, height, data: Buffer.from(base64, 'base64') };
}
