/*
 * Exercises the chat list and the room screen while other members change things around them. A
 * phone gives a test a page with its own device; the other side mostly acts through API requests
 * or a room socket, so the page has to follow events it did not cause. Load failures are made with
 * a page route and lifted before the retry. Where the number of messages matters, toasts are
 * recorded from before the page opens as well as looked for on screen.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { bubble, createRoom, joinRoom, makePublic, phone, recordToasts, roomSocket } from './support/chat';
import { auth, expect, registerDevice, test, type Device } from './support/fixtures';

const HERE = { lat: 44.435503, lng: 26.102519 };
const toast = (page: Page, text: string) => page.locator('ion-toast:not([hidden])', { hasText: text });

/**
 * Agrees to the rules before posting and returns the post's pk, from which the invitation is later
 * made. If the post is refused, the response body becomes the assertion message.
 */
async function postBy(request: APIRequestContext, device: Device, body: string): Promise<number> {
  expect((await request.post('/api/users/user/agree-rules/', { headers: auth(device) })).ok()).toBeTruthy();
  const res = await request.post('/api/posts/create/', {
    headers: auth(device),
    data: { body, is_anonymous: true, is_local_only: true, ...HERE },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
  return (await res.json()).pk;
}

test('the chat list follows what happens: an invitation shows at once with its count, a deleted room leaves, long purposes stay short', async ({
  browser,
  request,
  baseURL,
}) => {
  const b = await phone(browser, request, baseURL!);
  const a = await registerDevice(request);
  // B writes this post so that the room made from it, with invited_post_op set, invites B without
  // any join request.
  const post = await postBy(request, b.device, 'Anyone for a walk?');
  // The sentence has 95 characters, so three of them make 285, far more than two lines of a
  // phone-width row can hold.
  const purpose =
    'A very long purpose that goes on and on about the walks, the routes, the dogs and the weather, '.repeat(
      3,
    );
  const { pk: talkPk, uuid } = await createRoom(request, a, 'Dog walkers');
  await request.patch(`/api/chat/rooms/update/${talkPk}/`, {
    headers: auth(a),
    data: { name: 'Dog walkers', purpose, members_can_share: false, bg: null },
  });
  await joinRoom(request, b.device, uuid);

  await b.page.goto('/tabs/chat');
  const walkers = b.page.locator('app-chat ion-item', { hasText: 'Dog walkers' });
  await expect(walkers).toBeVisible();
  // However long the purpose, the row keeps to two lines of it.
  const second = walkers.locator('ion-label p');
  // A computed line height can be the keyword "normal", which parseFloat turns into NaN. The
  // fallback then takes 1.4 times the font size, so 14px text counts as a 19.6px line.
  const { height, line } = await second.evaluate((el) => ({
    height: el.getBoundingClientRect().height,
    line: parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.4,
  }));
  // The extra pixel absorbs rounding: with 20px lines the limit is 41px, while a third line would
  // make 60px.
  expect(height).toBeLessThanOrEqual(line * 2 + 1);

  // An invitation arrives while the list is showing: in Active at once, and counted on its segment.
  const invited = await request.post(`/api/chat/rooms/create/from-post/${post}/`, {
    headers: auth(a),
    data: { room_name: 'Evening walk', room_purpose: '', invited_post_op: true },
  });
  expect(invited.ok(), await invited.text()).toBeTruthy();
  const invitationRow = b.page.locator('app-chat ion-item', { hasText: 'Evening walk' });
  // The page is not reloaded after the invitation is created, so the list has to pick up the new
  // room by itself.
  await expect(invitationRow).toBeVisible();
  const segment = b.page.locator('ion-segment-button[value="invited"]');
  const pill = segment.locator('.pill');
  await expect(pill).toHaveText('1');
  // Label and count are whole at phone width: nothing cut off or clipped.
  const label = segment.locator('ion-label');
  // Whatever the label holds is drawn inside its button, not cut off or hidden.
  const drawn = await label.evaluate((el) => {
    // scrollWidth includes content beyond the visible edge. A label starting at 260 with a
    // scrollWidth of 110 ends at 370 and fits a button whose right edge is 375; half a pixel is
    // allowed for rounding.
    const button = el.closest('ion-segment-button')!.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    // Content wider than its element is cut only when overflow is not "visible", so width alone
    // does not count as clipping. Text that spills out visibly is judged by the fit with the
    // button instead.
    const clips = getComputedStyle(el).overflow !== 'visible';
    return {
      fits: box.left + el.scrollWidth <= button.right + 0.5,
      clipped: clips && el.scrollWidth > el.clientWidth,
    };
  });
  expect(drawn).toEqual({ fits: true, clipped: false });
  // The count has to lie within its segment on both sides, so the right edges are compared first
  // and then the left ones.
  const [segBox, pillBox] = [await segment.boundingBox(), await pill.boundingBox()];
  expect(pillBox!.x + pillBox!.width).toBeLessThanOrEqual(segBox!.x + segBox!.width);
  expect(pillBox!.x).toBeGreaterThanOrEqual(segBox!.x);
  await expect(segment).toContainText('Invitations');
  await expectAccessible(b.page, 'chat list with an invitation');
  await b.page.screenshot({ path: 'screenshots/chat-list-invitation-light.png' });

  // The author deletes a room while the member's list is showing: the row goes without a reload.
  expect((await request.delete(`/api/chat/rooms/${talkPk}/delete/`, { headers: auth(a) })).ok()).toBeTruthy();
  await expect(walkers).toHaveCount(0);
  await b.context.close();
});

test('a list that fails to load says so and can be tried again, instead of "Nothing here."', async ({
  browser,
  request,
  baseURL,
}) => {
  const b = await phone(browser, request, baseURL!);
  // Only the request for the "other" segment is answered with 503, so the tab itself still opens
  // and the failure belongs to one list.
  await b.page.route(/\/api\/chat\/rooms\/\?segment=other/, (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"detail":"Try again later."}' }),
  );
  await b.page.goto('/tabs/chat');
  await expect(b.page.getByText("Welcome to Umbravoce's realtime chat.")).toBeVisible();
  await b.page.locator('ion-segment-button[value="other"]').click();
  await expect(b.page.getByText('The rooms could not be loaded.')).toBeVisible();
  // Checked once the failure text is visible, so the absence is read after the request has been
  // answered and not while it is pending.
  await expect(b.page.getByText('Nothing here.')).toHaveCount(0);
  await expectAccessible(b.page, 'chat list, other rooms failed');
  // The pattern has to equal the one given to route. With the handler still in place, Retry would
  // get the 503 again.
  await b.page.unroute(/\/api\/chat\/rooms\/\?segment=other/);
  await b.page.getByRole('button', { name: 'Retry' }).click();
  await expect(b.page.getByText('Nothing here.')).toBeVisible();
  await b.context.close();
});

test('deleting a room: its author hears only that it is deleted, a member once, and the lists drop it', async ({
  browser,
  request,
  baseURL,
}) => {
  const a = await phone(browser, request, baseURL!);
  const b = await phone(browser, request, baseURL!);
  const { pk, uuid } = await createRoom(request, a.device, 'Short-lived');
  await joinRoom(request, b.device, uuid);
  // The recorders go in before the pages open, so a toast that comes and goes between two checks
  // is still counted.
  const [aToasts, bToasts] = [await recordToasts(a.page), await recordToasts(b.page)];
  await a.page.goto(`/tabs/chat/${pk}`);
  await b.page.goto(`/tabs/chat/${pk}`);
  // An enabled Send button is taken as the sign that a room is ready. Deleting earlier could test
  // a page that is still loading instead of an open room.
  for (const p of [a.page, b.page])
    await expect(p.locator('app-chat-room').getByRole('button', { name: 'Send' })).toBeEnabled();

  await a.page.getByRole('button', { name: 'Room options' }).click();
  await a.page.locator('ion-action-sheet:not([hidden]) button', { hasText: 'Delete room' }).click();
  await a.page.locator('ion-alert:not([hidden])').getByRole('button', { name: 'Delete' }).click();
  await expect(a.page).toHaveURL(/\/tabs\/chat$/);
  await expect(toast(a.page, 'Chat room deleted.')).toBeVisible();
  await expect(b.page).toHaveURL(/\/tabs\/chat$/);
  await expect(toast(b.page, '#OP deleted this chat room.')).toHaveCount(1);
  // Both lists have settled without the room.
  for (const p of [a.page, b.page]) {
    await expect(p.getByText("Welcome to Umbravoce's realtime chat.")).toBeVisible();
    await expect(p.locator('app-chat ion-item', { hasText: 'Short-lived' })).toHaveCount(0);
  }
  // Whole lists are compared, so a repeated toast would show up as a second entry, and the author
  // receiving the member's "#OP deleted" notice as well would fail too.
  expect(await aToasts()).toEqual(['Chat room deleted.']);
  expect(await bToasts()).toEqual(['#OP deleted this chat room.']);
  await a.context.close();
  await b.context.close();
});

test('a room one cannot use any more says why: kicked, blocked, or its messages not loaded', async ({
  browser,
  request,
  baseURL,
}) => {
  const b = await phone(browser, request, baseURL!);
  const owner = await registerDevice(request);
  // Makes user names differ between runs: a random 0.k3f9x2 in base 36 loses its "0." and keeps
  // five characters, k3f9x, which gives the name ownk3f9x.
  const tag = Math.random().toString(36).slice(2, 7);

  // Kicked: the room's address leads back to the list with the reason, not to a blank room.
  const { pk, uuid } = await createRoom(request, owner, 'Strict club');
  await joinRoom(request, b.device, uuid);
  // The kick route needs the member id, which is read from B's own view of the room while B is
  // still in it.
  const me = await (await request.get(`/api/chat/rooms/${pk}/`, { headers: auth(b.device) })).json();
  await request.post(`/api/chat/rooms/${pk}/kick-member/${me.current_member.member_id}/`, {
    headers: auth(owner),
  });
  const toasts = await recordToasts(b.page);
  await b.page.goto(`/tabs/chat/${pk}`);
  await expect(b.page).toHaveURL(/\/tabs\/chat$/);
  await expect(toast(b.page, 'You were kicked from this room.')).toBeVisible();
  await expect(b.page.getByText("Welcome to Umbravoce's realtime chat.")).toBeVisible();
  expect(await toasts()).toEqual(['You were kicked from this room.']);

  // Blocked: the partner's box gives way to a line that says so.
  await makePublic(request, owner, `own${tag}`);
  const dm = await request.post(`/api/chat/rooms/create/dm/own${tag}/`, {
    headers: auth(b.device),
    data: { confirm: true },
  });
  expect(dm.ok(), await dm.text()).toBeTruthy();
  // The id is taken from room_id, or from pk when room_id is null or absent. Reading the JSON
  // twice works because Playwright keeps the response body.
  const dmPk = (await dm.json()).room_id ?? (await dm.json()).pk;
  await b.page.goto(`/tabs/chat/${dmPk}`);
  const room = b.page.locator('app-chat-room');
  // The box has to be usable before the block, so that its disappearance afterwards can be put
  // down to the block reaching an open room.
  await expect(room.getByRole('button', { name: 'Send' })).toBeEnabled();
  expect(
    (await request.post(`/api/chat/rooms/${dmPk}/block_dm/`, { headers: auth(owner) })).ok(),
  ).toBeTruthy();
  await expect(room.getByText('You can no longer send messages in this conversation.')).toBeVisible();
  await expect(room.getByRole('textbox', { name: 'Message' })).toHaveCount(0);
  await expectAccessible(b.page, 'direct message blocked by the partner');

  // The newest page fails on opening: the room says so, offers no box, and loads on a retry.
  const { pk: openPk } = await createRoom(request, b.device, 'Flaky room');
  // Built from the pk so that only this room's messages fail. The same object is handed to unroute
  // later, which ends the failure before Retry is pressed.
  const messages = new RegExp(`/api/chat/rooms/${openPk}/messages/`);
  await b.page.route(messages, (route) => route.fulfill({ status: 500, body: 'oops' }));
  await b.page.goto(`/tabs/chat/${openPk}`);
  await expect(room.getByText('The messages could not be loaded.')).toBeVisible();
  await expect(room.getByRole('textbox', { name: 'Message' })).toHaveCount(0);
  await expectAccessible(b.page, 'chat room, messages not loaded');
  await b.page.unroute(messages);
  await room.getByRole('button', { name: 'Retry' }).click();
  // The room is new and nothing has been written in it, so this line is the sign that the retry
  // loaded its history.
  await expect(room.getByText('This is the start of the conversation')).toBeVisible();
  await room.getByRole('textbox', { name: 'Message' }).fill('Now it works');
  await room.getByRole('button', { name: 'Send' }).click();
  await expect(bubble(b.page, 'Now it works')).toHaveCount(1);
  await b.context.close();
});

test('coming back to a long unread room: the divider under the last line read, the draft still there, the scroll button clear of the box', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const a = await phone(browser, request, baseURL!);
  const talker = await registerDevice(request);
  const { pk, uuid } = await createRoom(request, a.device, 'Long story');
  await joinRoom(request, talker, uuid);
  const live = await roomSocket(baseURL!, talker, uuid);
  // Sent before the phone opens the room, so that it is there to be read on the first visit and
  // becomes the line the divider must follow.
  await live.say('Last line read');

  await a.page.goto(`/tabs/chat/${pk}`);
  const room = a.page.locator('app-chat-room');
  await expect(bubble(a.page, 'Last line read')).toBeVisible();
  await room.getByRole('textbox', { name: 'Message' }).fill('A thought I have not sent yet');
  await room.locator('ion-back-button').click();
  await expect(a.page).toHaveURL(/\/tabs\/chat$/);
  // The room has to be out of the document before more lines are sent; with its screen still
  // there, they could count as read and leave no divider.
  await expect(room).toHaveCount(0);

  // More than a page comes in meanwhile.
  await live.say(...Array.from({ length: 41 }, (_, i) => `Unread ${i}`));
  await a.page.locator('app-chat ion-item', { hasText: 'Long story' }).click();
  // The 41 lines are numbered from 0, so "Unread 40" is the newest one and its bubble shows that
  // the latest messages have loaded.
  await expect(bubble(a.page, 'Unread 40')).toBeVisible();
  await expect(room.getByRole('textbox', { name: 'Message' })).toHaveValue('A thought I have not sent yet');
  const divider = room.locator('.new-messages');
  await expect(divider).toHaveCount(1);
  // The two XPath steps take the nearest sibling on each side, so the divider must stand directly
  // between the last line read and "Unread 0", with no other element in between.
  await expect(room.locator('.new-messages').locator('xpath=preceding-sibling::*[1]')).toContainText(
    'Last line read',
  );
  await expect(room.locator('.new-messages').locator('xpath=following-sibling::*[1]')).toContainText(
    'Unread 0',
  );

  // Reading back up raises the scroll button, above the box, not over it.
  await divider.scrollIntoViewIfNeeded();
  const toBottom = room.locator('.to-bottom.raised');
  await expect(toBottom).toBeVisible();
  // This matrix is full scale with a shift of 20px to the left. Waiting for it means the button is
  // measured at rest and not in the middle of its transition.
  await expect(room.locator('.to-bottom')).toHaveCSS('transform', /matrix\(1, 0, 0, 1, -20, 0\)/);
  const [button, footer] = [await toBottom.boundingBox(), await room.locator('ion-footer').boundingBox()];
  // Both boxes are measured from the top of the viewport: a button at 600 that is 40 high ends at
  // 640, which clears a footer starting at 640 or further down.
  expect(button!.y + button!.height).toBeLessThanOrEqual(footer!.y);
  await expectAccessible(a.page, 'chat room with the new-messages divider');
  await a.page.screenshot({ path: 'screenshots/chat-room-divider-light.png' });
  live.close();
  await a.context.close();
});
