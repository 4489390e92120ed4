/*
 * Drives the home tab in a browser and checks both what it shows and which feed requests it sends.
 * Each test sets up its device, opens `/tabs/home` and then works through segments, scrolling,
 * search or votes by way of the small locator helpers. Waits for requests are created before the
 * action that causes them and awaited after it, since a request already sent cannot be waited for.
 * The second group takes away the browser's permissions to show the feed without a position.
 * Screenshots land in one folder, created when the module loads.
 */
import { mkdirSync } from 'node:fs';
import { expect, settled, test, useDevice, type Page } from './support/fixtures';
import { expectAccessible } from './support/axe';

const SHOTS = '/tmp/shots';
// With `recursive` an existing folder is no error, so repeated runs and parallel workers can each
// load this module.
mkdirSync(SHOTS, { recursive: true });

/**
 * Counts what is in the DOM at this moment. Cards far from the screen are absent, so the paging
 * check counts slots with `listed` instead.
 */
const cards = (page: Page) => page.locator('app-home app-post-card');
/** Every post listed has a slot; only those near the screen hold their card. */
const listed = (page: Page) => page.locator('app-home [data-post-slot]');
/**
 * `first()` keeps the locator usable if more than one button carries the value, where Playwright's
 * strict mode would otherwise reject the click.
 */
const segment = (page: Page, value: string) =>
  page.locator(`app-home ion-segment-button[value="${value}"]`).first();
/**
 * Resolves with the first feed request that passes the predicate; with no predicate the first one
 * of any kind will do. The promise must exist before the click or navigation that sends the
 * request.
 */
const feedRequest = (page: Page, test: (url: URL) => boolean = () => true) =>
  page.waitForRequest((r) => {
    // A match on part of the address, so `/list-nearby-v3-popular/` counts as well. Callers that
    // care which list is loaded tell them apart by path or by the `segment` parameter.
    if (!r.url().includes('/api/posts/list-nearby-v3')) return false;
    return test(new URL(r.url()));
  });

/** The segments are greyed out (and exempt from contrast) while a page loads: checks wait for the load. */
const segmentsIdle = (page: Page) =>
  expect(page.locator('app-home ion-segment.segments')).not.toHaveClass(/segment-disabled/);
/** The feed's own end mark (the same words are also spoken through the live region). */
const endOfList = (page: Page) => page.locator('app-home .no-more', { hasText: 'No more posts.' });

/** Scrolls the feed's own scroll area to its end. */
async function scrollToEnd(page: Page) {
  // `ion-content` scrolls an inner element, so the jump goes through its own method inside the
  // page. A duration of 0 skips the animation.
  await page.evaluate(async () => {
    const content = document.querySelector('app-home ion-content') as HTMLIonContentElement;
    await content.scrollToBottom(0);
  });
}

test.describe('browse the feed', () => {
  test('trending with cards, new, my feed, paging to the end and pull to refresh', async ({
    page,
    device,
  }) => {
    await useDevice(page, device);
    // Registered before `goto`, because the app sends its first feed request while the page is
    // still loading.
    const first = feedRequest(page);
    await page.goto('/tabs/home');
    const firstUrl = new URL((await first).url());
    expect(firstUrl.pathname).toBe('/api/posts/list-nearby-v3-popular/');
    // Compared as text, so a rounded or reformatted latitude fails too.
    expect(firstUrl.searchParams.get('lat')).toBe('44.435503');
    expect(firstUrl.searchParams.get('extended_range')).toBe('1');

    await expect(cards(page).first()).toBeVisible();
    await expect(segment(page, 'popular')).toHaveClass(/segment-button-checked/);
    await expect(page.locator('app-home .periods')).toBeVisible();
    await expect(page.locator('app-home [data-testid="trending-hashtags"] ion-chip').first()).toBeVisible();
    await expect(page.locator('app-home .location-name')).toContainText(/\S/);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/feed-light.png` });
    await expectAccessible(page, 'home trending');

    // NEW, then paging down to the last page.
    const recent = feedRequest(page, (u) => u.searchParams.get('segment') === 'recent');
    await segment(page, 'recent').click();
    await recent;
    await expect(cards(page).first()).toBeVisible();
    await expect(page.locator('app-home .periods')).toHaveCount(0);
    // Taken before any scrolling. The end mark alone would also show for a list of one page; the
    // later comparison with this count proves that further pages were added.
    const firstPage = await listed(page).count();
    // Each scroll to the end asks for the next page, until the end of the list shows.
    await expect
      .poll(async () => {
        // Every round of the poll scrolls once and looks once: `isVisible` answers immediately
        // without waiting, and a `false` leads to another scroll until the poll times out.
        await scrollToEnd(page);
        return endOfList(page).isVisible();
      })
      .toBe(true);
    expect(await listed(page).count()).toBeGreaterThan(firstPage);
    // Read out as the list ends, though the reader did not ask for it.
    await expect(page.locator('.app-live-region[aria-live="polite"]')).toHaveText('No more posts.');
    await expectAccessible(page, 'home new, end of the list');
    // The stored value is JSON, hence the double quotes inside the expected string.
    expect(await page.evaluate(() => localStorage.getItem('umbravoce:lastHomeSegment'))).toBe('"recent"');

    // Pull to refresh from the top of the list.
    await page.evaluate(() =>
      (document.querySelector('app-home ion-content') as HTMLIonContentElement).scrollToTop(0),
    );
    // A pull only counts as a refresh from the very top, so the drag may not start before the
    // inner scroll element reports 0.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const content = document.querySelector('app-home ion-content') as HTMLIonContentElement;
          return (await content.getScrollElement()).scrollTop;
        }),
      )
      .toBe(0);
    await settled(page);
    // A refresh asks for the first page, which carries no `cursor`. A late request for a further
    // page therefore cannot satisfy this wait.
    const refreshed = feedRequest(page, (u) => !u.searchParams.has('cursor'));
    const box = (await page.locator('app-home ion-content').boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 40);
    await page.mouse.down();
    // Gesture recognition needs a run of moves, not one jump: 19 moves in steps of 20 px lead from
    // 40 to 400, so the button is released 360 px below where it was pressed.
    for (let y = 40; y <= 400; y += 20) await page.mouse.move(x, box.y + y);
    await page.mouse.up();
    await refreshed;
    await expect(cards(page).first()).toBeVisible();

    // MY FEED of a new device: nobody followed yet.
    const mine = feedRequest(page, (u) => u.searchParams.get('segment') === 'my_feed');
    await segment(page, 'my_feed').click();
    await mine;
    await expect(page.getByText('Your personalised feed will be shown here.')).toBeVisible();
    await expect(page.getByRole('link', { name: 'join some groups' })).toBeVisible();
    await expectAccessible(page, 'home my feed, empty');
  });

  test('while the first page is on its way the feed shows placeholder cards, then the posts', async ({
    page,
    device,
  }) => {
    // The `!` tells the compiler that the variable will be set: the Promise constructor runs its
    // callback at once, which TypeScript does not follow.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Installed before the navigation so that the very first feed request is held. Once `held` has
    // resolved it stays resolved, and later requests pass without delay.
    await page.route(/\/api\/posts\/list-nearby-v3/, async (route) => {
      await held;
      await route.continue();
    });
    await useDevice(page, device);
    await page.goto('/tabs/home');
    const placeholders = page.locator('app-home .skeleton-card');
    await expect(placeholders.first()).toBeVisible();
    await expect(placeholders.first().locator('.sk')).toHaveCount(5);
    const box = await placeholders.first().locator('.sk-line').first().boundingBox();
    // `boundingBox` gives null for an element that is not visible; the `?.` then yields undefined,
    // which fails the check.
    expect(box?.height).toBe(14);
    expect(box?.width).toBeGreaterThan(200);
    await page.screenshot({ path: `${SHOTS}/feed-loading-light.png` });
    await expectAccessible(page, 'home feed loading');

    // Let go only after the placeholders are measured, photographed and checked, as they disappear
    // with the first answer.
    release();
    await expect(cards(page).first()).toBeVisible();
    await expect(placeholders).toHaveCount(0);
  });

  test('search: 2 characters find no posts, 3 find posts and are remembered, hashtag chips open', async ({
    page,
    device,
  }) => {
    await useDevice(page, device);
    await page.goto('/tabs/home');
    await expect(cards(page).first()).toBeVisible();

    // Collects the search text of each feed request from here on. The load of the trending list is
    // already over, and a request without a search is noted as an empty string, which the checks
    // on "mu" pass over.
    const searches: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname.startsWith('/api/posts/list-nearby-v3'))
        searches.push(u.searchParams.get('search') ?? '');
    });
    await segment(page, 'search').click();
    const input = page.locator('app-home ion-searchbar input');
    await expect(input).toBeVisible();
    await expect(page.locator('app-home [data-testid="search-hashtags"] ion-chip').first()).toBeVisible();
    await segmentsIdle(page);
    await expectAccessible(page, 'home search with hashtags');

    // The text also occurs in `search=music`, so this wait is created and finished before the rest
    // of the word is typed.
    const hashtags = page.waitForRequest((r) => r.url().includes('/api/posts/explore-hashtags/?search=mu'));
    await input.fill('mu');
    // The suggestions are asked for when the bar's pause is over, at the moment a search would be sent.
    await hashtags;
    await settled(page);
    // The suggestions for "mu" have gone out by now, so a feed search for it would have been
    // recorded as well.
    expect(searches).not.toContain('mu');
    await expect(cards(page)).toHaveCount(0);
    await expect(page.getByText('No search results.')).toHaveCount(0);

    // Typing on within the pause sends one search only.
    await input.pressSequentially('sic', { delay: 50 });
    await expect(cards(page).first()).toBeVisible();
    // "mus" and "musi" are long enough to be searched, so the exact list shows that the pause
    // swallowed them and that "music" went out once.
    expect(searches.filter((s) => s.startsWith('mu'))).toEqual(['music']);
    await expect(cards(page).first()).toContainText(/music/i);

    await input.fill('zzqx');
    await expect(page.getByText('No search results.')).toBeVisible();
    await segmentsIdle(page);
    await expectAccessible(page, 'home search without results');

    await input.fill('');
    const history = page.locator('app-home [data-testid="search-history"]');
    await expect(history).toContainText('Search history');
    // One entry: "mu" was never sent as a search, and "zzqx" found nothing, so neither is kept.
    await expect(history.locator('ion-item')).toHaveCount(1);
    await expect(history).toContainText('music');
    expect(await page.evaluate(() => localStorage.getItem('umbravoce:searchHistory'))).toBe('["music"]');
    await segmentsIdle(page);
    await expectAccessible(page, 'home search history');

    // A tap on an entry searches it again.
    await history.locator('ion-item').first().click();
    await expect(cards(page).first()).toBeVisible();

    // Hashtag chips open the hashtag feed inside the home tab.
    await input.fill('');
    const chip = page.locator('app-home [data-testid="search-hashtags"] ion-chip').first();
    // Read before the click, which leaves this screen. A chip reading "#music" gives "music", the
    // last part of the expected address.
    const tag = ((await chip.textContent()) ?? '').trim().replace(/^#/, '');
    await chip.click();
    await expect(page).toHaveURL(new RegExp(`/tabs/home/hashtag/${tag}$`));
  });

  test('the trending "more" chip opens the search; home-tab taps leave it and scroll back to the top', async ({
    page,
    device,
  }) => {
    await useDevice(page, device);
    await page.goto('/tabs/home');
    await expect(cards(page).first()).toBeVisible();
    const homeTab = page.locator('ion-tab-button[tab="home"]');

    await page.locator('app-home [data-testid="trending-hashtags"] ion-chip.more').click();
    await expect(segment(page, 'search')).toHaveClass(/segment-button-checked/);
    await expect(page.locator('app-home ion-searchbar input')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);

    // At the top of the search a tap returns to the segment shown before (search itself is never stored).
    const back = feedRequest(page, (u) => u.pathname === '/api/posts/list-nearby-v3-popular/');
    await homeTab.click();
    await back;
    await expect(segment(page, 'popular')).toHaveClass(/segment-button-checked/);
    await expect(page.locator('app-home ion-searchbar')).toHaveCount(0);
    await expect(cards(page).first()).toBeVisible();

    // Scrolled down, a tap scrolls to the top and reloads the same segment from its first page.
    const recent = feedRequest(page, (u) => u.searchParams.get('segment') === 'recent');
    await segment(page, 'recent').click();
    await recent;
    // Waits for a fourth card so that the list is tall enough for the scroll to 600 that follows.
    await expect(cards(page).nth(3)).toBeVisible();
    // Looks up `ion-content` afresh on each call, so the same function can be polled before and
    // after the tap.
    const scrollTop = () =>
      page.evaluate(async () => {
        const content = document.querySelector('app-home ion-content') as HTMLIonContentElement;
        return (await content.getScrollElement()).scrollTop;
      });
    await page.evaluate(() =>
      (document.querySelector('app-home ion-content') as HTMLIonContentElement).scrollToPoint(0, 600, 0),
    );
    // What a tap on the tab does depends on the scroll position, so the scroll must have taken
    // effect first.
    await expect.poll(scrollTop).toBeGreaterThanOrEqual(10);
    // Scrolling may itself call for a further page of this segment; leaving out requests with a
    // `cursor` makes sure the reload is what was seen.
    const reloaded = feedRequest(
      page,
      (u) => u.searchParams.get('segment') === 'recent' && !u.searchParams.has('cursor'),
    );
    await homeTab.click();
    await expect.poll(scrollTop).toBe(0);
    await reloaded;
    await expect(segment(page, 'recent')).toHaveClass(/segment-button-checked/);
    await expect(cards(page).first()).toBeVisible();
  });

  test('a vote and a save change the card at once and survive a reload', async ({ page, device }) => {
    await useDevice(page, device);
    await page.goto('/tabs/home');
    await segment(page, 'recent').click();
    const card = cards(page).first();
    await expect(card).toBeVisible();
    // Kept so that the same post is found after the reload, wherever it then stands in the list.
    const pk = await card.getAttribute('data-post-id');
    const score = card.locator('.vote-up .score');
    const before = Number(await score.textContent());

    // The vote is held back from the server until `answerVote` is called. A score of 5 must thus
    // turn to 6 by the app's own doing, with no answer to copy it from.
    let answerVote!: () => void;
    const voteHeld = new Promise<void>((r) => (answerVote = r));
    await page.route('**/api/posts/detail/*/upvote/', async (route) => {
      await voteHeld;
      await route.continue();
    });
    await card.getByRole('button', { name: 'Vote up' }).click();
    // Shown before the server has answered.
    await expect(score).toHaveText(String(before + 1));
    // Created before the vote is let go, or the response could arrive unnoticed.
    const voted = page.waitForResponse((r) => /\/api\/posts\/detail\/\d+\/upvote\/$/.test(r.url()));
    answerVote();
    expect((await voted).ok()).toBeTruthy();
    const saved = page.waitForResponse((r) => /\/api\/posts\/detail\/\d+\/fav\/$/.test(r.url()));
    await card.getByRole('button', { name: 'Save' }).click();
    await expect(card.getByRole('button', { name: 'Save' })).toHaveAttribute('aria-pressed', 'true');
    expect((await saved).ok()).toBeTruthy();

    await page.reload();
    await segment(page, 'recent').click();
    const again = page.locator(`app-home app-post-card[data-post-id="${pk}"]`);
    // Still one above `before`: the vote was neither lost nor counted twice on loading again.
    await expect(again.locator('.vote-up .score')).toHaveText(String(before + 1));
    await expect(again.getByRole('button', { name: 'Vote up' })).toHaveAttribute('aria-pressed', 'true');
    await expect(again.getByRole('button', { name: 'Save' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('dark theme', async ({ page, device }) => {
    await useDevice(page, device, { darkTheme: true });
    await page.goto('/tabs/home');
    await expect(cards(page).first()).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/feed-dark.png` });
    await segment(page, 'search').click();
    await page.locator('app-home ion-searchbar input').fill('music');
    await expect(cards(page).first()).toBeVisible();
    // The child combinator picks the main button and leaves out those nested deeper in the
    // `ion-fab`, which would make the click ambiguous.
    await page.locator('app-home ion-fab > ion-fab-button').click();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/feed-dark-search-fab.png` });
    await expectAccessible(page, 'home write button open');
  });
});

test.describe('refused position', () => {
  // With an empty list geolocation is not granted, so the app's request for a position is refused
  // in each test of this group.
  test.use({ permissions: [] });

  test('shows the block of its status with "Retry" and "Set your hometown"', async ({ page, device }) => {
    await useDevice(page, device);
    let feedRequests = 0;
    // Attached before the navigation, so the total also covers the first load. The `&&` raises it
    // for feed requests alone.
    page.on('request', (r) => r.url().includes('/api/posts/list-nearby-v3') && feedRequests++);
    await page.goto('/tabs/home');
    const block = page.locator('app-home [data-testid="position-error"]');
    await expect(block).toBeVisible();
    await expect(block.locator('.title')).toHaveText('Please authorize location.');
    await expect(block).toContainText("please authorize Umbravoce to use your device's location.");
    await expect(block.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(block.getByRole('button', { name: 'Set your hometown' })).toBeVisible();
    await expect(segment(page, 'recent')).toHaveClass(/segment-disabled|segment-button-disabled/);
    await page.screenshot({ path: `${SHOTS}/position-refused.png` });
    await expectAccessible(page, 'home position refused');

    // The permission is still missing, so a retry must end at the same block.
    await block.getByRole('button', { name: 'Retry' }).click();
    await expect(block).toBeVisible();
    // Without a position a home-tab tap has nothing to reload.
    await page.locator('ion-tab-button[tab="home"]').click();
    // Gives a stray request time to appear before the counter is read.
    await settled(page);
    await expect(page.locator('app-home .top-loader')).toHaveCount(0);
    // Covers everything so far: the first load, the retry and the tap on the tab.
    expect(feedRequests).toBe(0);

    await block.getByRole('button', { name: 'Set your hometown' }).click();
    await expect(page.locator('ion-popover.location-mode-popover')).toBeVisible();
    await expect(page.locator('ion-popover').getByText('Set a hometown.')).toBeVisible();
    await expectAccessible(page, 'location mode popover');
  });
});
