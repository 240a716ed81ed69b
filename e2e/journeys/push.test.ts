import type { CDPSession } from 'playwright-core';
import { expect, it } from 'vitest';
import { stateDeadline } from '../support/wait';
import {
  baseUrl,
  expectPath,
  phonesForEachTest,
  signIn,
  signUpViaApi,
  skipOnboarding,
  type AppPage,
} from '../support/browser';

/*
 * The service worker's side of Web Push: a push delivered to it the way the browser's push
 * service would (through Chromium's DevTools protocol, since no push service is reachable here)
 * shows its notification, and opening that notification shows its page.
 */
const phones = phonesForEachTest();

/** Signed in on "/home", notifications allowed, with the service worker in charge of the page. */
async function signedInWithWorker(): Promise<AppPage> {
  const account = await signUpViaApi();
  const app = await phones.open('light', undefined, 'allow');
  await app.context.grantPermissions(['notifications'], { origin: baseUrl() });
  await skipOnboarding(app.page);
  await signIn(app.page, account, { readToken: false });
  await expectPath(app.page, '/home');
  await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return app;
}

async function registrationId(cdp: CDPSession): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(baseUrl()));
      if (live !== undefined) resolve(live.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

/** Delivers a push; an object is sent as its JSON, text as it is. */
async function deliverPush(app: AppPage, message: object | string): Promise<void> {
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(baseUrl()).origin,
    registrationId: await registrationId(cdp),
    data: typeof message === 'string' ? message : JSON.stringify(message),
  });
}

function shownNotifications(app: AppPage) {
  return app.page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as unknown,
    }));
  });
}

/** What a click on the notification runs, called in the worker (a click cannot be made from here). */
async function openShownNotification(app: AppPage): Promise<void> {
  const [worker] = app.context.serviceWorkers();
  if (worker === undefined) throw new Error('no service worker');
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: { getNotifications(): Promise<unknown[]> };
      openNotification(notification: unknown): Promise<void>;
    };
    const [notification] = await scope.registration.getNotifications();
    await scope.openNotification(notification);
  });
}

/**
 * Delivers a push until its notification shows. A busy machine can keep the worker from starting
 * within the time Chromium gives a push event, and Chromium then drops it; a push service delivers
 * again, and so does this. The message has a tag, so a second delivery replaces, never adds.
 */
async function deliverUntilShown(app: AppPage, message: { tag: string } & Record<string, string>) {
  const deadline = Date.now() + stateDeadline;
  while (Date.now() < deadline) {
    await deliverPush(app, message);
    const wait = Date.now() + 10_000;
    while (Date.now() < wait) {
      if ((await shownNotifications(app)).length > 0) return;
      await app.page.waitForTimeout(250);
    }
  }
}

it('shows a pushed reminder and opens its page when it is opened', async () => {
  const app = await signedInWithWorker();
  await deliverUntilShown(app, {
    title: 'Your free spins are back',
    body: "Spin the wheel for today's prizes.",
    route: '/spin',
    tag: 'spins_back',
  });
  await expect
    .poll(() => shownNotifications(app))
    .toEqual([
      {
        title: 'Your free spins are back',
        body: "Spin the wheel for today's prizes.",
        tag: 'spins_back',
        data: { route: '/spin' },
      },
    ]);
  await openShownNotification(app);
  await expectPath(app.page, '/spin');
  await expect.poll(() => shownNotifications(app)).toEqual([]);
});

it.each<[string, object | string, string]>([
  [
    'a route outside the app',
    { title: 'Your claim is ready', body: 'Claim your TOVU now.', route: 'https://elsewhere.example/' },
    'Your claim is ready',
  ],
  ['a body that is not JSON', 'not json', 'Tovu'],
])('opens "/home" for a push with %s', async (_case, message, title) => {
  const app = await signedInWithWorker();
  await app.page.goto('/wallet');
  await deliverPush(app, message);
  await expect.poll(() => shownNotifications(app).then((shown) => shown.length)).toBe(1);
  const [shown] = await shownNotifications(app);
  expect(shown).toMatchObject({ title, data: { route: '/home' } });
  await openShownNotification(app);
  await expectPath(app.page, '/home');
});
