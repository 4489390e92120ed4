/*
 * Fills a room with 45 numbered lines and reads it backwards on screen until the start of the
 * conversation. The lines are sent through a socket before the room is opened, so the page has to
 * load them as history.
 */
import { expectAccessible } from './support/axe';
import { bubble, createRoom, phone, roomSocket } from './support/chat';
import { expect, test } from './support/fixtures';

test('a long history pages upwards to the start of the conversation, each line once', async ({
  browser,
  request,
  baseURL,
}) => {
  const a = await phone(browser, request, baseURL!);
  const { pk, uuid } = await createRoom(request, a.device, 'Old timers');
  const live = await roomSocket(baseURL!, a.device, uuid);
  const lines = Array.from({ length: 45 }, (_, i) => `Story ${i + 1}`);
  await live.say(...lines);
  live.close();

  await a.page.goto(`/tabs/chat/${pk}`);
  const room = a.page.locator('app-chat-room');
  await expect(bubble(a.page, 'Story 45')).toBeInViewport();
  // The start marker is missing at first, which proves that older lines remain to be loaded.
  await expect(room.getByText('This is the start of the conversation')).toHaveCount(0);
  await expectAccessible(a.page, 'room with a long history');

  // Scrolling up loads older pages until the first line.
  const content = room.locator('ion-content');
  // One scroll may bring only one older page, so each poll scrolls to the top again until the
  // marker appears.
  await expect
    .poll(
      async () => {
        await content.evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
        return room.getByText('This is the start of the conversation').count();
      },
      { timeout: 20_000 },
    )
    .toBe(1);
  for (const line of ['Story 1', 'Story 15', 'Story 16', 'Story 45'])
    await expect(bubble(a.page, line)).toHaveCount(1);
  // An exact 45 rules out both lost and repeated lines; system lines are left out of the count.
  await expect(room.locator('.bubble:not(.system) .body')).toHaveCount(45);

  // Away from the bottom, the button brings the newest line back.
  const toBottom = room.locator('button.to-bottom');
  await expect(toBottom).toHaveClass(/raised/);
  await toBottom.click();
  await expect(bubble(a.page, 'Story 45')).toBeInViewport();
  await expect(toBottom).not.toHaveClass(/raised/);
  await a.context.close();
});
