/*
 * Follows a chat invitation between two separate browser contexts, the author of a post and a
 * neighbour who commented on it. Each test first creates the post and the comment over the API,
 * since the invitation goes to a commenter. The first test sends it through the author's screens;
 * the others send it by API request and look only at the invitee's side: the room footer after
 * declining, and the mark on the chat tab. The order of opening a page and sending the invitation
 * decides whether live arrival is being tested.
 */
import { expectAccessible } from './support/axe';
import { bubble, inviteFirstCommenter, phone } from './support/chat';
import { auth, expect, test } from './support/fixtures';
import { createPost, createComment } from './support/content';

test('the post author invites a commenter from the thread; the invitee answers in the room', async ({
  browser,
  request,
  baseURL,
}) => {
  const a = await phone(browser, request, baseURL!);
  const b = await phone(browser, request, baseURL!);
  // Base 36 digits after "0.", so 0.k3x9q1z gives "k3x9q". The tag goes into the post, the comment
  // and the room name, so that the text filters below find this run's entries among others.
  const tag = Math.random().toString(36).slice(2, 7);
  const postId = await createPost(request, a.device, `Who repairs bikes around here? ${tag}`);
  await createComment(request, b.device, postId, `My garage does, ${tag}`);

  // B keeps the chat list open: the invitation arrives live.
  await b.page.goto('/tabs/chat');
  // The chat list must be on screen before the invitation is sent, or the count could come from
  // the first load.
  await expect(b.page.getByText("Welcome to Umbravoce's realtime chat.")).toBeVisible();

  await a.page.goto(`/tabs/home/post-detail/${postId}`);
  await a.page.locator('[data-testid="comment-bubble"]', { hasText: `My garage does, ${tag}` }).click();
  await a.page
    .locator('ion-action-sheet:not([hidden]).comment-options-sheet')
    .getByRole('button', { name: 'Invite to Chat Room' })
    .click();
  await a.page.getByRole('button', { name: 'Create chat room' }).click();
  const alert = a.page.locator('ion-alert:not([hidden])', { hasText: 'Create chat room' });
  await alert.locator('input[placeholder="Room name"]').fill(`Bike fix ${tag}`);
  await alert.getByRole('button', { name: 'Send invitations' }).click();
  await expect(a.page).toHaveURL(/\/tabs\/chat\/\d+$/);
  await expect(a.page.locator('app-chat-room ion-title')).toContainText(`Bike fix ${tag}`);

  // The invitation arrives live as a count on its segment, and is listed there.
  await expect(b.page.locator('ion-segment-button[value="invited"] .pill')).toHaveText('1');
  await b.page.locator('ion-segment-button[value="invited"]').click();
  // A locator is looked up again at each use, so this one finds the room first in the invited list
  // and later in the active one.
  const row = b.page.locator('app-chat ion-item', { hasText: `Bike fix ${tag}` });
  // The lookahead rejects "1 members" and the word boundary rejects "11 member". Just the author
  // counts so far; an invitee is not a member until accepting.
  await expect(row).toContainText(/\b1 member(?!s)/);
  await expectAccessible(b.page, 'invitations');
  // A tap on the chat tab reloads; the Active list shows the invitation in bold.
  await b.page.locator('ion-tab-button[tab="chat"]').click();
  await b.page.locator('ion-segment-button[value="active"]').click();
  await expect(row).toContainText('Invitation');
  await expect(row.locator('h2.bold')).toHaveCount(1);
  await expectAccessible(b.page, 'chat list with an invitation');

  await row.click();
  const footer = b.page.locator('app-chat-room ion-footer');
  await expect(footer).toContainText('You have been invited to join this chat room.');
  await expectAccessible(b.page, 'room footer with an invitation');
  await footer.locator('ion-button', { hasText: 'Accept' }).click();
  await expect(b.page.getByText('Welcome to')).toBeVisible();
  await expect(footer.getByRole('textbox', { name: 'Message' })).toBeVisible();
  // The button is expected to be enabled while the message box is still empty.
  await expect(footer.getByRole('button', { name: 'Send' })).toBeEnabled();
  await footer.getByRole('textbox', { name: 'Message' }).fill('Thanks for the invite');
  await footer.getByRole('button', { name: 'Send' }).click();
  // The author's page has stayed in the room since creating it, so the message must reach it
  // without a reload. A count of exactly 1 also rules out a bubble shown twice.
  await expect(bubble(a.page, 'Thanks for the invite')).toHaveCount(1);
  // Asks the server as the invitee: an empty list shows that accepting used up the invitation
  // there too, not only on screen.
  const state = await (
    await request.get(`/api/chat/rooms/?segment=invited`, { headers: auth(b.device) })
  ).json();
  expect(state).toEqual([]);
  // Both contexts were opened for this test through the phone helper, so they are closed here.
  await a.context.close();
  await b.context.close();
});

test('a declined invitation can still be accepted from the footer', async ({ browser, request, baseURL }) => {
  const a = await phone(browser, request, baseURL!);
  const b = await phone(browser, request, baseURL!);
  const postId = await createPost(request, a.device, 'Choir rehearsal on Friday');
  await createComment(request, b.device, postId, 'Count me in');
  // The room and its invitation exist before the invitee's page opens, so this test does not
  // depend on live arrival; the returned id leads straight to the room.
  const room_id = await inviteFirstCommenter(request, a.device, postId, 'Choir');
  await b.page.goto(`/tabs/chat/${room_id}`);
  const footer = b.page.locator('app-chat-room ion-footer');
  await footer.getByRole('button', { name: 'Decline' }).click();
  await expect(footer).toContainText('You have declined the invitation to join this chat room.');
  await expectAccessible(b.page, 'room footer after declining');
  // The name is matched as a substring without regard to case. The message box appearing
  // afterwards is the sign that the declined invitation was accepted after all.
  await footer.getByRole('button', { name: 'accept the invitation' }).click();
  await expect(footer.getByRole('textbox', { name: 'Message' })).toBeVisible();
  await a.context.close();
  await b.context.close();
});

test('an invitation not yet answered marks the chat tab, seen from another tab', async ({
  browser,
  request,
  baseURL,
}) => {
  const a = await phone(browser, request, baseURL!);
  const b = await phone(browser, request, baseURL!);
  const postId = await createPost(request, a.device, 'Who wants to start a book club?');
  await createComment(request, b.device, postId, 'Me, I read a lot');
  // Registered before goto so that the answer cannot slip by. Once it has arrived, a missing mark
  // means nothing unread, not a question still pending.
  const asked = b.page.waitForResponse(/\/api\/chat\/unread\//);
  await b.page.goto('/tabs/home');
  expect((await asked).ok()).toBeTruthy();
  // The tab button is awaited first, because a count of 0 for the mark would also pass on a page
  // that has not rendered yet.
  await expect(b.page.locator('ion-tab-button[tab="chat"]')).toBeVisible();
  const dot = b.page.locator('ion-tab-button[tab="chat"] [data-badge="chat"]');
  await expect(dot).toHaveCount(0);

  await inviteFirstCommenter(request, a.device, postId, 'Book club');

  // The next look at the user's record (here a visit to the notifications) brings the mark, before any visit to chat.
  await b.page.locator('ion-tab-button[tab="notifications"]').click();
  await expect(b.page).toHaveURL(/\/tabs\/notifications$/);
  await expect(dot).toBeVisible();
  // A reload drops what the page held in memory, so the mark has to be restored without a new
  // invitation.
  await b.page.reload();
  await expect(dot).toBeVisible();
  await expectAccessible(b.page, 'chat tab marked for an invitation');
});

test('an invitation arriving while another tab is shown marks the chat tab at once', async ({
  browser,
  request,
  baseURL,
}) => {
  const a = await phone(browser, request, baseURL!);
  const b = await phone(browser, request, baseURL!);
  const postId = await createPost(request, a.device, 'Running group on Sunday mornings?');
  await createComment(request, b.device, postId, 'I would join');
  // A visit to chat opens the live channel; then the person goes on reading elsewhere.
  const socket = b.page.waitForEvent('websocket', (ws) => ws.url().includes('/websocket/user-events/'));
  await b.page.goto('/tabs/chat');
  // Without this wait the page could move on and the invitation be sent before any channel had
  // been opened.
  await socket;
  await b.page.locator('ion-tab-button[tab="home"]').click();
  await expect(b.page).toHaveURL(/\/tabs\/home$/);
  const dot = b.page.locator('ion-tab-button[tab="chat"] [data-badge="chat"]');
  await expect(dot).toHaveCount(0);

  await inviteFirstCommenter(request, a.device, postId, 'Runners');
  // Nothing is tapped or loaded between the invitation and this check, so the mark must arrive by
  // itself.
  await expect(dot).toBeVisible();
});
