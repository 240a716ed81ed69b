import { describe, expect, it } from 'vitest';
import { expectPath, phonesForEachTest, pageBackground, rgb, type AppPage } from '../support/browser';
import { stateDeadline } from '../support/wait';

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

    // Every frame's colour until the glide has reached the dark one: on a busy machine frames
    // come late and the change may start late, so the sampling ends on the colour, not a time.
    const seen = app.page.evaluate(
      ([end, deadline]) =>
        new Promise<string[]>((resolve) => {
          const colours: string[] = [];
          const started = performance.now();
          const sample = () => {
            const pages = document.querySelectorAll('[data-testid="screen"]');
            colours.push(getComputedStyle(pages[pages.length - 1]!).backgroundColor);
            if (colours.at(-1) !== end && performance.now() - started < deadline)
              requestAnimationFrame(sample);
            else resolve(colours);
          };
          requestAnimationFrame(sample);
        }),
      [rgb(darkBg), stateDeadline] as const,
    );
    await app.page.emulateMedia({ colorScheme: 'dark' });
    const colours = await seen;
    expect(colours.at(-1)).toBe(rgb(darkBg));
    const between = colours.filter((c) => c !== rgb(lightBg) && c !== rgb(darkBg));
    expect(between.length).toBeGreaterThan(0);
  });
});
