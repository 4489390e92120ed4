/*
 * Follows notifications from the action that causes them to the list, the tab badge and the opened
 * post. Other people's comments, votes and reports are made first, mostly through the API and once
 * in a second browser context, and only then does the device open its list. The tests use the pks
 * returned by those calls to check the address a row leads to, and two of them ask the server for
 * its own unseen count so that the page is not the only witness. The last test makes the list
 * request fail and then lets it through.
 */
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';
import { expectAccessible, setTheme } from './support/axe';
import { settled } from './support/settled';
import {
  auth,
  expect,
  loginAs,
  registerDevice,
  restingBox,
  test,
  useDevice,
  type Device,
} from './support/fixtures';
import { HERE, createPost } from './support/content';

/**
 * Reads the count from the user record of the given device, independently of what any open page
 * displays.
 */
async function unseenOnServer(request: APIRequestContext, device: Device): Promise<number> {
  return (await (await request.get('/api/users/user/', { headers: auth(device) })).json()).new_notifications;
}

/** A second person on a phone of their own. */
async function otherPhone(browser: Browser, baseURL: string, device: Device): Promise<Page> {
  // A separate context has its own cookies and storage, so two devices can be signed in within one
  // test. The location is fixed at HERE and the permission granted up front, so no prompt appears.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    geolocation: { latitude: HERE.lat, longitude: HERE.lng },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await useDevice(page, device);
  return page;
}

/** A toast covers neither the header (Back, the options) nor the tab bar. */
async function expectAwayFromBars(page: Page, toast: Locator): Promise<void> {
  // The ion-toast element spans the screen, so its inner wrapper is measured instead.
  const box = await restingBox(toast.locator('.toast-wrapper'));
  // Ionic keeps earlier pages in the DOM with the class ion-page-hidden; they are left out so that
  // the header measured is one on screen.
  const header = await page.locator('.ion-page:not(.ion-page-hidden) ion-header').last().boundingBox();
  const bar = await page.locator('ion-tab-bar').boundingBox();
  // Touching edges are allowed: under a header with y 0 and height 56, a toast at 56 passes and
  // one at 55 fails. A header or tab bar that is not visible has no box, and the test stops here
  // with an error.
  expect(box.y).toBeGreaterThanOrEqual(header!.y + header!.height);
  expect(box.y + box.height).toBeLessThanOrEqual(bar!.y);
}

const rows = (page: Page) => page.locator('app-notifications ion-item.notification');
/**
 * The badge is removed when nothing is unseen, so zero is checked as a count of 0 elements, not as
 * the text "0".
 */
const tabCount = (page: Page) =>
  page.locator('ion-tab-button[tab="notifications"] [data-badge="notifications"]');

test.describe('reading notifications', () => {
  test("a neighbour's comment and vote show as unseen, open at the comment, and are marked all seen", async ({
    page,
    device,
    request,
    browser,
    baseURL,
  }) => {
    const postId = await createPost(request, device, 'Who lost a blue umbrella at the tram stop?');
    const neighbour = await registerDevice(request);
    expect(
      (await request.post('/api/users/user/agree-rules/', { headers: auth(neighbour) })).ok(),
    ).toBeTruthy();

    const theirs = await otherPhone(browser, baseURL!, neighbour);
    await theirs.goto(`/tabs/home/post-detail/${postId}`);
    await expect(theirs.locator('app-post-detail app-post-card')).toContainText('blue umbrella');
    const box = theirs.locator('app-post-detail ion-textarea.comment-box textarea');
    await box.click();
    await box.fill('I have it, come by the bakery');
    // Listening starts before the click so that a quick answer is not missed. The pk in it is
    // needed later for the address the notification opens.
    const commented = theirs.waitForResponse(/\/create-comment\//);
    await theirs.locator('app-post-detail .send-button').click();
    const commentId = (await (await commented).json()).pk as number;
    const voted = theirs.waitForResponse(/\/upvote\//);
    await theirs.locator('app-post-detail app-post-card').getByRole('button', { name: 'Vote up' }).click();
    expect((await voted).ok()).toBeTruthy();
    // The context is closed only after the comment and the vote have been answered, since closing
    // it earlier could cut a request off.
    await theirs.context().close();
    const otherPost = await createPost(request, device, 'Choir practice moves to Thursday');
    expect(
      (await request.post(`/api/posts/detail/${otherPost}/upvote/`, { headers: auth(neighbour) })).ok(),
    ).toBeTruthy();

    await useDevice(page, device);
    await page.goto('/tabs/notifications');
    await expect(rows(page)).toHaveCount(3);
    // The newest entry comes first. The order of events was comment, vote, then the vote on the
    // other post, so row 0 is the choir post, row 1 the vote on the umbrella post and row 2 the
    // comment.
    await expect(rows(page).nth(0)).toContainText('Someone upvoted your post.');
    await expect(rows(page).nth(0)).toContainText('Choir practice');
    await expect(rows(page).nth(1)).toContainText('Someone upvoted your post.');
    await expect(rows(page).nth(2)).toContainText('New comment on your post.');
    await expect(rows(page).nth(2)).toContainText('I have it, come by the bakery');
    // Both locators must match the same element, so this counts rows that are themselves marked
    // unread: 3 out of 3.
    await expect(rows(page).and(page.locator('.unread'))).toHaveCount(3);
    await expect(tabCount(page)).toHaveText('3');
    await expect(page.getByText('All clear :)')).toBeVisible();
    await settled(page.locator('app-notifications'));
    await expectAccessible(page, 'notifications with unseen entries');
    await page.screenshot({ path: 'screenshots/notifications-light.png' });
    await setTheme(page, 'dark');
    await page.screenshot({ path: 'screenshots/notifications-dark.png' });
    await setTheme(page, 'light');

    await rows(page).nth(2).click();
    // The address holds the post's id and then the id of the comment to open at.
    await expect(page).toHaveURL(new RegExp(`/tabs/notifications/post-detail/${postId}/${commentId}$`));
    await expect(page.locator('app-post-detail [data-testid="comment-bubble"]')).toContainText(
      'come by the bakery',
    );
    // Reading the post reads both entries about it; the other post's vote is still unseen.
    await expect(tabCount(page)).toHaveText('1');
    await page.locator('app-post-detail ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/notifications$/);
    // Rows keep their places once seen, so the same indexes still stand for the same three
    // entries.
    await expect(rows(page).nth(2)).toHaveAttribute('data-seen', 'yes');
    // The vote on the same post was read with it, on the server and so in the list; the other post's was not.
    await expect(rows(page).nth(1)).toHaveAttribute('data-seen', 'yes');
    await expect(rows(page).nth(0)).toHaveAttribute('data-seen', 'no');

    const marked = page.waitForResponse(/\/notifications\/v2\/mark_all_seen\//);
    await page.getByRole('button', { name: 'Mark all as seen' }).click();
    expect((await marked).ok()).toBeTruthy();
    const toast = page.locator('ion-toast:not([hidden])');
    await expect(toast.getByText('Marked all as seen ;)')).toBeVisible();
    await expectAwayFromBars(page, toast);
    await page.screenshot({ path: 'screenshots/toast-above-the-tab-bar-light.png' });
    await expect(tabCount(page)).toHaveCount(0);
    await expect(rows(page).and(page.locator('.unread'))).toHaveCount(0);
    // The list and the badge could be cleared in the page alone; this shows that the server has
    // recorded it too.
    expect(await unseenOnServer(request, device)).toBe(0);
  });

  test('with "Post votes" turned off another vote makes no notification', async ({
    page,
    device,
    request,
  }) => {
    const postId = await createPost(request, device, 'Free apples from my garden, take some');
    await useDevice(page, device);
    await page.goto('/tabs/profile/settings');
    const votes = page.locator('ion-toggle[data-setting="post_likes"]');
    await expect(votes).toHaveJSProperty('checked', true);
    // The pattern matches every value, even an empty one, so the attribute has to be absent. The
    // switch must be on and usable before the click, which is expected to send 0.
    await expect(votes).not.toHaveAttribute('disabled', /.*/);
    const sent = page.waitForResponse(/\/configure-notification\/post_likes\/0\//);
    await votes.click();
    expect((await sent).ok()).toBeTruthy();
    await expect(votes).toHaveJSProperty('checked', false);

    const voter = await registerDevice(request);
    const vote = await request.post(`/api/posts/detail/${postId}/upvote/`, { headers: auth(voter) });
    // The vote itself has to succeed, or its missing notification would prove nothing.
    expect(vote.ok()).toBeTruthy();
    // The comment is the counterpart to the vote: it is made afterwards and must arrive, which
    // shows that notifications still work and only the vote was held back.
    const commenter = await registerDevice(request);
    await request.post('/api/users/user/agree-rules/', { headers: auth(commenter) });
    const comment = await request.post(`/api/posts/${postId}/create-comment/`, {
      headers: auth(commenter),
      data: { comment: 'Thank you, I took three', in_reply_to: null, is_public: false },
    });
    expect(comment.ok()).toBeTruthy();

    await page.locator('ion-tab-button[tab="notifications"]').click();
    // One vote and one comment were made, and only the comment counts, so the list has 1 row and
    // the server reports 1 unseen.
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('Thank you, I took three');
    expect(await unseenOnServer(request, device)).toBe(1);
  });

  test('a reply opens unfolded and highlighted; a post a moderator removed opens on one clear state', async ({
    page,
    device,
    request,
  }) => {
    const neighbour = await registerDevice(request);
    // Both people write comments below, so both agree to the rules first.
    for (const who of [device, neighbour]) {
      expect((await request.post('/api/users/user/agree-rules/', { headers: auth(who) })).ok()).toBeTruthy();
    }
    // Their post, my comment on it (folded under "1 reply" once they answer), their reply to me.
    const theirPost = await createPost(request, neighbour, 'Anyone know a good tailor nearby?');
    // Comments on theirPost only. A null parent makes a top-level comment, a pk makes a reply to
    // that comment, and the new pk is returned.
    const comment = async (who: Device, text: string, parent: number | null) => {
      const res = await request.post(`/api/posts/${theirPost}/create-comment/`, {
        headers: auth(who),
        data: { comment: text, in_reply_to: parent, is_public: false },
      });
      expect(res.ok(), await res.text()).toBeTruthy();
      return (await res.json()).pk as number;
    };
    // This comes first because its pk is the parent of the reply two lines down.
    const mine = await comment(device, 'Try the one by the market', null);
    // A top-level comment is not a reply to the device, so the list must still hold exactly one
    // reply entry later on.
    await comment(neighbour, 'Thanks, I will!', null);
    const reply = await comment(neighbour, 'Is it open on Sundays?', mine);

    // My post, reported and removed by a moderator.
    const myPost = await createPost(request, device, 'Selling a sofa, cheap');
    const reporter = await registerDevice(request);
    await request.post(`/api/posts/detail/${myPost}/report/`, {
      headers: auth(reporter),
      data: { reason_id: null, comments: 'Spam' },
    });
    const moderator = await loginAs(request, 'moderator');
    let reportPk: number | null = null;
    // Walks the moderation queue page by page until the report turns up. The first pass has an
    // empty cursor and asks for the first page; each later pass asks for the page named by the
    // previous answer. If the last page is reached without a match, the check on next fails, so
    // the loop cannot run forever.
    for (let cursor = ''; reportPk === null;) {
      const queue = await (
        await request.get(`/api/posts/mod/reports/${cursor}`, { headers: auth(moderator) })
      ).json();
      // The report is recognised by the text of the post in its preview. When find returns
      // undefined it becomes null, the value the loop condition tests for.
      reportPk =
        queue.results.find((r: { preview: string }) => r.preview.includes('Selling a sofa'))?.pk ?? null;
      if (reportPk === null) {
        expect(queue.next, 'the report is in the queue').not.toBeNull();
        // Only the cursor is taken from the next link, and the request goes out again on the
        // relative path. Reading it through searchParams decodes it, so it is encoded again: a
        // cursor read as "ab=" goes back as "ab%3D".
        cursor = `?cursor=${encodeURIComponent(new URL(queue.next).searchParams.get('cursor')!)}`;
      }
    }
    const removed = await request.post(`/api/posts/mod/reports/${reportPk}/action/remove/`, {
      headers: auth(moderator),
    });
    expect(removed.ok(), await removed.text()).toBeTruthy();

    await useDevice(page, device);
    await page.goto('/tabs/notifications');
    // The rows are picked by their text, so this test does not depend on the order of the list.
    const replyRow = rows(page).filter({ hasText: 'Someone replied to your comment.' });
    const removedRow = rows(page).filter({ hasText: 'A moderator removed your post' });
    await expect(replyRow).toHaveCount(1);
    await expect(removedRow).toHaveCount(1);

    await replyRow.click();
    // The address ends with the pk of the reply itself, not with that of the parent comment it is
    // folded under.
    await expect(page).toHaveURL(new RegExp(`/tabs/notifications/post-detail/${theirPost}/${reply}$`));
    const detail = page.locator('app-post-detail');
    const replyItem = detail.locator(`#comm-item-${reply}`);
    await expect(replyItem).toContainText('Is it open on Sundays?');
    await expect(replyItem.locator('[data-testid="comment-bubble"]')).toHaveClass(/highlight/);
    // Any part of the reply on screen is enough for this check to pass.
    await expect(replyItem).toBeInViewport();
    await settled(detail);
    await expectAccessible(page, 'post opened at a reply');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(page, 'post opened at a reply, dark system', ['light']);
    await page.emulateMedia({ colorScheme: 'light' });
    await page.screenshot({ path: 'screenshots/notification-reply-light.png' });
    await setTheme(page, 'dark');
    await page.screenshot({ path: 'screenshots/notification-reply-dark.png' });
    await setTheme(page, 'light');
    // The second row can only be tapped from the list, so the test goes back there first.
    await detail.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/notifications$/);

    await removedRow.click();
    // A removal points at no comment, so 0 takes the place of the comment id.
    await expect(page).toHaveURL(new RegExp(`/tabs/notifications/post-detail/${myPost}/0$`));
    const gone = page.locator('app-post-detail .post-missing');
    // The whole text is compared, so nothing else may stand in this block. The two counts after it
    // rule out an alert or a load failure shown as well.
    await expect(gone).toHaveText('Content no longer available.');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('app-post-detail [data-testid="load-failure"]')).toHaveCount(0);
    // Nothing is left to comment on.
    await expect(page.locator('app-post-detail app-comment-box')).toHaveCount(0);
    await settled(page.locator('app-post-detail'));
    await expectAccessible(page, 'removed post opened from a notification');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(page, 'removed post, dark system', ['light']);
    await page.emulateMedia({ colorScheme: 'light' });
    await page.screenshot({ path: 'screenshots/notification-removed-light.png' });
    await setTheme(page, 'dark');
    await page.screenshot({ path: 'screenshots/notification-removed-dark.png' });
  });

  test('a failed page shows the error and an empty list; a pull brings the entries back', async ({
    page,
    device,
    request,
  }) => {
    const postId = await createPost(request, device, 'Quiet street for a walk?');
    const voter = await registerDevice(request);
    // This upvote creates the single entry that must be missing during the failure and present
    // after it.
    await request.post(`/api/posts/detail/${postId}/upvote/`, { headers: auth(voter) });
    // The pattern ends at the list address, so other calls under the same path, such as
    // mark_all_seen, still reach the server.
    await page.route(/\/api\/notifications\/v2\/$/, (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: '{"detail":"Down for a moment."}',
      }),
    );
    await useDevice(page, device);
    await page.goto('/tabs/notifications');
    const alert = page.locator('ion-alert:not([hidden])');
    await expect(alert).toContainText('Down for a moment.');
    await settled(alert.locator('.alert-wrapper'));
    await expectAccessible(page, 'notifications error alert');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(rows(page)).toHaveCount(0);
    // An empty list after a failure must not look like a list that has loaded, so this line has to
    // be absent.
    await expect(page.getByText('All clear :)')).toHaveCount(0);

    // The route is lifted by an equal pattern, and this must happen before the list is asked for
    // again, or the 503 would return.
    await page.unroute(/\/api\/notifications\/v2\/$/);
    // Tapping the tab that is already selected loads the list again without a page reload.
    await page.locator('ion-tab-button[tab="notifications"]').click();
    await expect(rows(page)).toHaveCount(1);
  });
});
