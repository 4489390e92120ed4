/*
 * Takes the moderators' queue from a neighbour's report to its closing. reportedComment builds a
 * case over the API and learns the report's pk by reading the queue as the moderator; findRow and
 * pageUntil then bring that report onto the screen by scrolling the app's list. Because the queue
 * is shared, a case is looked up by its pk or by a text with a random part, not by its place. The
 * remaining tests cover reports closed together, a queue that cannot load, an ordinary account and
 * the chat shortcut.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expectAccessible, setTheme } from './support/axe';
import { settled } from './support/settled';
import { auth, expect, loginAs, registerDevice, test, useDevice, type Device } from './support/fixtures';
import { HERE } from './support/content';

/**
 * Fails with the response body as the message when the status is not a success, and otherwise
 * returns the parsed JSON. T only describes the expected shape to the compiler; nothing checks it
 * at run time.
 */
async function ok<T>(response: Promise<import('@playwright/test').APIResponse>): Promise<T> {
  const res = await response;
  expect(res.ok(), await res.text()).toBeTruthy();
  return res.json();
}

/** A post with a comment that a neighbour reports; answers the ids and the report's pk in the queue. */
async function reportedComment(request: APIRequestContext, moderator: Device, text: string) {
  // Three devices keep the author, the commenter and the reporter apart. The reporter is returned
  // so that a test can look at the post later through an account that is not the moderator's.
  const author = await registerDevice(request);
  const commenter = await registerDevice(request);
  const reporter = await registerDevice(request);
  await ok(request.post('/api/users/user/agree-rules/', { headers: auth(commenter) }));
  const post = await ok<{ pk: number }>(
    request.post('/api/posts/create/', {
      headers: auth(author),
      data: {
        body: 'Garage sale on Saturday, everything must go',
        is_anonymous: true,
        is_local_only: true,
        ...HERE,
      },
    }),
  );
  const comment = await ok<{ pk: number }>(
    request.post(`/api/posts/${post.pk}/create-comment/`, {
      headers: auth(commenter),
      data: { comment: text, in_reply_to: null, is_public: false },
    }),
  );
  await ok(
    request.post(`/api/posts/comments/${comment.pk}/report/`, {
      headers: auth(reporter),
      data: { reason_id: null, comments: 'Spam link in every thread' },
    }),
  );
  // An empty cursor makes the first request the plain queue address; each further round asks for
  // the page after the one just searched.
  let pk: number | null = null;
  let cursor = '';
  while (pk === null) {
    const page = await ok<{ results: { pk: number; preview: string }[]; next: string | null }>(
      request.get(`/api/posts/mod/reports/${cursor}`, { headers: auth(moderator) }),
    );
    // The report is recognised by its preview, so callers put a random part in the text. A fixed
    // text could match a report from another run.
    pk = page.results.find((r) => r.preview.includes(text))?.pk ?? null;
    if (pk === null) {
      // A page without the report and without a next link is the end of the queue, so the test
      // fails here instead of looping.
      expect(page.next, 'the report is in the queue').not.toBeNull();
      // Only the cursor is taken out of the next link and encoded again. The request thus stays on
      // the relative path, whatever host the link names.
      cursor = `?cursor=${encodeURIComponent(new URL(page.next!).searchParams.get('cursor')!)}`;
    }
  }
  return { postId: post.pk, commentId: comment.pk, reportPk: pk, reporter };
}

/** Scrolls the queue until the report's row is loaded. */
async function findRow(page: Page, pk: number) {
  // The result is a locator, which finds its element anew on each use, so callers can keep it
  // while the row changes or the list is left and opened again.
  return pageUntil(page, page.locator(`app-moderator ion-item[data-report="${pk}"]`), 1);
}

/** Pages the queue on until `rows` holds `count` rows: other journeys' reports share the queue. */
async function pageUntil(page: Page, rows: Locator, count: number) {
  // count() does not wait, so on a list that is still loading it would give 0 and start the
  // scrolling too early.
  await expect(page.locator('app-moderator ion-item.report').first()).toBeVisible();
  while ((await rows.count()) < count) {
    // Set up before the scroll that triggers the request. The cursor in the address keeps the
    // first page's response from satisfying the wait.
    const next = page.waitForResponse((r) => r.url().includes('/posts/mod/reports/?cursor='));
    await page
      .locator('app-moderator ion-content')
      .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    // When the queue has no further page, no such response comes and the wait times out, which
    // ends a search for rows that are not there.
    await next;
  }
  return rows;
}

test.describe('moderator queue', () => {
  test('the moderator reads the guide, opens a report, removes the comment and sees it processed', async ({
    page,
    request,
  }) => {
    const moderator = await loginAs(request, 'moderator');
    const text = `Buy cheap pills at example ${Math.random().toString(36).slice(2, 8)}`;
    const { postId, commentId, reportPk, reporter } = await reportedComment(request, moderator, text);

    await useDevice(page, moderator);
    await page.goto('/tabs/moderator');
    await expect(page.locator('[data-badge="moderator"]')).toBeVisible();
    // This device is set up without a modGuideVersion, unlike the moderators in the later tests,
    // so the notice is expected until the guide has been read.
    const notice = page.locator('app-moderator .guide-notice');
    await expect(notice).toHaveText('Please read the updated guide!');
    const row = await findRow(page, reportPk);
    await expect(row).toContainText('Comment');
    await expect(row).toContainText('Spam link in every thread');
    await expect(row).toContainText(text);
    await settled(page.locator('app-moderator'));
    await expectAccessible(page, 'report list');
    await page.screenshot({ path: 'screenshots/moderator-light.png' });
    await setTheme(page, 'dark');
    await page.screenshot({ path: 'screenshots/moderator-dark.png' });
    await setTheme(page, 'light');

    await page.getByRole('button', { name: 'Guide', exact: true }).click();
    const guide = page.locator('app-mod-guide-page');
    await expect(guide.locator('ion-title')).toHaveText('Moderator guide');
    await expect(guide.locator('.guide')).toContainText('Dismiss');
    await expectAccessible(page, 'moderator guide');
    await guide.getByRole('button', { name: 'Close' }).click();
    await expect(guide).toHaveCount(0);
    await expect(notice).toHaveCount(0);
    // The version is stored as the string "2". Other tests hand the number 2 to useDevice to start
    // with the guide already read.
    expect(await page.evaluate(() => localStorage.getItem('umbravoce:modGuideVersion'))).toBe('2');

    await row.click();
    await expect(page).toHaveURL(new RegExp(`/tabs/moderator/report/${reportPk}$`));
    const detail = page.locator('app-report-detail');
    await expect(detail.locator('ion-title')).toHaveText(`Report #${reportPk}`);
    await expect(detail).toContainText('Reason: Other');
    await expect(detail).toContainText('Recent invalid reports from this user:');
    await expect(detail).toContainText(text);
    await settled(detail);
    await expectAccessible(page, 'report detail');
    await page.screenshot({ path: 'screenshots/report-detail-light.png' });

    await detail.getByRole('link', { name: 'Go to comment' }).click();
    // The address stays under the moderator tab and carries both ids, so the back button leads to
    // the report again.
    await expect(page).toHaveURL(new RegExp(`/tabs/moderator/post-detail/${postId}/${commentId}$`));
    await expect(page.locator('app-post-detail')).toContainText(text);
    await page.locator('app-post-detail ion-back-button').click();
    await expect(page).toHaveURL(new RegExp(`/tabs/moderator/report/${reportPk}$`));

    // Collects the address of each action request from here on. Its length later shows that the
    // early taps sent nothing and the deliberate one sent a single request.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (/\/posts\/mod\/reports\/\d+\/action\//.test(r.url())) sent.push(r.url());
    });
    // A double tap asks once and sends once. Tapped at the row's start, the second tap lands beside the dialog
    // (the dialog now opens at once, its buttons where the row's middle was): it must not answer the question.
    const action = detail.locator('ion-item.action', { hasText: 'Remove the content' });
    await action.dblclick({ position: { x: 12, y: 12 } });
    const confirm = page.locator('ion-alert:not([hidden])', { hasText: 'Remove the content?' });
    await expect(confirm).toBeVisible();
    // This count is not filtered by text, so a second dialog opened by the second tap would be
    // caught whatever it said.
    await expect(page.locator('ion-alert:not([hidden])')).toHaveCount(1);
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toHaveCount(0);

    // A slower double tap: the second tap lands on "Confirm" the moment the dialog is there. It answers nothing.
    await page.evaluate(() => {
      // The click is made inside the page, in the event itself, because one sent from the test
      // would arrive later than that moment. The once option removes the listener after this
      // dialog, and it has to be in place before the action is tapped.
      document.addEventListener(
        'ionAlertDidPresent',
        (event) => {
          const button = [...(event.target as HTMLElement).querySelectorAll('button')].find(
            (b) => b.textContent?.trim() === 'Confirm',
          );
          button?.click();
          // The body attribute carries the outcome back to the test. With "missed", no button was
          // pressed, and finding that nothing was sent would prove nothing.
          document.body.dataset['earlyTap'] = button ? 'landed' : 'missed';
        },
        { once: true },
      );
    });
    await action.click();
    await expect(page.locator('body')).toHaveAttribute('data-early-tap', 'landed');
    await expect(confirm).toBeVisible();
    expect(sent).toHaveLength(0);
    await settled(confirm.locator('.alert-wrapper'));
    await expectAccessible(page, 'action confirmation');
    // A deliberate tap, once the dialog has been there a moment, confirms.
    const acted = page.waitForResponse(/\/posts\/mod\/reports\/\d+\/action\/remove\//);
    await confirm.getByRole('button', { name: 'Confirm' }).click();
    expect((await acted).ok()).toBeTruthy();
    await expect(page.locator('ion-toast:not([hidden])').getByText('Content removed.')).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/moderator$/);
    await expect(row).toHaveClass(/processed/);
    await expect(row).toContainText('Processed');
    expect(sent).toHaveLength(1);

    // Hidden for everyone.
    const comments = await ok<{ results: { comment: string }[] }>(
      request.get(`/api/posts/${postId}/comments/v2/?page=1&sort=newest`, { headers: auth(reporter) }),
    );
    // The first page of comments is joined into one string, so a single check covers them all. It
    // passes on an empty list too, which is a valid result once the only known comment is removed.
    expect(comments.results.map((c) => c.comment).join(' ')).not.toContain(text);
  });

  test('a report the server closed with another looks closed in the queue and says it was handled', async ({
    page,
    request,
  }) => {
    const moderator = await loginAs(request, 'moderator');
    const text = `Fake lottery win ${Math.random().toString(36).slice(2, 8)}`;
    const { commentId, reportPk } = await reportedComment(request, moderator, text);
    // A second neighbour reports the same comment.
    await ok(
      request.post(`/api/posts/comments/${commentId}/report/`, {
        headers: auth(await registerDevice(request)),
        data: { reason_id: null, comments: 'Scam' },
      }),
    );
    await useDevice(page, moderator, { modGuideVersion: 2 });
    await page.goto('/tabs/moderator');
    const first = await findRow(page, reportPk);
    // The second report may sit on a later page than the first.
    const rows = await pageUntil(page, page.locator('app-moderator ion-item.report', { hasText: text }), 2);
    await expect(rows).toHaveCount(2);
    // Of the two rows with this text, the one whose pk differs is the second report. Attributes
    // are strings, hence String(pk). If no other row were found, Number(undefined) would give NaN
    // and fail the next check.
    const otherPk = Number(
      await rows.evaluateAll(
        (els, pk) => els.map((e) => e.getAttribute('data-report')).find((p) => p !== String(pk)),
        reportPk,
      ),
    );
    expect(otherPk).toBeGreaterThan(0);

    await first.click();
    const detail = page.locator('app-report-detail');
    await expect(detail).toContainText('Take an action:');
    const acted = page.waitForResponse(/\/posts\/mod\/reports\/\d+\/action\/dismiss\//);
    // The first action has to be the dismissal, because the response awaited above has "dismiss"
    // in its address. With the actions in another order, that wait would time out.
    await detail.locator('ion-item.action').first().click();
    await page.locator('ion-alert:not([hidden])').getByRole('button', { name: 'Confirm' }).click();
    expect((await acted).ok()).toBeTruthy();
    await expect(page).toHaveURL(/\/tabs\/moderator$/);
    // Acting on one closed both on the server: both look closed.
    await expect(first).toHaveClass(/processed/);
    const sibling = page.locator(`app-moderator ion-item[data-report="${otherPk}"]`);
    await expect(sibling).toHaveClass(/processed/);
    await expect(sibling).toContainText('Processed');

    // Opened anyway (a link, a stale list on another phone), it says it was handled.
    await page.goto(`/tabs/moderator/report/${otherPk}`);
    // This text is waited for first, so the missing action prompt is checked on a report that has
    // loaded and not on a blank page.
    await expect(detail).toContainText('This report was already handled.');
    await expect(detail).not.toContainText('Take an action:');
    await settled(detail);
    await expectAccessible(page, 'report already handled');
    await page.screenshot({ path: 'screenshots/report-handled-light.png' });
  });

  test('a queue that fails to load says so with a retry', async ({ page, request }) => {
    const moderator = await loginAs(request, 'moderator');
    await useDevice(page, moderator, { modGuideVersion: 2 });
    // Matches the list with or without a query. The $ leaves longer addresses such as /reports/12/
    // or /reports/guide/ alone, so only the queue itself fails.
    const pattern = /\/api\/posts\/mod\/reports\/(\?.*)?$/;
    // Kept in a constant because unroute recognises a handler by reference. A new arrow function
    // there would leave the route in place, and Retry would fail again.
    const cut = (route: { abort: (reason: string) => Promise<void> }) => route.abort('connectionfailed');
    await page.route(pattern, cut);
    await page.goto('/tabs/moderator');
    const failure = page.locator('app-moderator [data-testid="load-failure"]');
    await expect(failure).toContainText('Unexpected error.');
    await expectAccessible(page, 'moderator queue failed');
    await page.unroute(pattern, cut);
    await failure.getByRole('button', { name: 'Retry' }).click();
    await expect(page.locator('app-moderator ion-item.report').first()).toBeVisible();
    await expect(failure).toHaveCount(0);
  });

  test('a normal account gets 403 from the moderation routes', async ({ request, device }) => {
    const moderator = await loginAs(request, 'moderator');
    const { reportPk } = await reportedComment(request, moderator, `Another spam ${Math.random()}`);
    // The pk belongs to an existing report, so a refusal concerns the account and not a report
    // that cannot be found. Reading and acting are both tried, and the assertion message names the
    // request that was let through.
    for (const [method, path] of [
      ['GET', '/api/posts/mod/reports/'],
      ['GET', `/api/posts/mod/reports/${reportPk}/`],
      ['POST', `/api/posts/mod/reports/${reportPk}/action/remove/`],
      ['GET', '/api/posts/mod/reports/guide/'],
      ['GET', '/api/posts/mod/reports/chat_room/'],
    ]) {
      const res = await request.fetch(path, { method, headers: auth(device) });
      expect(res.status(), `${method} ${path}`).toBe(403);
    }
  });

  test('the chat shortcut opens the moderators room in the chat tab', async ({ page, request }) => {
    const moderator = await loginAs(request, 'moderator');
    await useDevice(page, moderator, { modGuideVersion: 2 });
    await page.goto('/tabs/moderator');
    await expect(page.locator('app-moderator ion-item.report').first()).toBeVisible();
    await expect(page.locator('app-moderator .guide-notice')).toHaveCount(0);
    // The wait starts before the click so the answer cannot be missed. The expected address is
    // built from the room_id in it, as the test has no other knowledge of the room.
    const room = page.waitForResponse(/\/posts\/mod\/reports\/chat_room\//);
    await page.getByRole('button', { name: 'Moderators chat room' }).click();
    const { room_id } = await (await room).json();
    await expect(page).toHaveURL(new RegExp(`/tabs/chat/${room_id}$`));
  });
});
