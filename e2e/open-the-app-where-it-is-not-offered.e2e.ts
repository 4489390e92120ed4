/*
 * Answers the feed request with status 451 and an explanation containing a link, then checks how
 * the home screen presents it. The alert is dismissed first, leaving the block in the feed to be
 * examined. The link's contrast is computed from the colours the browser reports, once per theme.
 */
import { expectAccessible, setTheme } from './support/axe';
import { settled } from './support/settled';
import { expect, test, useDevice } from './support/fixtures';

const EXPLANATION =
  'We\'re sorry, Umbravoce is not offered in this area yet. <a href="https://umbravoce.app/areas">See where it is</a>.';

/** WCAG contrast of the link's text against the block it sits on. */
async function linkContrast(page: import('@playwright/test').Page): Promise<number> {
  return page.locator('app-home .unavailable a').evaluate((link) => {
    // Takes the first three numbers of a computed colour: rgba(10, 20, 30, 0.5) gives [10, 20,
    // 30], without the alpha.
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const lum = ([r, g, b]: number[]) => {
      // Undoes the sRGB curve for one channel, because luminance is a weighted sum of linear
      // light, not of the stored values.
      const f = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const fg = lum(rgb(getComputedStyle(link).color));
    const bg = lum(rgb(getComputedStyle(link.closest('.unavailable')!).backgroundColor));
    // The lighter colour goes on top whichever it is, so the ratio is at least 1; black on white
    // gives 1.05 / 0.05 = 21.
    return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
  });
}

test.describe('where the app is not offered', () => {
  test("the feed shows the server's explanation alone, with a readable link, in every theme", async ({
    consoleErrors,
    page,
    device,
  }) => {
    consoleErrors.allow(/^\[home\] could not load posts ApiError: HTTP 451/);
    // Registered before the page opens, so the feed's first request already gets the refusal.
    await page.route(/\/api\/posts\/list-nearby-v3/, (route) =>
      route.fulfill({
        status: 451,
        contentType: 'application/json',
        body: JSON.stringify({ detail: EXPLANATION }),
      }),
    );
    await useDevice(page, device);
    await page.goto('/tabs/home');
    const alert = page.locator('ion-alert:not([hidden])');
    await expect(alert).toContainText('not offered in this area yet');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);

    const block = page.locator('app-home .unavailable');
    await expect(block).toContainText("We're sorry, Umbravoce is not offered in this area yet.");
    await expect(block.getByRole('link', { name: 'See where it is' })).toBeVisible();
    // The explanation is the whole answer: no "Unexpected error." and "Retry" under it.
    await expect(page.locator('app-home [data-testid="load-failure"]')).toHaveCount(0);
    await expect(page.getByText('Unexpected error.')).toHaveCount(0);

    await settled(page.locator('app-home'));
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme);
      // 4.5 is the WCAG AA minimum for text of normal size.
      expect(await linkContrast(page), `link contrast, ${theme}`).toBeGreaterThanOrEqual(4.5);
      await page.screenshot({ path: `screenshots/unavailable-here-${theme}.png` });
    }
    await setTheme(page, 'light');
    await expectAccessible(page, 'feed not offered here');
    // The app's theme was just set back to light, so here the system preference and the app
    // disagree.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(page, 'feed not offered here, dark system', ['light']);
  });
});
