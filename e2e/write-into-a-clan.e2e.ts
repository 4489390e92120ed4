/*
 * These browser journeys follow a person's right to write in a clan: a member's write button, a
 * visitor's join notice, member counts, and joining through a first post. Each test sets up its
 * devices and clans over the API, hands a device to the page with `useDevice`, and only then opens
 * a route, so the screen loads as that person. The clan's `pk` links the two sides: API answers
 * supply it and the page address uses it. The last test runs the other way, taking the post id
 * from the address and checking it through the API.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { OLD_TOWN, checkAccessible, joinByApi, shoot } from './support/clans';
import { skipRules } from './support/content';
import { auth, expect, registerDevice, test, useDevice, type Device } from './support/fixtures';

/**
 * Agrees with the browser's default geolocation in `playwright.config.ts` to about four decimals,
 * so API calls and the page speak of the same place.
 */
const HERE = { lat: 44.4355, lng: 26.1025 };

/** The seeded local clan's id, as a neighbour's Explore lists it. */
async function oldTownPk(request: APIRequestContext, device: Device): Promise<number> {
  // The search text is written out here while the match below uses `OLD_TOWN.name`; renaming the
  // seeded clan means changing both.
  const res = await request.get(`/api/groups/explore/?lat=${HERE.lat}&lng=${HERE.lng}&search=old%20town`, {
    headers: auth(device),
  });
  expect(res.ok()).toBeTruthy();
  const answer = (await res.json()) as { results: { pk: number; name: string }[] };
  // A search can return several clans, so only an exact name counts.
  const clan = answer.results.find((c) => c.name === OLD_TOWN.name);
  expect(clan, 'the seeded clan is listed').toBeTruthy();
  return clan!.pk;
}

/** The label drawn beside a write button, as the person sees it. */
async function visibleLabel(button: Locator): Promise<string | null> {
  // A `::before` label is no element that a locator could find, so its computed style is read
  // inside the browser.
  return button.evaluate((el) => {
    const style = getComputedStyle(el, '::before');
    // A label that is not drawn gives null, which fails the caller's comparison with the expected
    // text.
    if (style.content === 'none' || style.display === 'none' || style.visibility === 'hidden') return null;
    // Computed `content` keeps its CSS quotes: `"Poll"` with quotes becomes `Poll`.
    return style.content.replace(/^"|"$/g, '');
  });
}

/** Light, dark, and a dark phone with the app left light. */
async function allThemes(page: Page, state: string): Promise<void> {
  await checkAccessible(page, state);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page, `${state}, dark system`, ['light']);
  // Media emulation lasts as long as the page, so it is put back to light for the screenshot and
  // steps that follow.
  await page.emulateMedia({ colorScheme: 'light' });
}

test.describe('writing into a clan', () => {
  test('a member opens the write button: every kind is labelled beside it', async ({
    page,
    request,
    device,
  }) => {
    await skipRules(request, device);
    const pk = await joinByApi(request, device, OLD_TOWN.uuid);
    await useDevice(page, device);
    await page.goto(`/tabs/groups/${pk}`);
    const clan = page.locator('app-group-detail');
    await expect(clan.locator('ion-title')).toHaveText(OLD_TOWN.name);
    // Checked after the title has appeared; on a page still loading, a count of zero would pass
    // without proving anything.
    await expect(clan.locator('.join-notice')).toHaveCount(0);

    // The child combinator picks the main button alone. A descendant selector would also match the
    // kinds inside `ion-fab-list`, and the click would fail on several matches.
    const write = clan.locator('ion-fab > ion-fab-button');
    await expect(clan.getByRole('button', { name: 'Write into this clan' })).toBeVisible();
    await write.click();
    const kinds = clan.locator('ion-fab-list ion-fab-button');
    await expect(kinds).toHaveCount(4);
    for (const [i, label] of ['Text', 'Camera', 'Photo gallery', 'Poll'].entries()) {
      await expect(kinds.nth(i)).toBeVisible();
      // `visibleLabel` reads once without retrying, so the visibility check above does the
      // waiting.
      expect(await visibleLabel(kinds.nth(i)), `label of the ${label} button`).toBe(label);
    }
    // The labels stay on the screen, left of the buttons.
    for (const label of await kinds.all()) {
      // Works out the label's left edge from the button's, less a 10 px gap and the label's width.
      // A button at 300 with a 90 px label gives 200; a 295 px label gives -5, off the screen, and
      // fails.
      const box = await label.evaluate((el) => {
        const button = el.getBoundingClientRect();
        const width = parseFloat(getComputedStyle(el, '::before').width);
        return { left: button.left - 10 - width, right: button.left };
      });
      expect(box.left).toBeGreaterThanOrEqual(0);
    }
    await allThemes(page, 'clan write button open');
    await shoot(page, 'clan-write-open');

    // Index 3 is the fourth kind, Poll. This comes last because the theme checks and the
    // screenshot need the list open.
    await kinds.nth(3).click();
    await expect(page.locator('app-write')).toBeVisible();
  });

  test('a neighbour who is not a member is told how to join the local clan, joins there and can write', async ({
    page,
    request,
    device,
  }) => {
    await skipRules(request, device);
    // Looks the clan up without joining it, which keeps this device a visitor.
    const pk = await oldTownPk(request, device);
    await useDevice(page, device);
    await page.goto(`/tabs/groups/${pk}`);
    const clan = page.locator('app-group-detail');
    await expect(clan.locator('ion-title')).toHaveText(OLD_TOWN.name);
    const notice = clan.locator('.join-notice');
    await expect(notice).toContainText(
      'This is a local clan, for the people within its area. Join it from there to write in it.',
    );
    await expect(clan.locator('ion-fab')).toHaveCount(0);
    await expect(clan.locator('app-post-card').first()).toBeVisible();
    await allThemes(page, 'clan seen by a visitor');
    await shoot(page, 'clan-visitor');

    await notice.getByRole('button', { name: 'Join clan' }).click();
    await expect(
      page.locator('ion-toast:not([hidden])', { hasText: `Successfully joined ${OLD_TOWN.name}` }),
    ).toBeVisible();
    // The locator is evaluated afresh, so this shows the notice going away on the open page,
    // without a reload.
    await expect(notice).toHaveCount(0);
    await expect(clan.getByRole('button', { name: 'Write into this clan' })).toBeVisible();

    // The clans tab knows it too.
    await page.goto('/tabs/groups');
    await expect(
      page.locator('app-groups ion-list.my-clans ion-item', { hasText: OLD_TOWN.name }),
    ).toBeVisible();
  });

  test('a fresh clan counts its one member in the singular', async ({ page, request, device }) => {
    await skipRules(request, device);
    const founded = await request.post('/api/groups/create/', {
      headers: auth(device),
      data: { name: 'Corner bakery fans', about: '', is_private: false, is_local: false, ...HERE },
    });
    // The answer's body doubles as the failure message; Playwright keeps it, so `json()` can still
    // read it afterwards.
    expect(founded.ok(), await founded.text()).toBeTruthy();
    const { pk } = await founded.json();
    await useDevice(page, device);
    await page.goto(`/tabs/groups/${pk}`);
    const clan = page.locator('app-group-detail');
    // Whitespace must follow `member`, so "1 members" does not match.
    await expect(clan.locator('.summary .kind')).toHaveText(/^Public clan\s+•\s+1 member\s+•\s+0 posts\s*$/);

    // Another neighbour sees it on Explore the same way.
    const neighbour = await registerDevice(request);
    await skipRules(request, neighbour);
    await useDevice(page, neighbour);
    await page.goto('/tabs/groups');
    const clansTab = page.locator('app-groups');
    await expect(clansTab.locator('ion-list.explore')).toBeVisible();
    await clansTab.locator('ion-button.search-toggle').click();
    await clansTab.locator('ion-searchbar input').fill('Corner bakery');
    // The clan's name is fixed and the server is shared by all workers, so a repeated test may
    // leave several such rows; `first()` settles on one.
    const row = clansTab.locator('ion-list.explore ion-item', { hasText: 'Corner bakery fans' }).first();
    await expect(row.locator('.counts')).toHaveText(/^\s*1 member\s+•\s+0 posts\s*$/);
  });

  test('a clan the composer suggests is joined with the first post written into it', async ({
    page,
    request,
    device,
  }) => {
    // A place of its own, so the new clan is the nearest one the composer suggests.
    const at = { lat: 46 + Math.random(), lng: 24 + Math.random() };
    // Someone else founds the clan, so the test's own device starts outside it.
    const founder = await registerDevice(request);
    await skipRules(request, founder);
    // Base 36 text begins with "0.", which `slice(2, 8)` drops, keeping up to six characters: 0.5
    // is "0.i" and yields "i".
    const name = `Quiet street ${Math.random().toString(36).slice(2, 8)}`;
    const founded = await request.post('/api/groups/create/', {
      headers: auth(founder),
      data: { name, about: '', is_private: false, is_local: false, ...at },
    });
    expect(founded.ok(), await founded.text()).toBeTruthy();
    const { pk } = (await founded.json()) as { pk: number };

    await skipRules(request, device);
    // Replaces the configured position before the page loads. Latitude 46 to 47 lies over 1.5
    // degrees north of `HERE`.
    await page.context().setGeolocation({ latitude: at.lat, longitude: at.lng });
    await useDevice(page, device);
    await page.goto('/tabs/home');
    await page.locator('app-home ion-fab > ion-fab-button').click();
    await page.locator('ion-fab-button[data-label="Text"]').click();
    const composer = page.locator('app-write');
    await composer.locator('.post-text textarea').fill('Anyone up for a street party on Saturday?');
    await composer.locator('.next-button').click();
    const choice = composer.locator('ion-item.clan-choice.suggested', { hasText: name });
    await expect(choice).toBeVisible();
    await choice.locator('ion-radio').click();
    await composer.locator('.send-button').click();
    // Waits for the post's own page, so the pattern on the next line is sure to match: an address
    // ending in `/57` gives 57.
    await expect(page).toHaveURL(/\/tabs\/home\/post-detail\/\d+$/);
    const postId = Number(/(\d+)$/.exec(page.url())![1]);

    // The writer is a member now, and the post is the clan's.
    const clan = await request.get(`/api/groups/${pk}/`, { headers: auth(device) });
    expect(((await clan.json()) as { user_joined: boolean }).user_joined).toBe(true);
    const listed = await request.get(`/api/posts/list-group-v2/${pk}/`, { headers: auth(device) });
    expect(listed.ok()).toBeTruthy();
    const { results } = (await listed.json()) as { results: { pk: number }[] };
    expect(results.map((p) => p.pk)).toContain(postId);
  });
});
