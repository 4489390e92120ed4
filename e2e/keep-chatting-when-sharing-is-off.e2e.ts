/*
 * Follows a room whose author withdraws the right to share. Phone A creates the room with sharing
 * on and phone B joins by its code; A then turns sharing off, after which B's room detail carries
 * another uuid that the join route answers with 404. B stays a member, so the second half opens
 * the room on B's page, checks its menu and passes one message each way with A's socket.
 */
import { expectAccessible } from './support/axe';
import { bubble, joinRoom, phone, roomSocket } from './support/chat';
import { auth, expect, registerDevice, test } from './support/fixtures';

const SHARE_ENTRIES = ['Copy invitation code:', 'Copy invitation link', 'More sharing options'];

test('a member of a room whose author stopped sharing still talks live, with nothing to hand on', async ({
  browser,
  request,
  baseURL,
}) => {
  const a = await phone(browser, request, baseURL!);
  const b = await phone(browser, request, baseURL!);
  const errors: string[] = [];
  // The list is compared with an empty one at the end, so a console error on B's page at any step
  // in between fails the test.
  b.page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
  const created = await request.post('/api/chat/rooms/create/', {
    headers: auth(a.device),
    data: { name: 'Allotment', members_can_share: true, bg: null },
  });
  expect(created.ok(), await created.text()).toBeTruthy();
  const { pk } = await created.json();
  // Read as the author while sharing is still on. B joins with this code, A's socket connects by
  // it, and the value B holds later must differ from it.
  const code = (await (await request.get(`/api/chat/rooms/${pk}/`, { headers: auth(a.device) })).json()).uuid;
  await joinRoom(request, b.device, code);
  const off = await request.patch(`/api/chat/rooms/update/${pk}/`, {
    headers: auth(a.device),
    data: { members_can_share: false },
  });
  expect(off.ok(), await off.text()).toBeTruthy();

  // What B's phone holds for the room is no way in for anyone else.
  const held = (await (await request.get(`/api/chat/rooms/${pk}/`, { headers: auth(b.device) })).json()).uuid;
  expect(held).not.toBe(code);
  const stranger = await registerDevice(request);
  const tried = await request.post(`/api/chat/rooms/join/${held}/`, { headers: auth(stranger) });
  expect(tried.status()).toBe(404);

  await b.page.goto('/tabs/chat');
  await b.page.locator('app-chat ion-item', { hasText: 'Allotment' }).click();
  const bRoom = b.page.locator('app-chat-room');
  await expect(bRoom.getByRole('button', { name: 'Send' })).toBeEnabled();

  // B's menu offers nothing to share.
  await bRoom.getByRole('button', { name: 'Room options' }).click();
  const menu = b.page.locator('ion-action-sheet:not([hidden])');
  // Waiting for this entry first means the zero counts below are taken on an open menu, not on one
  // that has yet to appear.
  await expect(menu.getByRole('button', { name: 'View members' })).toBeVisible();
  for (const entry of SHARE_ENTRIES) await expect(menu.getByRole('button', { name: entry })).toHaveCount(0);
  await expectAccessible(b.page, 'room options without sharing');
  await menu.getByRole('button', { name: 'Cancel' }).click();
  await expect(menu).toHaveCount(0);

  // Both ways, live.
  const aLive = await roomSocket(baseURL!, a.device, code);
  await bRoom.getByRole('textbox', { name: 'Message' }).fill('Who has the shed key?');
  await bRoom.getByRole('button', { name: 'Send' }).click();
  await expect.poll(() => aLive.heard).toContain('Who has the shed key?');
  await aLive.say('Under the water butt');
  await expect(bubble(b.page, 'Under the water butt')).toHaveCount(1);
  await expectAccessible(b.page, 'room talked in without sharing');
  expect(errors).toEqual([]);
  aLive.close();
  await a.context.close();
  await b.context.close();
});
