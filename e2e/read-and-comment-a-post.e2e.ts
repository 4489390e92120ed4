/*
 * Exercises the post screen from opening a post to commenting, replying, voting and reading
 * badges. Posts and comments are created through the API, often by a second device, and the page
 * then opens as the test's own device. Tests that type a comment agree to the rules beforehand,
 * apart from the one about the rules prompt itself. Failures and unusual comments come from
 * intercepted requests, and those routes are registered before the page opens. The helpers at the
 * top find comments by their text, so the texts within a test need to differ.
 */
import type { Page, Route } from '@playwright/test';
import { expect, settled, registerDevice, test, useDevice } from './support/fixtures';
import { expectAccessible } from './support/axe';
import { createPost, createComment, agreeRules } from './support/content';

/**
 * Matches part of the text, ignoring case, in top-level comments and replies alike.
 */
function bubble(page: Page, text: string) {
  return page.locator('app-post-detail [data-testid="comment-bubble"]', { hasText: text });
}

/**
 * Finds the top-level row that holds the text. The match looks at everything inside the row, so
 * the text of a nested reply leads to its parent's row as well.
 */
function commentRow(page: Page, text: string) {
  return page
    .locator('app-post-detail app-comment-item:not(.reply)', {
      has: page.locator('[data-testid="comment-bubble"]', { hasText: text }),
    })
    .first();
}

/**
 * Needs the rules to be accepted already, since clicking the box otherwise opens the rules modal.
 * It returns once the button is clicked, without waiting for the server, so callers wait for the
 * bubble or the alert.
 */
async function typeComment(page: Page, text: string) {
  const box = page.locator('app-post-detail ion-textarea.comment-box textarea');
  await box.click();
  await box.fill(text);
  await page.locator('app-post-detail .send-button').click();
}

test.describe('reading and commenting a post', () => {
  test('opens from the feed with the card copy shown before the full post arrives', async ({
    page,
    device,
  }) => {
    await useDevice(page, device);
    // The promise runs its callback at once, so release is set before the route can use it; the
    // compiler cannot see that, hence the exclamation mark.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the full post until release is called. The feed's own request has another path and is
    // not delayed, so the card can still appear.
    await page.route(/\/api\/posts\/detail\/\d+\/\?/, async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.goto('/tabs/home');
    const card = page.locator('app-post-card').first();
    await expect(card).toBeVisible({ timeout: 20_000 });
    // The start of the text is enough to recognise the same post on the next screen.
    const cardText = (await card.locator('.post-body').innerText()).slice(0, 20);
    await card.locator('[data-testid="post-area"]').click();

    await expect(page).toHaveURL(/\/tabs\/home\/post-detail\/\d+$/);
    const detailCard = page.locator('app-post-detail app-post-card');
    await expect(detailCard).toContainText(cardText);
    // The full post is still held back, yet the copy is on screen.
    await expect(page.locator('app-post-detail .page-spinner')).toHaveCount(0);
    // From here the held request goes on to the server, and the comments can follow.
    release();
    await expect(page.locator('app-post-detail .comments')).toBeVisible();
  });

  test('writes a comment and a reply, and a vote survives a reload', async ({ page, device, request }) => {
    const other = await registerDevice(request);
    const postId = await createPost(request, other, 'Where is the best bakery around here?');
    await createComment(request, other, postId, 'Try the one near the fountain');
    // Without this, the first click in the comment box would bring up the rules instead of letting
    // the test type.
    await agreeRules(request, device);
    await useDevice(page, device);
    await page.goto(`/tabs/home/post-detail/${postId}`);
    await expect(page.locator('app-post-detail app-post-card')).toContainText('best bakery');
    await expect(bubble(page, 'near the fountain')).toBeVisible();
    await expectAccessible(page, 'post screen with a comment');

    await typeComment(page, 'The corner shop has great pretzels');
    await expect(bubble(page, 'great pretzels')).toBeVisible();
    // A new comment goes first, whatever the order.
    await expect(page.locator('app-post-detail app-comment-item:not(.reply)').first()).toContainText(
      'great pretzels',
    );

    // Looked up again at each use and by text, not position, so the new comment placed above it
    // does not shift the target.
    const target = commentRow(page, 'near the fountain');
    await target.getByRole('button', { name: 'Write a reply ...' }).click();
    await expect(page.locator('[data-testid="reply-chip"]')).toContainText(
      'Replying to Try the one near the fountain',
    );
    await expectAccessible(page, 'replying to a comment');
    await typeComment(page, 'Thanks, going there now');
    await expect(target.locator('app-comment-item.reply')).toContainText('going there now');
    await expect(page.locator('[data-testid="reply-chip"]')).toHaveCount(0);

    // Replies sit inside their parent's row and may carry scores of their own; taking the first
    // one keeps to the parent's.
    const score = target.locator('.bubble ~ .status-line [data-testid="comment-score"]').first();
    await expect(score).toHaveText('0');
    // Listening starts before the click, because a quick answer could otherwise arrive before
    // anyone waits for it.
    const voted = page.waitForResponse(/\/upvote\//);
    await target.locator('.status-line').first().getByRole('button', { name: 'Upvote' }).click();
    await expect(score).toHaveText('1');
    // The score on screen may change before the server has answered. Reloading without this wait
    // could cut the vote off on its way.
    await voted;
    await page.reload();
    await expect(
      commentRow(page, 'near the fountain').locator('[data-testid="comment-score"]').first(),
    ).toHaveText('1');
    // The number alone would not tell whose vote it is; the class shows that this device's own
    // vote came back too.
    await expect(commentRow(page, 'near the fountain').locator('.votes').first()).toHaveClass(/voted-up/);
  });

  test('keeps the typed text when posting fails', async ({ page, device, request }) => {
    const postId = await createPost(request, await registerDevice(request), 'A post for a failing comment');
    await agreeRules(request, device);
    await useDevice(page, device);
    // Concerns the page's requests only; the post above was created through the API client, which
    // page routes do not touch.
    await page.route(/create-comment/, (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ detail: 'Down for a moment' }),
      }),
    );
    await page.goto(`/tabs/home/post-detail/${postId}`);
    await typeComment(page, 'Do not lose me');
    await expect(page.locator('ion-alert:not([hidden])')).toContainText('Down for a moment');
    await expectAccessible(page, 'comment failed alert');
    await page.locator('ion-alert:not([hidden]) button', { hasText: 'OK' }).click();
    // Checked after the alert is closed, so clearing the box on dismissal would be caught as well.
    await expect(page.locator('app-post-detail ion-textarea.comment-box textarea')).toHaveValue(
      'Do not lose me',
    );
  });

  test('asks for the rules before the first comment, and refusing keeps the box closed', async ({
    page,
    device,
    request,
  }) => {
    // The rules are deliberately not agreed to for this device, so its first click in the box has
    // to bring them up.
    const postId = await createPost(request, await registerDevice(request), 'Rules first, then comments');
    await useDevice(page, device);
    await page.goto(`/tabs/home/post-detail/${postId}`);
    await expect(page.locator('app-post-detail app-post-card')).toContainText('Rules first');
    const box = page.locator('app-post-detail ion-textarea.comment-box textarea');
    const rules = page.locator('ion-modal app-about-page');

    await box.click();
    await expect(rules).toContainText('Rules & community guidelines');
    await expectAccessible(page, 'rules before the first comment');
    // Forced: no way out but the two answers.
    await expect(rules.getByRole('button', { name: 'Close' })).toHaveCount(0);
    // A click near the corner of the page must not dismiss the modal.
    await page.mouse.click(10, 10);
    await expect(rules).toBeVisible();
    await rules.getByRole('button', { name: "I don't accept" }).click();
    await expect(page.locator('ion-toast:not([hidden])')).toContainText(
      'You need to agree with our community rules before writing a comment.',
    );
    await expectAccessible(page, 'rules refused toast');
    await expect(rules).toHaveCount(0);

    // The refusal is not final: the next click in the box asks again.
    await box.click();
    await rules.getByRole('button', { name: 'Accept rules' }).click();
    await expect(rules).toHaveCount(0);
    // Focus returns to the box after accepting, so the user can type without another click.
    await expect(box).toBeFocused();
    await box.fill('Now I may write');
    await page.locator('app-post-detail .send-button').click();
    await expect(bubble(page, 'Now I may write')).toBeVisible();
  });

  test('opens at a highlighted comment from a notification route', async ({ page, device, request }) => {
    const other = await registerDevice(request);
    const postId = await createPost(request, other, 'A long thread to scroll through');
    const ids: number[] = [];
    // The calls run one after another, so ids follows the order of creation and ids[0] is the
    // oldest comment. Repeating the text six times makes the thread long enough to need scrolling.
    for (let i = 1; i <= 12; i++)
      ids.push(await createComment(request, other, postId, `Comment number ${i} `.repeat(6)));
    const target = ids[0];
    // The last argument is the comment being answered, which makes this a reply.
    await createComment(request, device, postId, 'A reply under the first one', target);
    await useDevice(page, device);
    await page.goto(`/tabs/notifications/post-detail/${postId}/${target}`);
    const row = page.locator(`#comm-item-${target}`);
    await expect(row).toHaveClass(/highlight/);
    await expect(row).toBeInViewport();
    // Its replies are loaded with it.
    const parent = page.locator('app-comment-item:not(.reply)', { has: row });
    // The row is found by its id, then the item around it, so a reply shown under another comment
    // would not count.
    await expect(parent.locator('app-comment-item.reply')).toContainText('A reply under the first one');
  });

  test('explains the badges until told not to', async ({ page, device, request }) => {
    const other = await registerDevice(request);
    const postId = await createPost(request, other, 'What do the badges mean?');
    await createComment(request, other, postId, 'The author answering');
    await useDevice(page, device);
    await page.goto(`/tabs/home/post-detail/${postId}`);
    // The comment comes from the post's author, and that is what earns it the #OP badge. It is the
    // one comment here, so the name points to a single button.
    const badge = page.getByRole('button', { name: 'Badge #OP' });
    await badge.click();
    const info = page.locator('ion-popover app-feature-info');
    await expect(info).toContainText('#OP - original poster');
    await expect(info).toContainText('#3 - third user');
    await expectAccessible(page, 'badge explanation popover');
    await info.getByRole('button', { name: "Don't show again" }).click();
    await expect(info).toHaveCount(0);
    await badge.click();
    // The absence check would pass straight after the click, before a popover had time to open, so
    // the page is left to settle first.
    await settled(page);
    await expect(info).toHaveCount(0);
    // The tap on the badge never opens the comment's menu.
    await expect(page.locator('ion-action-sheet:not([hidden])')).toHaveCount(0);
  });

  test('a post that no longer exists says so', async ({ page, device }) => {
    await useDevice(page, device);
    // No post is created in this test; the id has to be one the server does not know.
    await page.goto('/tabs/home/post-detail/987654');
    // One clear state: no "Error - Not Found" alert over it, and nothing to comment on.
    await expect(page.locator('app-post-detail .post-missing')).toHaveText('Content no longer available.');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('app-post-detail app-comment-box')).toHaveCount(0);
    await expectAccessible(page, 'post no longer available');
  });

  test('renders hostile comment markup harmless', async ({ consoleErrors, page, device, request }) => {
    consoleErrors.allow(/^Executing inline event handler violates the following Content Security Policy/);
    const postId = await createPost(request, await registerDevice(request), 'A post with a nasty comment');
    await useDevice(page, device);
    const dialogs: string[] = [];
    // With a listener attached, Playwright leaves the dialog to it, and an unanswered one would
    // block the page.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.route(/\/comments\/v2\//, async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      // Puts the crafted comment ahead of the real ones. Its four snippets write different numbers
      // to __pwned: 1 from the script, 2 from the image's error handler, 3 from the link and 4
      // from the span, so a failure tells which one ran.
      body.results = [
        {
          pk: 999001,
          comment:
            '<b>bold</b><script>window.__pwned = 1</script><img src=x onerror="window.__pwned = 2">' +
            '<a href="javascript:window.__pwned=3">click me</a><span onclick="window.__pwned=4">tap</span>',
          comment_plain: 'bold click me tap',
          author: null,
          user_badge: 1,
          score: 0,
          user_vote: null,
          created_time_ago: 'now',
          replies_count: 0,
        },
        ...(body.results ?? []),
      ];
      // Passing the fetched response keeps its status and headers, while the body is replaced.
      await route.fulfill({ response: res, json: body });
    });
    await page.goto(`/tabs/home/post-detail/${postId}`);
    const body = bubble(page, 'click me').locator('.comment-body');
    await expect(body.locator('b')).toHaveText('bold');
    await expect(body.locator('script, img, [onerror], [onclick]')).toHaveCount(0);
    await expect(body.locator('a')).not.toHaveAttribute('href', /javascript/);
    await body.locator('a').click();
    // A click that fails is ignored, because the value of __pwned checked next is what decides.
    await body
      .locator('span', { hasText: 'tap' })
      .click()
      .catch(() => undefined);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
  });

  test('a very long comment keeps the send button in reach, and a refused one keeps its text', async ({
    page,
    device,
    request,
  }) => {
    await agreeRules(request, device);
    const postId = await createPost(request, device, 'A post for a long answer');
    await useDevice(page, device);
    await page.goto(`/tabs/home/post-detail/${postId}`);
    // 20 characters times 180 makes 3600, over the 3000 the server accepts, so sending is sure to
    // be refused.
    const text = 'A very long answer. '.repeat(180);
    const box = page.locator('app-post-detail ion-textarea.comment-box textarea');
    await box.click();
    await box.fill(text);
    const grown = await page.locator('app-post-detail ion-textarea.comment-box').boundingBox();
    // The box may grow with its text, but to 300 pixels at the most; beyond that it would push the
    // send button off the screen.
    expect(grown!.height).toBeLessThanOrEqual(300);
    await expect(page.locator('app-post-detail .send-button')).toBeInViewport();
    await page.locator('app-post-detail .send-button').click();
    await expect(page.locator('ion-alert:not([hidden])')).toContainText(
      'Ensure this field has no more than 3000 characters.',
    );
    await page.locator('ion-alert:not([hidden]) button', { hasText: 'OK' }).click();
    // Compares the whole text, so a box that cut it down to the limit would fail here.
    await expect(box).toHaveValue(text);
  });

  test('a link preview whose image cannot load is shown without it', async ({
    consoleErrors,
    page,
    device,
    request,
  }) => {
    consoleErrors.allow(/^Loading the image .* violates the following Content Security Policy/);
    const postId = await createPost(
      request,
      await registerDevice(request),
      'A post with a link in a comment',
    );
    await useDevice(page, device);
    await page.route(/\/comments\/v2\//, async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      // Replaces the whole list, so the preview looked up below can come from this comment alone.
      body.results = [
        {
          pk: 999002,
          comment: 'see this',
          comment_plain: 'see this',
          author: null,
          user_badge: 1,
          score: 0,
          user_vote: null,
          created_time_ago: 'now',
          replies_count: 0,
          og: {
            url: 'https://example.com/a',
            image: 'https://127.0.0.1:1/missing.jpg',
            title: 'A page',
            domain: 'example.com',
          },
        },
      ];
      await route.fulfill({ response: res, json: body });
    });
    await page.goto(`/tabs/home/post-detail/${postId}`);
    const preview = page.locator('app-post-detail .og-preview');
    await expect(preview).toContainText('A page');
    // The title stays and the image element is gone, rather than left behind as a broken picture.
    await expect(preview.locator('img')).toHaveCount(0);
  });

  // Registers two separate tests, so a failure in one theme does not keep the other from running.
  for (const theme of ['light', 'dark'] as const) {
    test(`thread screenshot (${theme})`, async ({ page, device, request }) => {
      const other = await registerDevice(request);
      const postId = await createPost(request, other, 'Street festival tonight on #lipscani, who is going?');
      const first = await createComment(request, other, postId, 'Count me in, I will bring friends');
      await createComment(request, device, postId, 'Me too! What time does it start?');
      await createComment(request, other, postId, 'Around 8 pm', first);
      // The light run passes no setting and relies on the default theme.
      await useDevice(page, device, theme === 'dark' ? { darkTheme: true } : {});
      await page.goto(`/tabs/home/post-detail/${postId}/${first}`);
      await expect(page.locator(`#comm-item-${first}`)).toHaveClass(/highlight/);
      // Of the three comments, just 'Around 8 pm' was created with a parent, so one reply is
      // expected.
      await expect(page.locator('app-comment-item.reply')).toHaveCount(1);
      await settled(page);
      await page.screenshot({ path: `/tmp/shots/thread-${theme}.png` });
      // Judged in the theme the thread was opened with.
      await expectAccessible(page, `thread with a highlighted comment (${theme})`, [theme]);
    });
  }
});
