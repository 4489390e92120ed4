import { expectAccessible, setTheme } from './support/axe';
import { bubble, createRoom, joinRoom, phone, roomSocket } from './support/chat';
import { auth, expect, test } from './support/fixtures';

test('lines that arrive in the open room are read there: the chat tab shows no unread mark', async ({
  browser,
  request,
  baseURL,
}) => {
  const a = await phone(browser, request, baseURL!);
  const b = await phone(browser, request, baseURL!);
  const errors: string[] = [];
  b.page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
  const room = await createRoom(request, a.device, 'Courtyard');
  await joinRoom(request, b.device, room.uuid);

  // B opens the room from the list, as people do; the list checks the unread flag once it is left.
  await b.page.goto('/tabs/chat');
  await expect(b.page.locator('app-chat ion-item', { hasText: 'Courtyard' })).toBeVisible();
  const listChecked = b.page.waitForResponse(/\/api\/chat\/unread\/$/, { timeout: 15_000 });
  await b.page.locator('app-chat ion-item', { hasText: 'Courtyard' }).click();
  const bRoom = b.page.locator('app-chat-room');
  await expect(bRoom.getByRole('button', { name: 'Send' })).toBeEnabled();
  await listChecked;

  const aLive = await roomSocket(baseURL!, a.device, room.uuid);
  await aLive.say('Is the gate open?', 'The key is under the pot');
  await expect(bubble(b.page, 'The key is under the pot')).toHaveCount(1);
  // The server counts them as read by B...
  await expect
    .poll(
      async () =>
        (await (await request.get('/api/chat/unread/', { headers: auth(b.device) })).json()).has_unread,
    )
    .toBe(false);
  // ...and so does the tab, with the room still open.
  await expect(b.page.locator('[data-badge="chat"]')).toHaveCount(0);
  await expectAccessible(b.page, 'room read while open');
  await b.page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(b.page, 'room read while open, dark system', ['light']);
  await b.page.emulateMedia({ colorScheme: 'light' });
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(b.page, theme);
    await b.page.screenshot({ path: `screenshots/room-read-while-open-${theme}.png` });
  }
  await setTheme(b.page, 'light');

  // Back on the list the room has no count either; a line while B is elsewhere still marks the tab.
  await bRoom.locator('ion-back-button').click();
  const row = b.page.locator('app-chat ion-item', { hasText: 'Courtyard' });
  await expect(row.locator('ion-badge')).toHaveCount(0);
  await expect(b.page.locator('app-chat-room')).toHaveCount(0);
  await b.page.locator('ion-tab-button[tab="home"]').click();
  await expect(b.page).toHaveURL(/\/tabs\/home/);
  await aLive.say('Found it, thanks');
  await expect
    .poll(
      async () =>
        (await (await request.get('/api/chat/unread/', { headers: auth(b.device) })).json()).has_unread,
    )
    .toBe(true);
  await expect(b.page.locator('[data-badge="chat"]')).toBeVisible();
  expect(errors).toEqual([]);
  aLive.close();
  await a.context.close();
  await b.context.close();
});
