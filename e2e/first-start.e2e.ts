/*
 * Walks a new user through the setup: rules, terms, position, registration and finally the home
 * tab. The first test goes through every step by hand, including the refusal to continue without
 * accepting; the others use acceptWelcome to reach the position step and then make one thing fail,
 * either the registration or the position. Faked answers have to be in place before the step that
 * triggers them. Each test relies on starting with empty storage, as a stored acceptance or token
 * changes where the setup begins.
 */
import { expect, settled, test, type Page } from './support/fixtures';
import { expectAccessible } from './support/axe';

const SHOTS = '/tmp/shots';

async function shot(page: Page, name: string): Promise<void> {
  // Let the slide and overlay animations finish before the picture.
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * One footer serves the whole setup and its button changes with the step, from 'Next' to 'Allow
 * location' or 'Retry register'. As a locator it is looked up again at each use, so it follows
 * those changes.
 */
const footer = (page: Page) => page.locator('app-initial-setup ion-footer');

/**
 * Brings a fresh page to the position step and stops before 'Allow location', leaving that press
 * to the test. The toggle is clicked blindly, so an acceptance already stored would be switched
 * off instead of on.
 */
async function acceptWelcome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/initial-setup\/welcome$/);
  // The rules text is filled in separately from the page, so it is awaited before going on.
  await expect(page.locator('.welcome-rules')).not.toBeEmpty();
  await footer(page).locator('ion-toggle').click();
  await footer(page).getByRole('button', { name: 'Next' }).click();
  // A slide beside the screen still counts as visible to Playwright; only the viewport check
  // proves that the setup has moved on to this step.
  await expect(page.getByRole('heading', { name: 'Location access' })).toBeInViewport();
}

test.describe('first start', () => {
  test('welcome rules, terms, position and registration lead to the home tab, for good', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/initial-setup\/welcome$/);
    await expect(page.locator('ion-title', { hasText: 'Welcome' })).toBeVisible();
    await expect(page.locator('.welcome-rules')).not.toBeEmpty();
    await expect(footer(page)).toContainText('I accept the Terms of use and Privacy policy');
    await shot(page, 'setup-0-welcome');
    await expectAccessible(page, 'setup welcome');

    // Not accepted yet: the toast, and the row turns red.
    await footer(page).getByRole('button', { name: 'Next' }).click();
    await expect(page.locator('ion-toast:not([hidden])')).toContainText(
      'You need to agree with our terms of use :)',
    );
    await expect(page.getByTestId('terms-row')).toHaveClass(/danger/);
    await shot(page, 'setup-0-not-accepted');
    await expectAccessible(page, 'setup terms not accepted');

    // The terms open over the setup and close again.
    await footer(page).getByText('Terms of use').click();
    const terms = page.locator('ion-modal app-terms-page');
    await expect(terms.locator('ion-title')).toHaveText('Terms and Conditions');
    await expect(terms.locator('.config-text')).not.toBeEmpty();
    await shot(page, 'setup-0-terms-modal');
    await expectAccessible(page, 'setup terms modal');
    await terms.getByRole('button', { name: 'Close' }).click();
    // The closing modal has to be gone before the next link is clicked, so that two modals are
    // never open at once.
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await footer(page).getByText('Privacy policy').click();
    const privacy = page.locator('ion-modal app-privacy-page');
    await expect(privacy.locator('ion-title')).toHaveText('Privacy policy');
    await privacy.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The focus goes back to the link that opened the page.
    await expect(footer(page).getByText('Privacy policy')).toBeFocused();

    await footer(page).locator('ion-toggle').click();
    await expect(page.getByTestId('terms-row')).not.toHaveClass(/danger/);
    await footer(page).getByRole('button', { name: 'Next' }).click();
    await expect(page.getByRole('heading', { name: 'Location access' })).toBeInViewport();
    await shot(page, 'setup-1-location');
    await expectAccessible(page, 'setup location');

    await footer(page).getByRole('button', { name: 'Allow location' }).click();
    await expect(page.getByRole('heading', { name: 'Finishing up' })).toBeInViewport();
    // Registration and the first load of the home tab both happen in this wait, hence more time
    // than the default.
    await expect(page).toHaveURL(/\/tabs\/home$/, { timeout: 15_000 });
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // The seeded neighbourhood's posts.
    await expect(page.locator('app-post-card').first()).toBeVisible();
    await shot(page, 'setup-3-home');
    const stored = await page.evaluate(() => ({
      agreed: localStorage.getItem('umbravoce:agreedTerms'),
      token: localStorage.getItem('umbravoce:authToken'),
    }));
    expect(stored.agreed).toBe('true');
    // The token is stored as JSON. A missing one is read as 'null', parses to null and fails the
    // match, so this proves that a string was really saved.
    expect(JSON.parse(stored.token ?? 'null')).toEqual(expect.any(String));

    // After a restart the stored acceptance and token must be enough to land on the home tab
    // without passing the setup again.
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();

    // The setup is not in the history any more.
    await page.goBack();
    await expect(page).not.toHaveURL(/initial-setup/);
  });

  test('a refused registration shows the server message and the retry registers', async ({ page }) => {
    // Counts every registration attempt, not only the refused ones. The first finds 0, gets the
    // 403 and leaves 1; the retry finds 1, goes on to the server and leaves 2, which is the number
    // expected at the end.
    let refusals = 0;
    await page.route('**/api/users/register-device/', async (route) => {
      if (refusals++ > 0) return route.fallback();
      await route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: JSON.stringify({ detail: 'Registrations are <b>paused</b> for a moment.' }),
      });
    });
    await acceptWelcome(page);
    await footer(page).getByRole('button', { name: 'Allow location' }).click();

    const box = page.locator('.error-box');
    await expect(box).toBeVisible({ timeout: 10_000 });
    // The server's message is shown as markup: the b tag has to become an element holding
    // "paused", not appear as typed characters.
    await expect(box.locator('.server-message b')).toHaveText('paused');
    await expect(box).toContainText("Our ninja logic couldn't set up your device correctly.");
    await expect(box.locator('s')).toHaveText('Umbravoce Team');
    await expect(page).toHaveURL(/\/initial-setup\/welcome$/);
    await shot(page, 'setup-2-refused');
    await expectAccessible(page, 'setup registration refused');

    await footer(page).getByRole('button', { name: 'Retry register' }).click();
    await expect(page).toHaveURL(/\/tabs\/home$/, { timeout: 15_000 });
    expect(refusals).toBe(2);
  });

  test('a registration that cannot reach the server shows only the fixed texts', async ({ page }) => {
    // The connection is cut instead of answered, so there is no detail text to show and the
    // server's part of the box must be absent.
    await page.route('**/api/users/register-device/', (route) => route.abort('connectionrefused'));
    await acceptWelcome(page);
    await footer(page).getByRole('button', { name: 'Allow location' }).click();
    const box = page.locator('.error-box');
    await expect(box).toBeVisible({ timeout: 10_000 });
    await expect(box.locator('.server-message')).toHaveCount(0);
    await expect(footer(page).getByRole('button', { name: 'Retry register' })).toBeVisible();

    // Coming back later, the acceptance is remembered but the setup starts over.
    await page.unroute('**/api/users/register-device/');
    // The block is lifted first, so the setup shown after the reload comes from the missing
    // registration and not from a server out of reach. Acceptance alone is remembered; it does not
    // let the user past the setup.
    await page.reload();
    await expect(page).toHaveURL(/\/initial-setup\/welcome$/);
    await expect(footer(page).locator('ion-toggle')).toHaveJSProperty('checked', true);
  });
});

test.describe('first start without the position', () => {
  test.use({ permissions: [] });

  test('a refused position offers to continue anyway', async ({ page }) => {
    // An init script runs before the page's own scripts on every load, so the app only ever meets
    // the replaced functions. It must be added before acceptWelcome opens the page.
    await page.addInitScript(() => {
      // The browser's own answer when the user says no.
      const denied = {
        code: 1,
        message: 'denied',
        PERMISSION_DENIED: 1,
      } as GeolocationPositionError;
      // Both ways of asking are replaced, so the answer is the same whichever one the app uses.
      // The watch also returns a number, since callers expect an id they can clear later.
      navigator.geolocation.getCurrentPosition = (_ok, fail) => fail?.(denied);
      navigator.geolocation.watchPosition = (_ok, fail) => {
        fail?.(denied);
        return 0;
      };
    });
    await acceptWelcome(page);
    await footer(page).getByRole('button', { name: 'Allow location' }).click();
    const status = page.locator('.geo-status');
    await expect(status).toContainText('Please authorize location and retry.', { timeout: 25_000 });
    await shot(page, 'setup-1-location-refused');
    await expectAccessible(page, 'setup position refused');
    // Without a position the setup still registers the device and ends on the home tab, just as it
    // does after a granted one.
    await status.getByRole('button', { name: 'Continue anyway' }).click();
    await expect(page).toHaveURL(/\/tabs\/home$/, { timeout: 15_000 });
  });
});
