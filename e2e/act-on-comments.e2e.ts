/*
 * Checks what a user can do with a comment, depending on who they are: the post's author, the
 * comment's writer or another reader. Posts and comments are created through the API by the device
 * under test or by a second registered one, and that choice decides which menu entries appear. The
 * page then acts through the comment's menu, and the result is confirmed on screen and, where it
 * matters, in the request sent or in the server's own list. The helpers find comments by a piece
 * of their text, so the texts within a test must differ.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { auth, expect, registerDevice, test, useDevice, type Device } from './support/fixtures';
import { expectAccessible } from './support/axe';
import { createPost, createComment, agreeRules } from './support/content';

/**
 * Reads just the first page, newest first, which is enough for the few comments a test creates.
 * The plain text is preferred, and `comment` is used when it is missing or empty.
 */
async function commentTexts(request: APIRequestContext, device: Device, postId: number): Promise<string[]> {
  const res = await request.get(`/api/posts/${postId}/comments/v2/?page=1&sort=newest`, {
    headers: auth(device),
  });
  return ((await res.json()).results as Array<{ comment_plain?: string; comment: string }>).map(
    (c) => c.comment_plain || c.comment,
  );
}

/**
 * Finds a top-level comment by part of its bubble's text; replies are left out. The search runs
 * again at each use, so the same call can later show that a comment has gone or that its text has
 * changed.
 */
function row(page: Page, text: string) {
  return page
    .locator('app-post-detail app-comment-item:not(.reply)', {
      has: page.locator('[data-testid="comment-bubble"]', { hasText: text }),
    })
    .first();
}

/**
 * Tapping the bubble opens the menu. The sheet's own class keeps it apart from the sheet of report
 * reasons, which can follow it.
 */
async function openMenu(page: Page, text: string) {
  await row(page, text).locator('[data-testid="comment-bubble"]').first().click();
  const sheet = page.locator('ion-action-sheet:not([hidden]).comment-options-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * `allInnerTexts` does not wait and would return an empty list with no sheet open, so call this
 * after `openMenu`, which has already waited for the sheet.
 */
async function sheetButtons(page: Page): Promise<string[]> {
  const texts = await page
    .locator('ion-action-sheet:not([hidden]).comment-options-sheet .action-sheet-button')
    .allInnerTexts();
  return texts.map((t) => t.trim());
}

test.describe('acting on comments', () => {
  test("the post's author thanks one comment and hides another for everyone", async ({
    page,
    device,
    request,
  }) => {
    // A second account writes the comments, so the device under test is the post's author but not
    // the comments' writer, and the hide entries can be expected.
    const commenter = await registerDevice(request);
    const postId = await createPost(request, device, 'Lost a grey cat near the park');
    await createComment(request, commenter, postId, 'I saw it by the bakery');
    await createComment(request, commenter, postId, 'Buy cheap watches here');
    await useDevice(page, device);
    await page.goto(`/tabs/home/post-detail/${postId}`);

    const helpful = row(page, 'by the bakery');
    const heart = helpful.getByRole('button', { name: 'Thank' });
    await heart.click();
    // A name matches as a part by default, so "Thank" would also find "Thanked"; looking for the
    // longer name is what proves the change.
    await expect(helpful.getByRole('button', { name: 'Thanked' })).toBeVisible();
    await expectAccessible(page, 'post screen of its author');

    const sheet = await openMenu(page, 'cheap watches');
    expect(await sheetButtons(page)).toEqual([
      'Upvote',
      'Downvote',
      'Invite to Chat Room',
      'Hide for everyone',
      'Hide for everyone & Block #1',
      'Block this user',
      'Report this comment',
      'Copy text to clipboard',
      'Cancel',
    ]);
    await expectAccessible(page, 'comment options sheet of the post author');
    // Without `exact` the name would also match "Hide for everyone & Block #1", and Playwright
    // refuses to click when two elements match.
    await sheet.getByRole('button', { name: 'Hide for everyone', exact: true }).click();
    const alert = page.locator('ion-alert:not([hidden])');
    await expect(alert).toContainText('Are you sure you want to hide this comment?');
    await expectAccessible(page, 'hide comment alert');
    await alert.getByRole('button', { name: 'Hide', exact: true }).click();
    await expect(row(page, 'cheap watches')).toHaveCount(0);

    // Both changes are on the server: after a reload the thanks stays and the hidden comment is gone.
    await page.reload();
    await expect(row(page, 'by the bakery').getByRole('button', { name: 'Thanked' })).toBeVisible();
    await expect(row(page, 'cheap watches')).toHaveCount(0);
    // Asked as the comment's writer, which shows that it is hidden from that account too and not
    // only from the post's author.
    expect(await commentTexts(request, commenter, postId)).not.toContain('Buy cheap watches here');
  });

  test('edits and deletes an own comment', async ({ page, device, request }) => {
    const postId = await createPost(request, await registerDevice(request), 'Best pizza in the old town?');
    await createComment(request, device, postId, 'Luigi on the main square');
    await createComment(request, device, postId, 'Forget what I said earlier');
    await agreeRules(request, device);
    await useDevice(page, device);
    await page.goto(`/tabs/home/post-detail/${postId}`);

    let sheet = await openMenu(page, 'Luigi');
    // On an own comment the entries for inviting, blocking and reporting give way to edit and
    // delete; the comparison covers the order as well.
    expect(await sheetButtons(page)).toEqual([
      'Upvote',
      'Downvote',
      'Edit comment',
      'Delete comment',
      'Copy text to clipboard',
      'Cancel',
    ]);
    await sheet.getByRole('button', { name: 'Edit comment' }).click();
    await expect(page.locator('[data-testid="edit-chip"]')).toContainText(
      'Editing comment Luigi on the main square',
    );
    await expectAccessible(page, 'editing a comment');
    const box = page.locator('app-post-detail ion-textarea.comment-box textarea');
    // The edit reuses the ordinary comment box, so it must hold the old text and the focus before
    // anything is typed.
    await expect(box).toHaveValue('Luigi on the main square');
    await expect(box).toBeFocused();
    await box.fill('Luigi on the main square, ask for the garden table');
    await page.getByRole('button', { name: 'Save comment' }).click();
    await expect(row(page, 'garden table')).toBeVisible();
    await expect(page.locator('[data-testid="edit-chip"]')).toHaveCount(0);
    // An empty box together with the missing chip shows that edit mode has ended; text left here
    // could be sent again as a new comment.
    await expect(box).toHaveValue('');

    sheet = await openMenu(page, 'Forget what I said');
    await sheet.getByRole('button', { name: 'Delete comment' }).click();
    const alert = page.locator('ion-alert:not([hidden])');
    await expect(alert).toContainText('Are you sure you want to permanently delete your comment?');
    await expectAccessible(page, 'delete comment alert');
    await alert.getByRole('button', { name: 'Delete' }).click();
    await expect(page.locator('ion-toast:not([hidden])')).toContainText('Comment deleted.');
    await expectAccessible(page, 'comment deleted toast');
    await expect(row(page, 'Forget what I said')).toHaveCount(0);

    // Confirms both actions on the server: the new wording has been stored, and the deleted
    // comment is no longer listed.
    const texts = await commentTexts(request, device, postId);
    expect(texts).toContain('Luigi on the main square, ask for the garden table');
    expect(texts).not.toContain('Forget what I said earlier');
  });

  test('reports a comment with a typed reason', async ({ page, device, request }) => {
    const other = await registerDevice(request);
    const postId = await createPost(request, other, 'Anyone selling a bike?');
    await createComment(request, other, postId, 'Call me at this number for cheap stuff');
    await useDevice(page, device);
    await page.goto(`/tabs/home/post-detail/${postId}`);

    // Registered before the menu opens, well ahead of the sending. The comment's id is not kept in
    // this test, so the pattern accepts any number, as in `/comments/42/report/`.
    const sent = page.waitForRequest((r) => /\/comments\/\d+\/report\/$/.test(r.url()));
    const sheet = await openMenu(page, 'cheap stuff');
    await sheet.getByRole('button', { name: 'Report this comment' }).click();
    const reasons = page.locator('ion-action-sheet:not([hidden])', { hasText: 'Report this comment for' });
    await expect(reasons).toBeVisible();
    await expectAccessible(page, 'comment report reasons sheet');
    await reasons.getByRole('button', { name: 'Other (type reason)' }).click();
    const alert = page.locator('ion-alert:not([hidden])', { hasText: 'Report' });
    await alert.locator('input[placeholder="Type your reason"]').fill('Spam with a phone number');
    await alert.getByRole('button', { name: 'Send report' }).click();
    await expect(page.locator('ion-toast:not([hidden])')).toContainText(
      'Thank you for your report. Our staff will review it ASAP.',
    );
    // `toEqual` compares the whole body: a typed reason goes out with a `reason_id` of null, not
    // with the field left out.
    expect((await sent).postDataJSON()).toEqual({
      reason_id: null,
      comments: 'Spam with a phone number',
    });
    await expect(page.locator('ion-loading:not([hidden])')).toHaveCount(0);
  });

  test('invites a commenter and the post author into a new chat room', async ({ page, device, request }) => {
    const other = await registerDevice(request);
    const postId = await createPost(request, other, 'Board games evening, anyone?');
    const commentId = await createComment(request, other, postId, 'I have Catan and Carcassonne');
    await useDevice(page, device);
    await page.goto(`/tabs/home/post-detail/${postId}`);

    const sheet = await openMenu(page, 'Catan');
    await sheet.getByRole('button', { name: 'Invite to Chat Room' }).click();
    await expect(page.locator('app-invite-bar')).toContainText('Invite users to chat room');
    // While users are being picked the comment box is gone, and the invitation bar is shown
    // instead.
    await expect(page.locator('app-post-detail ion-textarea.comment-box')).toHaveCount(0);
    await page.locator('app-invite-op-bar button').click();
    await expect(page.locator('app-invite-op-bar')).toContainText('#OP selected for chat invitation.');
    await expectAccessible(page, 'chat invitation from a post');

    // Registered before the first attempt on purpose: if the name "Ga" were sent despite the
    // message, this wait would catch that request and the check for "Games night" below would
    // fail.
    const created = page.waitForRequest(
      (r) => r.method() === 'POST' && /chat/.test(r.url()) && /from-post|post/.test(r.url()),
    );
    await page.getByRole('button', { name: 'Create chat room' }).click();
    const alert = page.locator('ion-alert:not([hidden])', { hasText: 'Create chat room' });
    await alert.locator('input[placeholder="Room name"]').fill('Ga');
    await alert.getByRole('button', { name: 'Send invitations' }).click();
    await expect(page.locator('ion-toast:not([hidden])')).toContainText('Please give this room a name.');
    await expectAccessible(page, 'chat room name alert');
    // The refused name leaves the alert open, so the same input is filled again.
    await alert.locator('input[placeholder="Room name"]').fill('Games night');
    await alert.getByRole('button', { name: 'Send invitations' }).click();
    const body = (await created).postDataJSON();
    // The comment ids travel as strings, so a comment with id 42 is expected as "42"; the post's
    // author is invited through a flag and not through an id.
    expect(body).toMatchObject({
      room_name: 'Games night',
      invited_post_op: true,
      invited_comments_ids: [String(commentId)],
    });
    await expect(page).toHaveURL(/\/tabs\/chat\/\d+$/);
  });
});
