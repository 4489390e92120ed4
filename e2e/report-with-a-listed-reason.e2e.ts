/*
 * Reports a post, then a comment on it, by picking a reason from an action sheet, and checks the
 * reason number that is sent. The main concern is what the overlays leave behind: after each
 * report `expectScreenReadable` confirms that no loading box or sheet remains and that the screen
 * is exposed to assistive technology again. The post report is held in flight so that the waiting
 * overlay can be examined too.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { auth, expect, registerDevice, test, useDevice } from './support/fixtures';
import { HERE } from './support/content';

/**
 * The author is a newly registered device, separate from the one the page uses, so the reporter is
 * handling somebody else's content. Only the post's number is returned; the comment is later found
 * by its text.
 */
async function postWithComment(request: APIRequestContext): Promise<number> {
  const author = await registerDevice(request);
  const post = await request.post('/api/posts/create/', {
    headers: auth(author),
    data: { body: 'Cheap phones, write to me', is_anonymous: true, is_local_only: true, ...HERE },
  });
  expect(post.ok(), await post.text()).toBeTruthy();
  const pk = (await post.json()).pk as number;
  const comment = await request.post(`/api/posts/${pk}/create-comment/`, {
    headers: auth(author),
    data: { comment: 'Cheap watches in my shop', in_reply_to: null, is_public: false },
  });
  expect(comment.ok(), await comment.text()).toBeTruthy();
  return pk;
}

/**
 * Ionic sets `aria-hidden` on the router outlet while an overlay is open; if it stayed, screen
 * readers would find nothing on the screen.
 */
const hiddenOutlet = (page: Page) => page.locator('ion-router-outlet[aria-hidden="true"]');
const thanks = (page: Page) =>
  page.locator('ion-toast:not([hidden])', {
    hasText: 'Thank you for your report. Our staff will review it ASAP.',
  });

/** After the report every overlay is gone and the screens are read again, here and after a tab switch. */
async function expectScreenReadable(page: Page): Promise<void> {
  // The thanks come first because the zero counts below would also pass before the report had
  // finished.
  await expect(thanks(page)).toBeVisible();
  await expect(page.locator('ion-loading:not([hidden]), ion-action-sheet:not([hidden])')).toHaveCount(0);
  await expect(hiddenOutlet(page)).toHaveCount(0);
  await expect(page.locator('body.backdrop-no-scroll')).toHaveCount(0);
  // Role queries skip anything under `aria-hidden`, so finding this button also proves that the
  // screen is exposed.
  await expect(page.getByRole('button', { name: 'Post options' })).toBeVisible();
}

test.describe('reporting with a listed reason', () => {
  test('a post and then a comment: the app stays readable by screen readers', async ({
    page,
    request,
    device,
  }) => {
    const postId = await postWithComment(request);
    await useDevice(page, device);
    await page.goto(`/tabs/home/post-detail/${postId}`);
    const detail = page.locator('app-post-detail');
    await expect(detail.locator('app-post-card .post-body')).toContainText('Cheap phones');

    await detail.getByRole('button', { name: 'Post options' }).click();
    await page.locator('ion-action-sheet:not([hidden]) button', { hasText: 'Report this post' }).click();
    // The words "Report this post for" tell this sheet from the first one, whose button says only
    // "Report this post".
    const reasons = page.locator('ion-action-sheet:not([hidden])', { hasText: 'Report this post for' });
    await expect(reasons.getByRole('button', { name: 'Spam or advertising' })).toBeVisible();
    // The report is held back a moment, to look at the waiting overlay.
    let release!: () => void;
    // A promise's executor runs at once, so `release` is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**/api/posts/detail/${postId}/report/`, async (route) => {
      await held;
      await route.continue();
    });
    // Starts listening before the click, so the request cannot be missed. It resolves when the
    // page issues the request, so the body can be read while the route still holds it.
    const sent = page.waitForRequest((r) => r.url().includes(`/detail/${postId}/report/`));
    await reasons.getByRole('button', { name: 'Spam or advertising' }).click();
    expect((await sent).postDataJSON()).toMatchObject({ reason_id: 1 });
    await expect(page.locator('ion-loading:not([hidden])')).toContainText('Sending report ...');
    await expectAccessible(page, 'sending a report');
    release();
    await expectScreenReadable(page);
    await expectAccessible(page, 'post screen after a post report');

    // Still readable in another tab and back.
    await page.locator('ion-tab-button[tab="groups"]').click();
    await expect(page).toHaveURL(/\/tabs\/groups$/);
    await expect(hiddenOutlet(page)).toHaveCount(0);
    await page.locator('ion-tab-button[tab="home"]').click();
    await expect(page).toHaveURL(new RegExp(`/tabs/home/post-detail/${postId}$`));
    // The first toast must be gone, or the comment report below could pass on the earlier thanks.
    await expect(thanks(page)).toHaveCount(0);

    // The same for a comment, opened from the keyboard.
    const row = detail.locator('app-comment-item', { hasText: 'Cheap watches' }).first();
    const options = row.getByRole('button', { name: 'Comment options' });
    await options.focus();
    await expect(options).toBeVisible();
    await page.keyboard.press('Enter');
    await page.locator('ion-action-sheet:not([hidden]) button', { hasText: 'Report this comment' }).click();
    const commentReasons = page.locator('ion-action-sheet:not([hidden])', {
      hasText: 'Report this comment for',
    });
    // The comment's number is not known here, so any number matches, as in `/comments/57/report/`.
    const commentSent = page.waitForRequest((r) => /\/comments\/\d+\/report\/$/.test(r.url()));
    await commentReasons.getByRole('button', { name: 'Harassment or bullying' }).click();
    expect((await commentSent).postDataJSON()).toMatchObject({ reason_id: 2 });
    await expectScreenReadable(page);
    await expectAccessible(page, 'post screen after a comment report');
  });
});
