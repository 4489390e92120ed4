/*
 * Plays two people with a browser context each against one server and follows a room from its
 * creation to its unread marks. What one side does is checked on the other's screen, and for
 * unread counts also by asking the server directly. The first test is one long story whose steps
 * rely on the room, code and membership made earlier. The second prepares its room through the API
 * and looks only at the list.
 */
import { expectAccessible } from './support/axe';
import { bubble, createRoom, joinRoom, makePublic, phone, roomSocket } from './support/chat';
import { auth, expect, test } from './support/fixtures';

test('two neighbours meet in a room: create, join by code, talk, see typing and unread marks', async ({
  browser,
  request,
  baseURL,
}) => {
  const a = await phone(browser, request, baseURL!);
  const b = await phone(browser, request, baseURL!);
  // Up to five random base-36 characters, the `slice` dropping the leading "0.". They keep the
  // room and profile names apart from those of other tests on the same server.
  const tag = Math.random().toString(36).slice(2, 7);
  // Without a public profile B would have no name to choose, and the question of how to join
  // relies on one.
  await makePublic(request, b.device, `nb${tag}`);

  // A has no rooms yet: the welcome text with its two ways in.
  await a.page.goto('/tabs/chat');
  await expect(a.page.getByText("Welcome to Umbravoce's realtime chat.")).toBeVisible();
  await expectAccessible(a.page, 'chat list, empty');

  // A creates a room with the form.
  await a.page.getByRole('button', { name: 'create a chat room' }).click();
  const form = a.page.locator('app-chat-room-form');
  await expect(form.getByText('Room wallpaper')).toBeVisible();
  // Two letters are too few. The form stays open after the refusal, and the next `fill` replaces
  // the name.
  await form.getByPlaceholder('Room name').locator('input').fill('Ab');
  await form.locator('ion-button', { hasText: 'CREATE' }).click();
  await expect(a.page.getByText('Please give your room a name :)')).toBeVisible();
  await form.getByPlaceholder('Room name').locator('input').fill(`Bakery talk ${tag}`);
  await form.getByPlaceholder('Describe the purpose of this room').locator('textarea').fill('Fresh bread');
  await form.getByRole('radio', { name: 'Wallpaper 2' }).click();
  await expectAccessible(a.page, 'room form');
  await form.locator('ion-button', { hasText: 'CREATE' }).click();
  await expect(a.page).toHaveURL(/\/tabs\/chat\/\d+$/);
  // The path holds the room's id; B must arrive at this same path after joining by code.
  const roomRoute = new URL(a.page.url()).pathname;
  const room = a.page.locator('app-chat-room');
  await expect(room.locator('ion-title')).toContainText(`Bakery talk ${tag}`);
  await expect(room.getByText('This is the start of the conversation')).toBeVisible();
  await expect(room.getByRole('button', { name: 'Send' })).toBeEnabled();

  // A copies the code from the room menu.
  await room.getByRole('button', { name: 'Room options' }).click();
  // Ionic can keep overlays in the DOM while hidden, so the selector takes the one that is
  // showing.
  const copyEntry = a.page.locator('ion-action-sheet:not([hidden]) button', {
    hasText: 'Copy invitation code:',
  });
  // The label reads like "Copy invitation code: ABC123"; the part after the colon, trimmed, is the
  // code.
  const code = ((await copyEntry.textContent()) ?? '').split(':')[1].trim();
  expect(code).toMatch(/^[A-Z0-9]{6,}$/);
  await expectAccessible(a.page, 'room options menu');
  await copyEntry.click();
  await expect(a.page.getByText(`Code copied to clipboard: ${code}`)).toBeVisible();
  expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe(code);

  // B joins by code and is asked how, having a public profile.
  await b.page.goto('/tabs/chat');
  await b.page.getByRole('button', { name: 'Chat options' }).click();
  await b.page.locator('ion-action-sheet:not([hidden]) button', { hasText: 'Join Room (type code)' }).click();
  const prompt = b.page.locator('ion-alert:not([hidden])', { hasText: 'Join room' });
  await prompt.getByPlaceholder('Type the code').fill('AB');
  await prompt.getByRole('button', { name: 'Join' }).click();
  await expect(b.page.getByText('Please type the room code.')).toBeVisible();
  // The refused code must leave the prompt open, since the next step types into it again.
  await expect(prompt).toBeVisible();
  // "ABC123" is typed as "ABC 123": a space in the middle must not stop the code from working.
  await prompt.getByPlaceholder('Type the code').fill(`${code.slice(0, 3)} ${code.slice(3)}`);
  await expectAccessible(b.page, 'join room prompt');
  await prompt.getByRole('button', { name: 'Join' }).click();
  const how = b.page.locator('ion-alert:not([hidden])', { hasText: 'How would you like to join?' });
  await expect(how.getByRole('button', { name: `Join as nb${tag}` })).toBeVisible();
  await expectAccessible(b.page, 'how to join question');
  await how.getByRole('button', { name: 'Join anonymously' }).click();
  await expect(b.page.getByText('Room joined successfully')).toBeVisible();
  await expect(b.page).toHaveURL(new RegExp(`${roomRoute}$`));
  const bRoom = b.page.locator('app-chat-room');
  await expect(bRoom.getByRole('button', { name: 'Send' })).toBeEnabled();

  // They talk both ways; each line shows once on both screens.
  await bRoom.getByRole('textbox', { name: 'Message' }).fill('Hello from the corner!');
  await bRoom.getByRole('button', { name: 'Send' }).click();
  // Exactly 1 fails for a line that never came as well as for one shown twice, for example once on
  // sending and again on receipt.
  await expect(bubble(a.page, 'Hello from the corner!')).toHaveCount(1);
  await expect(bubble(b.page, 'Hello from the corner!')).toHaveCount(1);
  await expect(bRoom.getByRole('textbox', { name: 'Message' })).toHaveValue('');

  // B sees A typing, and the notice goes when A's box empties.
  await room.getByRole('textbox', { name: 'Message' }).pressSequentially('Wel');
  await expect(bRoom.getByRole('status')).toHaveText('#OP is typing...');
  // `fill` replaces the "Wel" typed before, so the message does not begin with those letters
  // twice.
  await room.getByRole('textbox', { name: 'Message' }).fill('Welcome, neighbour');
  await room.getByRole('button', { name: 'Send' }).click();
  await expect(bubble(b.page, 'Welcome, neighbour')).toHaveCount(1);
  await expect(bRoom.getByRole('status')).toHaveText('');
  await expect(a.page.locator('.bubble.own', { hasText: 'Welcome, neighbour' })).toHaveCount(1);
  await expectAccessible(a.page, 'room with messages and a wallpaper');
  await a.page.screenshot({ path: 'screenshots/chat-room-light.png' });
  // The wallpaper's dark variant follows the stored theme, as the theme switch leaves it.
  await a.page.evaluate(() => localStorage.setItem('umbravoce:darkTheme', 'true'));
  // The stored theme is picked up on loading, so the page is opened again rather than switched in
  // place.
  await a.page.reload();
  await expect(bubble(a.page, 'Welcome, neighbour')).toBeVisible();
  await expect(a.page.locator('body')).toHaveClass(/dark-theme/);
  // The lines fade in after the first scroll to the end; a picture taken before shows them dimmed.
  await expect(room.locator('.messages')).toHaveCSS('opacity', '1');
  await a.page.screenshot({ path: 'screenshots/chat-room-dark.png' });
  await expectAccessible(a.page, 'room with the dark wallpaper', ['dark']);

  // B goes back to the list and on to another tab; A writes; the chat tab gets its mark and the row its badge.
  await b.page.locator('app-chat-room ion-back-button').click();
  await expect(b.page).toHaveURL(/\/tabs\/chat$/);
  // Ionic may keep a left page in the DOM. The room must really be gone before A writes, or B
  // could still count as reading along.
  await expect(b.page.locator('app-chat-room')).toHaveCount(0);
  await b.page.locator('ion-tab-button[tab="home"]').click();
  await expect(b.page).toHaveURL(/\/tabs\/home/);
  // A now writes through a socket of its own, apart from its page, which keeps B's screen the only
  // one being driven.
  const aLive = await roomSocket(baseURL!, a.device, code);
  await aLive.say('Bread is out of the oven', 'Come quick');
  // Reads B's own room list and finds the room by its unique name. If it is not listed the result
  // is undefined, and the poll simply goes on.
  const serverUnread = async () =>
    (
      (await (await request.get('/api/chat/rooms/', { headers: auth(b.device) })).json()) as {
        name: string;
        unread: number;
      }[]
    ).find((r) => r.name === `Bakery talk ${tag}`)?.unread;
  // Two lines were sent, so the count is 2. The server is asked first, so that the marks on screen
  // are compared with a count already settled.
  await expect.poll(serverUnread).toBe(2);
  await expect(b.page.locator('[data-badge="chat"]')).toBeVisible();
  await b.page.locator('ion-tab-button[tab="chat"]').click();
  const row = b.page.locator('app-chat ion-item', { hasText: `Bakery talk ${tag}` });
  await expect(row.locator('ion-badge')).toHaveText('2');
  // Sent while B has the list open: the badge must go from 2 to 3 without a reload.
  await aLive.say('Third loaf');
  await expect(row.locator('ion-badge')).toHaveText('3');
  await expectAccessible(b.page, 'chat list with an unread room');
  // Switches the theme classes in place instead of storing the theme and reloading, so both
  // pictures show the same list with its badge.
  for (const theme of ['light', 'dark'] as const) {
    await b.page.evaluate((dark) => {
      document.body.classList.toggle('dark-theme', dark);
      document.querySelector('app-root')?.classList.toggle('dark-theme', dark);
    }, theme === 'dark');
    await b.page.screenshot({ path: `screenshots/chat-list-${theme}.png` });
  }

  // Opening the room clears the row's count and the tab's mark; the server agrees.
  await row.click();
  await expect(bubble(b.page, 'Third loaf')).toHaveCount(1);
  await expect(b.page.locator('[data-badge="chat"]')).toHaveCount(0);
  await expect
    .poll(
      async () =>
        (await (await request.get('/api/chat/unread/', { headers: auth(b.device) })).json()).has_unread,
    )
    .toBe(false);
  // Back on the list the row must have lost its badge too, not just the tab its mark.
  await b.page.locator('app-chat-room ion-back-button').click();
  await expect(row.locator('ion-badge')).toHaveCount(0);
  aLive.close();
  await a.context.close();
  await b.context.close();
});

test('a room list row opens nothing for a room the user was kicked from', async ({
  browser,
  request,
  baseURL,
}) => {
  const b = await phone(browser, request, baseURL!);
  const owner = await phone(browser, request, baseURL!);
  const { pk, uuid } = await createRoom(request, owner.device, 'Closed circle');
  await joinRoom(request, b.device, uuid);
  // The kick address needs B's member id in this room, which B's own view of the room supplies;
  // the kick itself is sent as the owner.
  const members = await (await request.get(`/api/chat/rooms/${pk}/`, { headers: auth(b.device) })).json();
  await request.post(`/api/chat/rooms/${pk}/kick-member/${members.current_member.member_id}/`, {
    headers: auth(owner.device),
  });
  await b.page.goto('/tabs/chat');
  // The room is listed under this segment once B is no longer a member.
  await b.page.locator('ion-segment-button[value="other"]').click();
  const row = b.page.locator('app-chat ion-item', { hasText: 'Closed circle' });
  await expect(row).toContainText('Kicked');
  await expectAccessible(b.page, 'other rooms');
  await row.click();
  // The `$` rules out a room's address such as `/tabs/chat/12`, so B must still be on the list.
  await expect(b.page).toHaveURL(/\/tabs\/chat$/);
  await b.context.close();
  await owner.context.close();
});
