/*
 * Opens the `/api-docs/` page once per system colour scheme, checks its headings and unfolds the
 * entry for creating a post, then runs the accessibility check and takes a screenshot. Afterwards
 * it reads the JSON description directly and looks for the same route there.
 */
import { mkdirSync } from 'node:fs';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';

const SHOTS = '/tmp/shots';
mkdirSync(SHOTS, { recursive: true });

test('the stand-in server lists its routes on a page that works under its own policy', async ({ page }) => {
  const errors: string[] = [];
  // Both listeners are attached before the first navigation, so the empty list expected at the end
  // covers the loads in both schemes.
  page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
  page.on('pageerror', (e) => errors.push(e.message));

  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/api-docs/');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Umbravoce stand-in server');
    await expect(page.getByRole('heading', { name: 'posts', level: 2 })).toBeVisible();
    const create = page.locator('details', { hasText: 'POST /api/posts/create/' });
    await expect(create).toContainText('Needs a token');
    await create.locator('summary').click();
    await expect(create.locator('pre')).toContainText('"body"');
    await expectAccessible(page, `API description, ${scheme} system`, ['light']);
    await page.screenshot({ path: `${SHOTS}/api-docs-${scheme}.png` });
  }
  const described = await page.request.get('/api-docs/openapi.json');
  expect((await described.json()).paths['/api/posts/create/'].post).toBeTruthy();
  expect(errors).toEqual([]);
});
