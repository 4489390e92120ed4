import { expectAccessible, type Theme } from './support/axe';
import { bubble, createRoom, joinRoom, phone, roomSocket } from './support/chat';
import { expect, test } from './support/fixtures';

// No wallpaper, then each one the room form offers.
const WALLPAPERS = [null, 1, 2, 3, 4, 5, 6];

test('a member reads a room on each wallpaper, in the light and in the dark theme', async ({
  browser,
  request,
  baseURL,
}) => {
  // Fourteen room loads, each with its accessibility check, on a shared machine.
  test.setTimeout(150_000);
  const a = await phone(browser, request, baseURL!);
  const b = await phone(browser, request, baseURL!);
  for (const bg of WALLPAPERS) {
    // A system line (B joins), B's line with a link and A's own line: every kind of bubble.
    const room = await createRoom(request, a.device, `Wallpaper ${bg ?? 'none'}`, bg);
    await joinRoom(request, b.device, room.uuid);
    const bSays = await roomSocket(baseURL!, b.device, room.uuid);
    await bSays.say('Fresh rolls at https://bakery.example.org today');
    bSays.close();
    const aSays = await roomSocket(baseURL!, a.device, room.uuid);
    await aSays.say('Saving me two, please');
    aSays.close();

    for (const theme of ['light', 'dark'] as Theme[]) {
      // The wallpaper's variant follows the stored theme, read when the room opens.
      await a.page.goto('/tabs/chat');
      await a.page.evaluate(
        (dark) => localStorage.setItem('umbravoce:darkTheme', dark),
        String(theme === 'dark'),
      );
      await a.page.goto(`/tabs/chat/${room.pk}`);
      const screen = a.page.locator('app-chat-room');
      await expect(bubble(a.page, 'Saving me two, please')).toBeVisible();
      await expect(screen.locator('.bubble.system', { hasText: 'joined the room.' })).toBeVisible();
      await expect(screen.locator('.bubble:not(.own):not(.system) a')).toHaveText(
        'https://bakery.example.org',
      );
      await expect(screen.getByRole('status')).toHaveText('Connected');
      // The lines fade in once the room has scrolled to the end; colours are judged after that.
      await expect(screen.locator('.messages')).toHaveCSS('opacity', '1');
      await expect(a.page.locator('body')).toHaveClass(theme === 'dark' ? /dark-theme/ : /^(?!.*dark-theme)/);
      await expectAccessible(a.page, `room on wallpaper ${bg ?? 'none'}`, [theme]);
      await a.page.screenshot({ path: `screenshots/chat-room-wallpaper-${bg ?? 'none'}-${theme}.png` });
    }
  }
});
