export { freePort } from './machine';
import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

export { expect };
export type { APIRequestContext, Locator, Page };

/** The browser storage adapter keeps JSON under this prefix. */
export const STORAGE_PREFIX = 'umbravoce:';
const BASIC = 'Basic ' + Buffer.from('u:v').toString('base64');

export interface Device {
  token: string;
  publicUuid: string;
}

/** The header the stand-in server takes a device's token in. */
export function auth(device: Device): { authorization: string } {
  return { authorization: `Token ${device.token}` };
}

/** Registers a new device with the stand-in server, as the first start would. */
export async function registerDevice(
  request: APIRequestContext,
  deviceId = `e2e-${Math.random()}`,
): Promise<Device> {
  const res = await request.post('/api/users/register-device/', {
    headers: { authorization: BASIC },
    data: { device_id: deviceId, device_data: '{}', public_uuid: '', imei: '' },
  });
  expect(res.ok()).toBeTruthy();
  const body = await res.json();
  return { token: body.auth_token, publicUuid: body.public_uuid };
}

/** A token for a seeded account (e.g. 'moderator', 'alice'); needs the server's dev tools. */
export async function loginAs(request: APIRequestContext, handle: string): Promise<Device> {
  const res = await request.post('/api/dev/login-as/', { data: { handle } });
  expect(res.ok(), `login-as ${handle}`).toBeTruthy();
  const body = await res.json();
  return { token: body.auth_token, publicUuid: body.public_uuid ?? '' };
}

/** Writes values into the app's storage before any of its scripts run. */
export async function seedStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    ({ prefix, entries }) => {
      // Sandboxed frames (a video player) may not touch storage, and need none of the app's.
      try {
        for (const [key, value] of entries) localStorage.setItem(prefix + key, JSON.stringify(value));
      } catch {
        // not the app's own document
      }
    },
    { prefix: STORAGE_PREFIX, entries: Object.entries(values) },
  );
}

/** Makes the page a set-up device: terms agreed and a token stored. */
export async function useDevice(
  page: Page,
  device: Device,
  extra: Record<string, unknown> = {},
): Promise<void> {
  await seedStorage(page, { agreedTerms: true, authToken: device.token, ...extra });
}

/** Console errors a journey provokes on purpose; any other fails it. */
export interface ConsoleErrors {
  allow(pattern: RegExp): void;
}

// The browser reports every failed request in the console; journeys that fail requests check the result on screen.
const ALWAYS_ALLOWED = [/^Failed to load resource: /];

/**
 * Reports, as a console error, an aria attribute the kit's lazily loaded button watches being set while the
 * button's code is not yet in: that throws only when the code is slower than the app, so the journey would
 * catch it now and then; this catches it every time.
 */
function watchEarlyKitAria(): void {
  const watched = new Set(['aria-label', 'aria-pressed', 'aria-checked']);
  // Kept unbound on purpose: it is called with the element the page passes.
  const setAttribute: (this: Element, name: string, value: string) => void = Element.prototype.setAttribute; // eslint-disable-line @typescript-eslint/unbound-method
  Element.prototype.setAttribute = function (name: string, value: string) {
    if (
      this.localName === 'ion-button' &&
      watched.has(name) &&
      this.isConnected &&
      !this.classList.contains('hydrated') &&
      this.getAttribute(name) !== String(value)
    ) {
      let owner = this.parentElement;
      while (owner && !owner.localName.startsWith('app-')) owner = owner.parentElement;
      console.error(
        `${name} set on an ion-button in ${owner?.localName ?? 'the page'} before its code loaded`,
      );
    }
    setAttribute.call(this, name, value);
  };
}

export const test = base.extend<{ device: Device; consoleErrors: ConsoleErrors }>({
  device: async ({ request }, use) => {
    await use(await registerDevice(request));
  },
  consoleErrors: [
    async ({ context }, use) => {
      const seen: string[] = [];
      const allowed = [...ALWAYS_ALLOWED];
      await context.addInitScript(watchEarlyKitAria);
      context.on('console', (m) => {
        if (m.type() === 'error') seen.push(m.text());
      });
      context.on('weberror', (e) => seen.push(`uncaught: ${e.error().message}`));
      await use({ allow: (pattern) => allowed.push(pattern) });
      const unexpected = seen.filter((text) => !allowed.some((pattern) => pattern.test(text)));
      expect(unexpected, 'console errors the journey did not expect').toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * Waits until every finite animation and transition on the page has run to its end: a sheet that
 * slides up, a page that slides in, poll bars that grow. Spinners, which never end, do not count.
 */
export async function settled(page: Page): Promise<void> {
  // A transition starts with the next style update, after a change just made (a theme switched).
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const end = Number(a.effect?.getComputedTiming().endTime ?? 0);
      return !Number.isFinite(end) || (a.playState !== 'running' && !a.pending);
    }),
  );
}

/** The element's box once it has stopped moving (a map inside a sheet that is still opening). */
export async function restingBox(locator: Locator) {
  let last: Awaited<ReturnType<Locator['boundingBox']>> = null;
  await expect
    .poll(async () => {
      const box = await locator.boundingBox();
      const same =
        !!box &&
        !!last &&
        box.x === last.x &&
        box.y === last.y &&
        box.width === last.width &&
        box.height === last.height;
      last = box;
      return same;
    })
    .toBe(true);
  return last!;
}
