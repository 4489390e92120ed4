import type { APIRequestContext } from '@playwright/test';
import { OLD_TOWN, checkAccessible, shoot } from './support/clans';
import { skipRules } from './support/content';
import { auth, expect, registerDevice, test, useDevice } from './support/fixtures';

const HERE = { lat: 44.4355, lng: 26.1025 };

/**
 * `n` public clans named "{prefix} {i}", the i-th 1 km + i × 50 m north (farther than the seeded clans); as many
 * founders as the daily limit needs.
 */
async function foundClans(request: APIRequestContext, prefix: string, n: number): Promise<void> {
  let founder = await registerDevice(request);
  for (let i = 0; i < n; i++) {
    const res = await request.post('/api/groups/create/', {
      headers: auth(founder),
      data: {
        name: `${prefix} ${i}`,
        is_private: false,
        is_local: false,
        ...HERE,
        lat: HERE.lat + (1 + i * 0.05) / 111.2,
      },
    });
    if (res.status() === 429) {
      // This founder has founded as many as a day allows; the next neighbour goes on.
      founder = await registerDevice(request);
      i--;
      continue;
    }
    expect(res.ok(), await res.text()).toBeTruthy();
  }
}

test('a neighbour scrolls Explore past its first page, and a search follows from one segment to the other', async ({
  page,
  request,
  device,
}) => {
  const prefix = `Street ${Math.random().toString(36).slice(2, 7)}`;
  await foundClans(request, prefix, 27);
  await skipRules(request, device);
  await useDevice(page, device);
  await page.goto('/tabs/groups');
  const clansTab = page.locator('app-groups');
  const rows = clansTab.locator('ion-list.explore ion-item');
  await expect(rows.first()).toBeVisible();

  await clansTab.locator('ion-button.search-toggle').click();
  const search = clansTab.locator('ion-searchbar input');
  await search.fill(prefix);
  const found = clansTab.locator('ion-list.explore ion-item', { hasText: prefix });
  await expect(found).toHaveCount(20);
  await expect(found.first()).toContainText(`${prefix} 0`);
  await expect(clansTab.getByText('No more clans around here.')).toHaveCount(0);

  // Scrolled to the end, the rest follow, nearest first, and the list says it has ended.
  const next = page.waitForResponse(
    (r) => r.url().includes('/api/groups/explore/') && r.url().includes('cursor='),
  );
  await clansTab.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  expect((await next).ok()).toBeTruthy();
  await expect(found).toHaveCount(27);
  await expect(found.nth(26)).toContainText(`${prefix} 26`);
  await expect(clansTab.getByText('No more clans around here.')).toBeVisible();
  await checkAccessible(page, 'explore, every page');
  await clansTab.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  await shoot(page, 'explore-end');

  // The search typed on Explore is the search of My Clans once it shows: nothing of the neighbour's matches.
  await clansTab.locator('ion-segment-button[value="my_groups"]').click();
  await expect(search).toHaveValue(prefix);
  await expect(clansTab.getByText('No results')).toBeVisible();
  // Cleared there, Explore is no longer filtered when it shows again.
  await search.fill('');
  await expect(clansTab.getByText('You are not part of any clan (yet).')).toBeVisible();
  await clansTab.locator('ion-segment-button[value="explore"]').click();
  await expect(clansTab.locator('ion-list.explore ion-item', { hasText: OLD_TOWN.name })).toBeVisible();
});
