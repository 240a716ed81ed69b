import { describe, expect, it } from 'vitest';
import { expectPath, phonesForEachTest, pageBackground, rgb, type AppPage } from '../support/browser';

const darkBg = '#070D16';
const lightBg = '#F3F6FB';

const phones = phonesForEachTest();
let app: AppPage;

describe('with no stored theme mode', () => {
  it.each([
    ['light', lightBg],
    ['dark', darkBg],
  ] as const)('a %s browser gets the %s page background', async (scheme, bg) => {
    app = await phones.open(scheme);
    await app.page.goto('/');
    await expectPath(app.page, '/onboarding');
    await expect.poll(() => pageBackground(app.page)).toBe(rgb(bg));
  });

  it('follows the browser when its scheme changes, gliding through the colours between', async () => {
    app = await phones.open('light');
    await app.page.goto('/');
    await expectPath(app.page, '/onboarding');
    await expect.poll(() => pageBackground(app.page)).toBe(rgb(lightBg));

    const seen = app.page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const colours: string[] = [];
          const started = performance.now();
          const sample = () => {
            const pages = document.querySelectorAll('[data-testid="screen"]');
            colours.push(getComputedStyle(pages[pages.length - 1]!).backgroundColor);
            if (performance.now() - started < 600) requestAnimationFrame(sample);
            else resolve(colours);
          };
          requestAnimationFrame(sample);
        }),
    );
    await app.page.emulateMedia({ colorScheme: 'dark' });
    const colours = await seen;
    expect(colours.at(-1)).toBe(rgb(darkBg));
    const between = colours.filter((c) => c !== rgb(lightBg) && c !== rgb(darkBg));
    expect(between.length).toBeGreaterThan(0);
  });
});
