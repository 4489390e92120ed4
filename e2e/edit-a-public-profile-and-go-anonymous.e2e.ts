/*
 * Takes one public user through the profile form: a failed load, a refused username, unsaved
 * changes kept and dropped, a successful save, and the return to anonymity. The user and a signed
 * post are created through the API, and everything up to the last step happens in the page. At the
 * end a second device asks the server whether the name is really gone. The steps build on each
 * other, since each visit to the form starts from what the one before it saved or discarded.
 */
import type { Page } from '@playwright/test';
import { expectAccessible, setTheme } from './support/axe';
import { auth, expect, registerDevice, test, useDevice, settled } from './support/fixtures';
import { createPost } from './support/content';
import {
  alertBox,
  createPublicUser,
  profileScreen,
  toast,
  expectAccessibleOnAnyPhone,
} from './support/profiles';

const form = (page: Page) => page.locator('app-public-profile-form');
/**
 * The name is set on the Ionic element, while typing and reading values need the native `input`
 * inside it. Locators are resolved on each use, so these helpers keep working when the form is
 * closed and opened again.
 */
const field = (page: Page, name: string) => form(page).locator(`ion-input[name="${name}"] input`);

/** Text and background colour of each divider label, as the reader sees them. */
async function dividerContrasts(page: Page): Promise<number[]> {
  return form(page)
    .locator('ion-item-divider')
    .evaluateAll((dividers) => {
      // Takes the first three numbers of a computed colour and drops any alpha: `rgb(255, 128, 0)`
      // becomes [255, 128, 0].
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      // Relative luminance as WCAG defines it: each channel is scaled to 0..1, made linear and
      // weighted, which gives 0 for black and 1 for white.
      const lum = ([r, g, b]: number[]) => {
        const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
        return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
      };
      return dividers.map((d) => {
        const label = d.querySelector('ion-label') ?? d;
        let bg = 'rgba(0, 0, 0, 0)';
        // A divider may have no background of its own, so the loop climbs to the nearest ancestor
        // that paints one. `bg` starts out transparent so that the divider itself is looked at
        // first.
        for (
          let el: Element | null = d;
          el && /rgba\(0, 0, 0, 0\)|transparent/.test(bg);
          el = el.parentElement
        )
          bg = getComputedStyle(el).backgroundColor;
        const [a, b] = [lum(rgb(getComputedStyle(label).color)), lum(rgb(bg))];
        // The lighter colour goes on top, so the result is at least 1 whichever of text and
        // background is darker. Black on white gives 1.05 / 0.05 = 21, equal colours give 1.
        return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      });
    });
}

test('a public user edits the profile, is asked before losing changes, and goes back to anonymous', async ({
  page,
  request,
  playwright,
}) => {
  // Triples the timeout, as this one test goes through many screens and accessibility checks.
  test.slow();
  const me = await createPublicUser(request, 'anon');
  const signed = `A signed note ${Date.now()}`;
  const pk = await createPost(request, me.device, signed, { anonymous: false, localOnly: false });
  await useDevice(page, me.device);

  // The record fails to load once: the title still says what the form is for.
  let failOnce = true;
  // Only the first GET is answered with an error. The flag is cleared before answering, so the
  // retry button reaches the real server, and saving, which is not a GET, is passed on throughout.
  await page.route('**/api/users/profile/edit-public/', (route) => {
    if (route.request().method() !== 'GET' || !failOnce) return route.fallback();
    failOnce = false;
    return route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"Try later."}' });
  });
  await page.goto('/tabs/profile');
  const profile = profileScreen(page);
  await expect(profile.locator('.public-name .username')).toHaveText(me.username);
  await profile.locator('ion-button.edit-profile', { hasText: 'Edit' }).click();
  await expect(form(page).locator('.load-failed')).toContainText('Unexpected error.');
  await expect(form(page).locator('ion-title')).toHaveText('Edit profile');
  await form(page).locator('.load-failed ion-button').click();
  await expect(field(page, 'public_username')).toHaveValue(me.username);

  // The dividers are readable in both themes, and with a dark phone under the light app.
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    // 4.5 is the WCAG AA minimum for text of normal size.
    for (const ratio of await dividerContrasts(page))
      expect(ratio, `${theme} divider`).toBeGreaterThanOrEqual(4.5);
  }
  await setTheme(page, 'light');
  await page.emulateMedia({ colorScheme: 'dark' });
  for (const ratio of await dividerContrasts(page))
    expect(ratio, 'dark phone, light app').toBeGreaterThanOrEqual(4.5);
  await settled(page);
  await expectAccessible(page, 'editing under a dark phone', ['light']);
  await page.emulateMedia({ colorScheme: 'light' });

  // A username with letters outside a to z is told which letters it may have; the site gets its scheme.
  await field(page, 'public_username').fill('Ștefan');
  await field(page, 'website').fill('anna.net');
  // Filling a field leaves the focus in it. Clicking another one makes the website field lose
  // focus, and by then the scheme must have been added.
  await field(page, 'first_name').click();
  await expect(field(page, 'website')).toHaveValue('https://anna.net');
  await page.locator('ion-button.save-profile').click();
  await expect(form(page).locator('.field-error[data-field="public_username"]')).toHaveText(
    'Username may contain only the letters a to z (without accents), digits, dots and underscores.',
  );
  await settled(page);
  await expectAccessibleOnAnyPhone(page, 'a username with letters it may not have');

  // Back with unsaved changes asks; keeping them stays on the form with everything typed.
  await field(page, 'public_username').fill(me.username);
  await form(page).locator('ion-back-button').click();
  await expect(alertBox(page)).toContainText('Discard changes?');
  await expect(alertBox(page)).toContainText('Your changes to the profile have not been saved.');
  await settled(page);
  await expectAccessibleOnAnyPhone(page, 'asked before dropping changes');
  await alertBox(page).getByRole('button', { name: 'Keep editing' }).click();
  await expect(page).toHaveURL(/\/tabs\/profile\/edit$/);
  await expect(field(page, 'website')).toHaveValue('https://anna.net');
  // The browser's own Back asks the same.
  await page.goBack();
  await expect(alertBox(page)).toContainText('Discard changes?');
  await alertBox(page).getByRole('button', { name: 'Keep editing' }).click();
  // The question must have closed before the address and the field are checked, so that they are
  // read after the choice has taken effect.
  await expect(alertBox(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/tabs\/profile\/edit$/);
  await expect(field(page, 'website')).toHaveValue('https://anna.net');
  await page.locator('ion-button.save-profile').click();
  await expect(toast(page, 'Profile updated successfully.')).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/profile$/);
  await expect(profile.locator('a.website')).toHaveText('https://anna.net');

  // Discarding leaves the profile as it was saved.
  await profile.locator('ion-button.edit-profile', { hasText: 'Edit' }).click();
  // This text is never saved. It is looked for twice: on the profile right after discarding, and
  // in the form when it is next opened.
  await form(page).locator('ion-textarea[name="bio"] textarea').fill('Not meant to stay');
  await form(page).locator('ion-back-button').click();
  await alertBox(page).getByRole('button', { name: 'Discard' }).click();
  await expect(page).toHaveURL(/\/tabs\/profile$/);
  await expect(profile).not.toContainText('Not meant to stay');

  // Going anonymous: asked, then the name is gone from the profile, and others no longer see it.
  await profile.locator('ion-button.edit-profile', { hasText: 'Edit' }).click();
  // The user was created without a bio, so an empty field shows that the discarded text did not
  // linger in the form either.
  await expect(form(page).locator('ion-textarea[name="bio"] textarea')).toHaveValue('');
  await form(page).locator('ion-button.go-anonymous').scrollIntoViewIfNeeded();
  await settled(page);
  await expectAccessibleOnAnyPhone(page, 'the way back to anonymous');
  await page.screenshot({ path: 'screenshots/go-anonymous-light.png', fullPage: true });
  await setTheme(page, 'dark');
  await page.screenshot({ path: 'screenshots/go-anonymous-dark.png', fullPage: true });
  // The dark theme was needed for the screenshot only; the remaining steps and checks run in the
  // light one.
  await setTheme(page, 'light');
  await form(page).locator('ion-button.go-anonymous').click();
  await expect(alertBox(page)).toContainText('Go anonymous?');
  await settled(page);
  await expectAccessibleOnAnyPhone(page, 'asked before going anonymous');
  await alertBox(page).getByRole('button', { name: 'Go anonymous' }).click();
  await expect(toast(page, 'Your profile is anonymous again.')).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/profile$/);
  await expect(profile.locator('.public-name')).toHaveText('anonymous');
  await expect(profile.locator('ion-button.edit-profile')).toHaveText(/Go public/);
  await expect(profile.locator('app-post-card')).toContainText(signed);
  await settled(page);
  await expectAccessibleOnAnyPhone(page, 'own profile back to anonymous');

  // A separate request context with a newly registered device asks as somebody else, since the
  // owner's own view would not show what neighbours get to see. It is created by hand and so has
  // to be disposed of at the end.
  const other = await playwright.request.newContext({ baseURL: test.info().project.use.baseURL });
  const neighbour = await registerDevice(other);
  const seen = await other.get(`/api/users/profile/public/${me.username}/`, { headers: auth(neighbour) });
  expect(seen.status()).toBe(404);
  // The post stays, without the name it was signed with.
  const post = await other.get(`/api/posts/detail/${pk}/`, { headers: auth(neighbour) });
  expect(post.ok()).toBeTruthy();
  const body = await post.text();
  expect(body).toContain(signed);
  // The post's own text is cut out first, so the search for the username covers the rest of the
  // answer, where an author's name would appear.
  expect(body.replace(signed, '')).not.toContain(me.username);
  await other.dispose();
});
