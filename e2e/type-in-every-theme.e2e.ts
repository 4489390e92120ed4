/*
 * Measures the contrast of every text field the listed screens show, under each pairing of system
 * and app theme. SCREENS says how to reach a field and COMBINATIONS which themes to set; the test
 * crosses them, 11 screens by 4 pairings, with one device, one post and one chat room shared by
 * all. Each pairing gets a browser context of its own. Ratios that are too low are collected and
 * reported together at the end.
 */
import type { Browser, Page } from '@playwright/test';
import { createRoom } from './support/chat';
import { fieldContrast } from './support/contrast';
import { auth, expect, registerDevice, test, useDevice, type Device } from './support/fixtures';

/**
 * The same position as HERE in support/content; the local post below is made there.
 */
const HERE = { lat: 44.435503, lng: 26.102519 };

/** Every place where the user types, reached as the user reaches it. */
const SCREENS: { name: string; open: (page: Page, ids: { post: number; room: number }) => Promise<void> }[] =
  [
    {
      name: 'home search',
      // Every open function ends by waiting for a sign that its screen is ready, because the test
      // counts the fields straight afterwards and counting does not wait.
      open: async (page) => {
        await page.goto('/tabs/home');
        await page.locator('ion-segment-button.search-button').click();
        await expect(page.locator('app-home ion-searchbar input')).toBeVisible();
      },
    },
    {
      name: 'post composer',
      open: async (page) => {
        await page.goto('/tabs/home/write');
        await expect(page.locator('textarea').first()).toBeVisible();
      },
    },
    {
      name: 'comment box',
      // Needs the id of an existing post, which the test makes beforehand; the chat message box
      // needs a room in the same way.
      open: async (page, { post }) => {
        await page.goto(`/tabs/home/post-detail/${post}`);
        await expect(page.locator('app-comment-box textarea, app-comment-box input').first()).toBeVisible();
      },
    },
    {
      name: 'clans search',
      open: async (page) => {
        await page.goto('/tabs/groups');
        await page.getByRole('button', { name: 'Search clans' }).click();
        await expect(page.locator('ion-searchbar input').last()).toBeVisible();
      },
    },
    {
      name: 'clan form',
      open: async (page) => {
        await page.goto('/tabs/groups');
        await page.getByRole('button', { name: 'Clan options' }).click();
        await page.locator('ion-action-sheet:not([hidden]) button', { hasText: 'Create a new clan' }).click();
        await expect(page.locator('ion-modal input').first()).toBeVisible();
      },
    },
    {
      name: 'feedback form',
      open: async (page) => {
        await page.goto('/tabs/profile/settings/feedback');
        await expect(page.locator('textarea[placeholder="Give us more details :)"]')).toBeVisible();
      },
    },
    {
      name: 'e-mail sync',
      open: async (page) => {
        await page.goto('/tabs/profile/login');
        await expect(page.locator('input').first()).toBeVisible();
      },
    },
    {
      name: 'public profile form',
      open: async (page) => {
        await page.goto('/tabs/profile/edit');
        await expect(page.locator('ion-content input:visible').first()).toBeVisible();
      },
    },
    {
      name: 'chat room form',
      open: async (page) => {
        await page.goto('/tabs/chat');
        await page.getByRole('button', { name: 'Chat options' }).click();
        await page.locator('ion-action-sheet:not([hidden]) button', { hasText: 'Create Room' }).click();
        await expect(page.locator('app-chat-room-form textarea')).toBeVisible();
      },
    },
    {
      name: 'join room prompt',
      open: async (page) => {
        await page.goto('/tabs/chat');
        await page.getByRole('button', { name: 'Chat options' }).click();
        await page
          .locator('ion-action-sheet:not([hidden]) button', { hasText: 'Join Room (type code)' })
          .click();
        await expect(page.locator('ion-alert:not([hidden]) input')).toBeVisible();
      },
    },
    {
      name: 'chat message box',
      open: async (page, { room }) => {
        await page.goto(`/tabs/chat/${room}`);
        // Here the sign of readiness is the Send button being enabled, not a field being visible.
        await expect(page.getByRole('button', { name: 'Send' })).toBeEnabled();
      },
    },
  ];

/**
 * The mixed pairs matter most: there a colour that follows the system can end up on a ground that
 * follows the app. The const assertion keeps the values as literals, as phoneIn's parameter type
 * requires.
 */
const COMBINATIONS = [
  { system: 'light', app: 'light' },
  { system: 'dark', app: 'light' },
  { system: 'light', app: 'dark' },
  { system: 'dark', app: 'dark' },
] as const;

/**
 * Opens a phone with the system theme set on the context and the app theme seeded in storage. The
 * caller closes the context.
 */
async function phoneIn(
  browser: Browser,
  baseURL: string,
  device: Device,
  system: 'light' | 'dark',
  dark: boolean,
) {
  const context = await browser.newContext({ baseURL, colorScheme: system });
  const page = await context.newPage();
  // Seeding repeats on every page load, so each screen's goto starts in the chosen app theme.
  await useDevice(page, device, { darkTheme: dark });
  return { context, page };
}

test('every field where the user types is readable, whatever the system and the app themes', async ({
  browser,
  request,
  baseURL,
}) => {
  // One test covers all 44 screen openings, hence the long limit.
  test.setTimeout(180_000);
  const device = await registerDevice(request);
  // A fresh device has to agree to the community rules first; done here, it holds for all four
  // contexts, which share the token.
  const agreed = await request.post('/api/users/user/agree-rules/', { headers: auth(device) });
  expect(agreed.ok()).toBeTruthy();
  const made = await request.post('/api/posts/create/', {
    headers: auth(device),
    data: { body: 'A post to answer', is_anonymous: true, is_local_only: true, ...HERE },
  });
  expect(made.ok(), await made.text()).toBeTruthy();
  const post = (await made.json()).pk as number;
  const { pk: room } = await createRoom(request, device, 'Typing room');

  const failures: string[] = [];
  for (const { system, app } of COMBINATIONS) {
    const { context, page } = await phoneIn(browser, baseURL!, device, system, app === 'dark');
    for (const screen of SCREENS) {
      await screen.open(page, { post, room });
      // Makes sure the app has taken the theme before anything is measured. The second pattern
      // accepts any class list without dark-theme, an empty one included.
      await expect(page.locator('body')).toHaveClass(app === 'dark' ? /dark-theme/ : /^(?!.*dark-theme)/);
      // Leaves out what cannot be typed into: boxes, file pickers, and hidden, disabled or
      // read-only inputs. Measuring starts by filling the field, which needs an editable one.
      const fields = page.locator(
        'input:not([type=checkbox]):not([type=radio]):not([type=hidden]):not([type=file]):not([readonly]):not(:disabled):visible, textarea:not(:disabled):visible',
      );
      const count = await fields.count();
      // Without this, a screen that showed no field would pass with nothing measured.
      expect(count, `${screen.name} has a field`).toBeGreaterThan(0);
      for (let i = 0; i < count; i++) {
        const field = fields.nth(i);
        // Counts from 1 for the reader, as in "home search #1 (system dark, app light)".
        const label = `${screen.name} #${i + 1} (system ${system}, app ${app})`;
        const { text, placeholder } = await fieldContrast(field);
        // 4.5:1 is the WCAG AA minimum for normal text. The comparison uses the unrounded ratio,
        // so 4.499 fails although it prints as 4.50.
        if (text < 4.5) failures.push(`${label}: typed text ${text.toFixed(2)}:1`);
        // A field without a placeholder still has a computed placeholder colour, so a low ratio
        // counts only when there is text to show in it.
        if (placeholder < 4.5 && (await field.getAttribute('placeholder')))
          failures.push(`${label}: placeholder ${placeholder.toFixed(2)}:1`);
      }
      // Measuring has emptied the field, so text is typed again for the picture. Both themes are
      // in the file name, which keeps the four pictures apart.
      if (screen.name === 'chat message box') {
        await page.getByRole('textbox', { name: 'Message' }).fill('Readable in every theme');
        await page.screenshot({ path: `screenshots/chat-box-system-${system}-app-${app}.png` });
      }
    }
    await context.close();
  }
  // The joined list is the failure message, so one run names every unreadable field instead of
  // stopping at the first.
  expect(failures, failures.join('\n')).toEqual([]);
});
