/*
 * Two browser pages, each with a device of its own, share one chat room: the first device creates
 * it, the second joins and writes a line, and the creator kicks the writer from that line's menu.
 * The room is set up through API requests and everything after that through the screens. The line
 * has to reach the creator's page first, because the kick starts from its bubble. Both pages are
 * then checked, since the kick must show on each of them.
 */
import { expectAccessible } from './support/axe';
import { bubble, createRoom, joinRoom, phone } from './support/chat';
import { expect, test } from './support/fixtures';

test('the room’s creator looks at the members and kicks one, who is sent back to the list', async ({
  browser,
  request,
  baseURL,
}) => {
  const a = await phone(browser, request, baseURL!);
  const b = await phone(browser, request, baseURL!);
  // The random suffix makes it unlikely that a room left by an earlier run has the same name, so
  // the notice checked later points to this room.
  const name = `Quiet street ${Math.random().toString(36).slice(2, 6)}`;
  const { pk, uuid } = await createRoom(request, a.device, name);
  await joinRoom(request, b.device, uuid);
  await a.page.goto(`/tabs/chat/${pk}`);
  await b.page.goto(`/tabs/chat/${pk}`);
  const bRoom = b.page.locator('app-chat-room');
  // The box is still empty here, so an enabled Send button tells that the room is ready to send,
  // not that text was typed.
  await expect(bRoom.getByRole('button', { name: 'Send' })).toBeEnabled();
  await bRoom.getByRole('textbox', { name: 'Message' }).fill('Loud music tonight!');
  await bRoom.getByRole('button', { name: 'Send' }).click();
  await expect(bubble(a.page, 'Loud music tonight!')).toHaveCount(1);

  // The members window lists both, anonymous ones by badge.
  await a.page.locator('app-chat-room').getByRole('button', { name: 'Room options' }).click();
  await a.page.locator('ion-action-sheet:not([hidden]) button', { hasText: 'View members' }).click();
  const members = a.page.locator('app-chat-room-settings');
  // An array of patterns demands exactly two items in this order, the creator first.
  await expect(members.locator('ion-item')).toHaveText([/#OP/, /#1/]);
  await expectAccessible(a.page, 'members window');
  await members.locator('ion-button', { hasText: 'Close' }).click();
  // The window has to be gone before the bubble behind it is tapped.
  await expect(members).toHaveCount(0);

  // A message's menu offers the kick to the creator.
  await bubble(a.page, 'Loud music tonight!').click();
  const sheet = a.page.locator('ion-action-sheet:not([hidden])');
  await expect(sheet.locator('button')).toHaveText([/Kick #1/, /Cancel/]);
  await expectAccessible(a.page, 'message options');
  await sheet.locator('button', { hasText: 'Kick #1' }).click();
  const confirm = a.page.locator('ion-alert:not([hidden])', {
    hasText: 'Kick #1 permanently from this room? This action is irreversible.',
  });
  // Checked once the dialog has faded in.
  await expect(confirm.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  await expectAccessible(a.page, 'kick confirmation');
  await confirm.getByRole('button', { name: 'Kick #1' }).click();
  await expect(a.page.getByText('#1 was kicked permanently.')).toBeVisible();

  await expect(b.page.getByText(`You were kicked from ${name}`)).toBeVisible();
  await expect(b.page).toHaveURL(/\/tabs\/chat$/);
  await expect(
    a.page.locator('app-chat-room .bubble.system', { hasText: '#1 was removed from the room.' }),
  ).toHaveCount(1);
  await a.context.close();
  await b.context.close();
});
