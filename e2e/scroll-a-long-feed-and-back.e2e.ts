import { mkdirSync } from 'node:fs';
import { expectAccessible, setTheme } from './support/axe';
import { auth, expect, settled, test, useDevice, type Device, type Page } from './support/fixtures';
import type { APIRequestContext } from '@playwright/test';

const SHOTS = '/tmp/shots';
mkdirSync(SHOTS, { recursive: true });

/**
 * Far from where the other journeys post, so the feed holds this run's posts only; each repeat and retry
 * against the same server posts some 50 km from the last.
 */
function run(): number {
  return test.info().repeatEachIndex * 2 + test.info().retry;
}
function here() {
  return { lat: 38.7223 + run() * 0.5, lng: -9.1393 };
}
const POSTS = 130;
/** Cards in the document at most: a few screens' worth, whatever the length of the list. */
const MAX_RENDERED = 36;

const slots = (page: Page) => page.locator('app-home [data-post-slot]');
const cards = (page: Page) => page.locator('app-home app-post-card');
const card = (page: Page, pk: string) => page.locator(`app-home app-post-card[data-post-id="${pk}"]`);
const endOfList = (page: Page) => page.locator('app-home .no-more', { hasText: 'No more posts.' });
const feedRequest = (page: Page, test: (url: URL) => boolean) =>
  page.waitForRequest((r) => r.url().includes('/api/posts/list-nearby-v3') && test(new URL(r.url())));

/** Bodies of one to five lines, so the cards differ in height as real ones do. */
function body(i: number, tag: string): string {
  const words = 'the night tram waited by the old market while the baker counted loaves for tomorrow';
  return `Long feed post ${i}: ` + Array.from({ length: 1 + (i % 5) * 2 }, () => words).join(' ') + tag;
}

async function seedPosts(
  request: APIRequestContext,
  device: Device,
  at: { lat: number; lng: number },
  tag = '',
) {
  for (let i = 0; i < POSTS; i += 26) {
    await Promise.all(
      Array.from({ length: Math.min(26, POSTS - i) }, async (_, j) => {
        const res = await request.post('/api/posts/create/', {
          headers: auth(device),
          data: {
            body: body(i + j, tag),
            is_anonymous: true,
            is_local_only: true,
            use_hometown: false,
            lat: at.lat + ((i + j) % 7) * 0.001,
            lng: at.lng,
          },
        });
        expect(res.ok(), await res.text()).toBeTruthy();
      }),
    );
  }
}

/** Scrolls the list of the screen (`app-home`, `app-hashtag`) by `dy`, and waits for the slots to settle. */
async function scrollBy(page: Page, dy: number, screen = 'app-home'): Promise<void> {
  await page.evaluate(
    async ([delta, screen]) => {
      const content = document.querySelector(`${screen} ion-content`) as HTMLIonContentElement;
      const el = await content.getScrollElement();
      el.scrollTop += delta;
      // Let the observer report and the cards swap before the next look.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    },
    [dy, screen] as const,
  );
}

function atBottom(page: Page, screen = 'app-home'): Promise<boolean> {
  return page.evaluate(async (screen) => {
    const content = document.querySelector(`${screen} ion-content`) as HTMLIonContentElement;
    const el = await content.getScrollElement();
    return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
  }, screen);
}

/**
 * Every slot on the screen holds its card. Cards are drawn a few a frame, so a list that has just
 * reached its end may still show empty boxes.
 */
function screenDrawn(page: Page, screen = 'app-home'): Promise<boolean> {
  return page.evaluate((screen) => {
    const area = document.querySelector(`${screen} ion-content`)!.getBoundingClientRect();
    return Array.from(document.querySelectorAll(`${screen} [data-post-slot]`)).every((slot) => {
      const r = slot.getBoundingClientRect();
      return r.bottom <= area.top || r.top >= area.bottom || !!slot.querySelector('app-post-card');
    });
  }, screen);
}

/** Each rendered card's distance from the top of the list, by post: it must never change. */
function cardOffsets(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const content = document.querySelector('app-home ion-content') as HTMLIonContentElement;
    const el = await content.getScrollElement();
    const top = el.getBoundingClientRect().top - el.scrollTop;
    const out: Record<string, number> = {};
    for (const c of Array.from(document.querySelectorAll('app-home app-post-card')))
      out[c.getAttribute('data-post-id')!] = c.getBoundingClientRect().top - top;
    return out;
  });
}

test('a long feed keeps few cards in the document, and every card where it was', async ({
  page,
  request,
  device,
}) => {
  const at = here();
  await seedPosts(request, device, at);
  await page.context().setGeolocation({ latitude: at.lat, longitude: at.lng });
  // NEW, newest first: this journey's posts in order.
  await useDevice(page, device, { lastHomeSegment: 'recent', lastForceReloadTrending: Date.now() / 1000 });
  await page.goto('/tabs/home');
  await expect(cards(page).first()).toBeVisible();
  const firstPk = (await cards(page).first().getAttribute('data-post-id'))!;
  await expect(cards(page).first()).toContainText(`Long feed post ${POSTS - 1}:`);

  // Scroll down a screen at a time to the end of the list, pages loading on the way; where each card
  // was is noted as it passes.
  const seen: Record<string, number> = {};
  let most = 0;
  await expect
    .poll(
      async () => {
        await scrollBy(page, 650);
        Object.assign(seen, await cardOffsets(page));
        most = Math.max(most, await cards(page).count());
        return (await endOfList(page).isVisible()) && atBottom(page);
      },
      { timeout: 40_000, intervals: [0] },
    )
    .toBe(true);
  await expect(slots(page)).toHaveCount(POSTS);
  expect(most).toBeLessThanOrEqual(MAX_RENDERED);
  expect(await cards(page).count()).toBeLessThanOrEqual(MAX_RENDERED);
  expect(Object.keys(seen).length).toBe(POSTS);

  // Back up a screen at a time: each card that comes back is exactly where it was.
  const moved: string[] = [];
  for (let i = 0; i < 12; i++) {
    await scrollBy(page, -650);
    for (const [pk, y] of Object.entries(await cardOffsets(page)))
      if (Math.abs(y - seen[pk]) > 1) moved.push(`${pk}: ${seen[pk]} -> ${y}`);
  }
  expect(moved).toEqual([]);
  expect(await cards(page).count()).toBeLessThanOrEqual(MAX_RENDERED);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/long-feed-deep-light.png` });
  await setTheme(page, 'dark');
  // The segment labels fade to the new colours.
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/long-feed-deep-dark.png` });
  await setTheme(page, 'light');
  await expectAccessible(page, 'home deep in a long feed');

  // Open a post from deep in the feed and come back: the same card at the same place.
  const pk = await page.evaluate(async () => {
    const content = document.querySelector('app-home ion-content') as HTMLIonContentElement;
    const area = (await content.getScrollElement()).getBoundingClientRect();
    const shown = Array.from(document.querySelectorAll('app-home app-post-card')).find((c) => {
      const r = c.getBoundingClientRect();
      return r.top > area.top + 40 && r.top < area.bottom - 200;
    });
    return shown!.getAttribute('data-post-id')!;
  });
  const deep = card(page, pk);
  await expect(deep).toBeInViewport();
  const label = (await deep.innerText()).match(/Long feed post \d+:/)?.[0];
  expect(label).toBeTruthy();
  const before = (await deep.boundingBox())!.y;
  await deep.getByTestId('post-area').click({ position: { x: 40, y: 30 } });
  const detail = page.locator('app-post-detail');
  await expect(detail).toBeVisible();
  await expect(detail.locator(`app-post-card[data-post-id="${pk}"]`)).toContainText(label!);
  await settled(page);
  await expectAccessible(page, 'post opened from deep in the feed');
  await detail.locator('ion-back-button').click();
  await expect(detail).toHaveCount(0);
  await settled(page);
  await expect(card(page, pk)).toBeInViewport();
  expect(Math.abs((await card(page, pk).boundingBox())!.y - before)).toBeLessThanOrEqual(2);

  // All the way up: the first post is there again, and still where it was.
  await page.evaluate(() =>
    (document.querySelector('app-home ion-content') as HTMLIonContentElement).scrollToTop(0),
  );
  await expect(card(page, firstPk)).toBeInViewport();
  expect((await cardOffsets(page))[firstPk]).toBeCloseTo(seen[firstPk], 0);
  expect(await cards(page).count()).toBeLessThanOrEqual(MAX_RENDERED);

  // Pull to refresh brings the first page back; scrolling down loads the next one.
  const refreshed = feedRequest(page, (u) => !u.searchParams.has('cursor'));
  const box = (await page.locator('app-home ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  for (let y = 40; y <= 400; y += 20) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
  await refreshed;
  await expect(card(page, firstPk)).toBeVisible();
  await expect(slots(page)).toHaveCount(20);
  const next = feedRequest(page, (u) => u.searchParams.has('cursor'));
  await expect
    .poll(async () => {
      await page.evaluate(() =>
        (document.querySelector('app-home ion-content') as HTMLIonContentElement).scrollToBottom(0),
      );
      return slots(page).count();
    })
    .toBeGreaterThan(20);
  await next;
  await settled(page);
  await expectAccessible(page, 'home refreshed and paged again');
});

/**
 * Posts the long list under a tag of this run's own, away from the feed journey's place (`north` degrees
 * further), opens the tag's list and waits for its newest post.
 */
async function openTagList(
  page: Page,
  request: APIRequestContext,
  device: Device,
  name: string,
  north: number,
) {
  const tag = `${name}${run()}`;
  const at = here();
  await seedPosts(request, device, { lat: at.lat + north, lng: at.lng }, ` #${tag}`);
  await useDevice(page, device);
  await page.goto(`/tabs/home/hashtag/${tag}`);
  const list = page.locator('app-hashtag');
  const tagCards = list.locator('app-post-card');
  await expect(tagCards.first()).toContainText(`Long feed post ${POSTS - 1}:`);
  return { list, tagCards };
}

test('a long hashtag list keeps few cards in the document too', async ({ page, request, device }) => {
  const { list, tagCards } = await openTagList(page, request, device, 'longfeed', 0.25);

  // A card holding the keyboard focus stays while the list scrolls far past it, and goes once the focus moves on.
  const focusedPk = (await tagCards.first().getAttribute('data-post-id'))!;
  const focusedCard = list.locator(`app-post-card[data-post-id="${focusedPk}"]`);
  await focusedCard.getByRole('button', { name: 'Share' }).focus();
  for (let i = 0; i < 8; i++) await scrollBy(page, 650, 'app-hashtag');
  await expect(focusedCard).toHaveCount(1);
  await expect(focusedCard.getByRole('button', { name: 'Share' })).toBeFocused();
  const near = await page.evaluate(() => {
    const area = document.querySelector('app-hashtag ion-content')!.getBoundingClientRect();
    return Array.from(document.querySelectorAll('app-hashtag app-post-card'))
      .find((c) => c.getBoundingClientRect().top > area.top)!
      .getAttribute('data-post-id')!;
  });
  await list.locator(`app-post-card[data-post-id="${near}"]`).getByRole('button', { name: 'Share' }).focus();
  await expect(focusedCard).toHaveCount(0);

  let most = 0;
  await expect
    .poll(
      async () => {
        await scrollBy(page, 650, 'app-hashtag');
        most = Math.max(most, await tagCards.count());
        return (await list.locator('.list-end').isVisible()) && atBottom(page, 'app-hashtag');
      },
      { timeout: 40_000, intervals: [0] },
    )
    .toBe(true);
  await expect(list.locator('[data-post-slot]')).toHaveCount(POSTS);
  expect(most).toBeLessThanOrEqual(MAX_RENDERED);
  await expect(tagCards.last()).toContainText('Long feed post 0:');

  await list.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
  await expect(tagCards.first()).toContainText(`Long feed post ${POSTS - 1}:`);
  await expect(tagCards.first()).toBeInViewport();
});

test('a list jumped through to its end draws what it skipped on the way back, and the screen stays put', async ({
  page,
  request,
  device,
}) => {
  const { list, tagCards } = await openTagList(page, request, device, 'longjump', 0.35);
  const drawnPks = async () =>
    new Set(await tagCards.evaluateAll((cs) => cs.map((c) => c.getAttribute('data-post-id'))));

  // Straight to the bottom each time, past whole pages that are never drawn on the way.
  const drawnOnTheWay = new Set<string | null>();
  await expect
    .poll(
      async () => {
        await list.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
        await scrollBy(page, 0, 'app-hashtag');
        for (const pk of await drawnPks()) drawnOnTheWay.add(pk);
        return (
          (await list.locator('.list-end').isVisible()) &&
          (await atBottom(page, 'app-hashtag')) &&
          screenDrawn(page, 'app-hashtag')
        );
      },
      { timeout: 40_000, intervals: [0] },
    )
    .toBe(true);
  await expect(list.locator('[data-post-slot]')).toHaveCount(POSTS);
  // Some were passed over without ever being drawn.
  expect(drawnOnTheWay.size).toBeLessThan(POSTS);

  // Back up a screen at a time: cards drawn for the first time above the screen move nothing on it.
  const topOnScreen = () =>
    page.evaluate(() => {
      const area = document.querySelector('app-hashtag ion-content')!.getBoundingClientRect();
      const c = Array.from(document.querySelectorAll('app-hashtag app-post-card')).find(
        (c) => c.getBoundingClientRect().top > area.top,
      )!;
      return { pk: c.getAttribute('data-post-id')!, y: c.getBoundingClientRect().top };
    });
  const positionOf = (pk: string) =>
    list.locator(`app-post-card[data-post-id="${pk}"]`).evaluate((c) => c.getBoundingClientRect().top);
  let firstDrawnOnTheWayBack = 0;
  for (let i = 0; i < 10; i++) {
    await expect.poll(() => screenDrawn(page, 'app-hashtag')).toBe(true);
    const anchor = await topOnScreen();
    await scrollBy(page, -650, 'app-hashtag');
    await expect.poll(() => positionOf(anchor.pk)).toBeCloseTo(anchor.y + 650, 0);
    for (const pk of await drawnPks()) if (!drawnOnTheWay.has(pk)) firstDrawnOnTheWayBack++;
  }
  expect(firstDrawnOnTheWayBack).toBeGreaterThan(0);
});
