/*
 * Follows a reader through everything a post offers: its menu, report, share, save, votes, photo,
 * link previews, editing and deletion, and how a feed copes with hostile content or a server
 * error. Some tests use seeded or newly created posts on the real backend, others answer the feed
 * request with fixed JSON, so that each card's content is known exactly. Routes and request waits
 * are set up before the navigation or tap that triggers them, since Playwright does not report
 * what has already happened. Overlays are found by visibility, and most are scanned for
 * accessibility while open.
 */
import { mkdirSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import { auth, expect, settled, registerDevice, test, useDevice, type Device } from './support/fixtures';
import { expectAccessible } from './support/axe';
import { createPost } from './support/content';

const SHOTS = '/tmp/shots';
// Recorded by the stand-in player so the test can see the pause command arrive.
const FAKE_PLAYER =
  '<!doctype html><body style="background:#222;color:#fff">player<script>' +
  'window.__commands=[];addEventListener("message",function(e){window.__commands.push(e.data)});' +
  '</script></body>';

/**
 * Holds just the fields these tests read from the feed response; the cast to it checks nothing at
 * run time.
 */
type SeededPost = { pk: number; public_uuid: string; is_anonymous: boolean; photo?: { url: string } };

/**
 * Finds the first post in the hashtag's feed that satisfies `which`, or simply the first one when
 * no condition is given. If none fits, the test stops here with the tag in its message, and the
 * non-null assertion on the return relies on that check.
 */
async function firstPostOfHashtag(
  request: APIRequestContext,
  device: Device,
  tag: string,
  which: (post: SeededPost) => boolean = () => true,
) {
  const res = await request.get(`/api/posts/list-hashtag/${tag}/?photos=1&truncate_body=1`, {
    headers: auth(device),
  });
  expect(res.ok()).toBeTruthy();
  const post = ((await res.json()).results as SeededPost[]).find(which);
  expect(post, `a seeded #${tag} post`).toBeTruthy();
  return post!;
}

/**
 * One sheet can open from another, as the report reasons do from the options menu, and both may be
 * in the DOM for a moment; `last()` then takes the later one. The locator is resolved anew at each
 * use, so it follows whichever sheet is showing.
 */
const sheet = (page: Page) => page.locator('ion-action-sheet:not([hidden])').last();
const sheetButtons = (page: Page) => sheet(page).locator('button.action-sheet-button');
const toast = (page: Page, text: string) => page.locator('ion-toast:not([hidden])', { hasText: text });

/** Keeps the journeys off the internet: previews, pictures and the video player are local. */
async function stayOffline(page: Page) {
  await page
    .context()
    .route(/^https:\/\/(?!127\.0\.0\.1)[^/]*\.(com|org|app)\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>outside</title>outside' }),
    );
  // Registered last, so it is asked first.
  await page
    .context()
    .route(/^https:\/\/(www\.)?youtube\.com\/embed\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: FAKE_PLAYER }),
    );
}

/**
 * Returns once the sheet is visible and `settled` has resolved, so callers can go straight to its
 * buttons.
 */
async function openOptions(page: Page) {
  await page.locator('app-post-detail').getByRole('button', { name: 'Post options' }).click();
  await expect(sheet(page)).toBeVisible();
  await settled(page);
}

test.describe('acting on a post', () => {
  // The tests read the clipboard back inside the page, which the browser refuses without the read
  // permission.
  test.use({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] });
  // With `recursive` an existing folder is no error, so several workers or repeated runs can share
  // it.
  test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  test("someone else's post: options menu, notifications, report, share, save, votes and the photo viewer", async ({
    page,
    request,
    device,
  }) => {
    // The post must have a photo because the last steps open it in the viewer.
    const post = await firstPostOfHashtag(request, device, 'lostandfound', (p) => !!p.photo);
    expect(post.photo?.url).toBeTruthy();
    await useDevice(page, device);
    await page.goto(`/tabs/home/post-detail/${post.pk}`);
    const card = page.locator('app-post-detail app-post-card');
    await expect(card.locator('.post-body')).toContainText('Found a lost cat');

    // Anonymous and not the reader's own: no profile entry, no edit or delete.
    await openOptions(page);
    // Given an array, `toHaveText` compares the number, order and full text of the buttons, so an
    // extra entry such as an edit option would fail here without a check of its own.
    await expect(sheetButtons(page)).toHaveText([
      'Invite #OP to Chat Room',
      'Save post',
      'Report this post',
      'Copy post text',
      'Turn on notifications for this post',
      'Share',
      'Cancel',
    ]);
    await expectAccessible(page, 'post options sheet');
    const subscribed = page.waitForRequest((r) => r.url().includes(`/detail/${post.pk}/subscribe/`));
    await sheetButtons(page).filter({ hasText: 'Turn on notifications' }).click();
    await subscribed;
    // The menu is opened a second time because its label has to reflect the new subscription:
    // "Turn on" must have become "Turn off".
    await openOptions(page);
    await expect(
      sheetButtons(page).filter({ hasText: 'Turn off notifications for this post' }),
    ).toBeVisible();
    await sheetButtons(page).filter({ hasText: 'Copy post text' }).click();
    await expect(toast(page, 'Post copied to clipboard.')).toBeVisible();
    await expectAccessible(page, 'post copied toast');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('Found a lost cat');

    // Report with a typed reason.
    await openOptions(page);
    await sheetButtons(page).filter({ hasText: 'Report this post' }).click();
    await expect(sheet(page).locator('.action-sheet-title')).toHaveText('Report this post for');
    // Counting from the end leaves the number of reasons open: Cancel comes last and the free-text
    // entry just before it, however many reasons precede them.
    await expect(sheetButtons(page).last()).toHaveText('Cancel');
    await expect(sheetButtons(page).nth(-2)).toHaveText('Other (type reason)');
    await expectAccessible(page, 'post report reasons sheet');
    await settled(page);
    await sheetButtons(page).filter({ hasText: 'Other (type reason)' }).click();
    const alert = page.locator('ion-alert:not([hidden])');
    await expect(alert.locator('.alert-title')).toHaveText('Report');
    await expectAccessible(page, 'report reason alert');
    await alert.locator('input[placeholder="Type your reason"]').fill('Looks like spam');
    // Matches this post's own report address; `toMatchObject` then checks the typed comment and
    // lets the body carry other fields.
    const report = page.waitForRequest((r) => r.url().includes(`/detail/${post.pk}/report/`));
    await alert.locator('button', { hasText: 'Send report' }).click();
    expect((await report).postDataJSON()).toMatchObject({ comments: 'Looks like spam' });
    await expect(toast(page, 'Thank you for your report. Our staff will review it ASAP.')).toBeVisible();

    // Every overlay has closed: the screen is readable again.
    await expect(page.locator('ion-router-outlet[aria-hidden="true"]')).toHaveCount(0);
    await expectAccessible(page, 'post after a report');
    // Share: the link on the public host goes to the clipboard.
    await card.getByRole('button', { name: 'Share' }).click();
    await expect(sheet(page).locator('.action-sheet-title')).toHaveText('Share post');
    await expect(sheetButtons(page)).toHaveText([
      'Other (Facebook, Twitter, etc)',
      'Copy link to clipboard',
      'Cancel',
    ]);
    await expectAccessible(page, 'post share sheet');
    await settled(page);
    await sheetButtons(page).filter({ hasText: 'Copy link to clipboard' }).click();
    await expect(toast(page, 'Share link copied to clipboard')).toBeVisible();
    // The link is built from `public_uuid`, not from the `pk` that the app's own address uses, and
    // it has to match exactly.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `https://umbravoce.app/share/${post.public_uuid}`,
    );

    // Save and unsave from the action bar.
    const save = card.getByRole('button', { name: 'Save' });
    // The same locator serves both states, so whether the post is saved is read from
    // `aria-pressed` rather than from the button's name.
    await save.click();
    await expect(toast(page, 'Post saved to favorites!')).toBeVisible();
    await expect(save).toHaveAttribute('aria-pressed', 'true');
    await save.click();
    await expect(toast(page, 'Post unsaved!')).toBeVisible();
    await expect(save).toHaveAttribute('aria-pressed', 'false');

    // Votes: up adds one, down from up takes two, down again takes the vote back.
    const score = card.locator('.vote-up .score');
    // Everything below is relative to the score found here, because seeded posts may start
    // anywhere. Starting from 4, the up vote gives 5, the down vote replaces it and gives 3, and
    // the second down vote clears it and gives 4 again.
    const before = Number(await score.textContent());
    await card.getByRole('button', { name: 'Vote up' }).click();
    await expect(score).toHaveText(String(before + 1));
    await expect(score).toHaveClass(/\bup\b/);
    await card.getByRole('button', { name: 'Vote down' }).click();
    await expect(score).toHaveText(String(before - 1));
    await expect(score).toHaveClass(/\bdown\b/);
    // Awaited in addition to the score, so the test moves on only after a successful response for
    // this post has arrived.
    const removed = page.waitForResponse((r) => r.url().includes(`/detail/${post.pk}/`) && r.ok());
    await card.getByRole('button', { name: 'Vote down' }).click();
    await expect(score).toHaveText(String(before));
    await removed;

    // In the post screen the photo opens full screen.
    await expect(card.locator('img.photo-real')).toBeVisible();
    await card.locator('.photo').click();
    const viewer = page.locator('app-image-viewer');
    await expect(viewer.locator('img')).toHaveAttribute('src', post.photo!.url);
    await page.screenshot({ path: `${SHOTS}/card-photo-viewer.png` });
    // Lets the toasts of the earlier steps disappear first, so the scan covers the viewer without
    // them.
    await expect(page.locator('ion-toast:not([hidden])')).toHaveCount(0);
    await expectAccessible(page, 'photo viewer');
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(viewer).toHaveCount(0);
  });

  test('link previews open in the in-app browser; a YouTube preview plays in place and pauses off screen', async ({
    page,
    device,
  }) => {
    await stayOffline(page);
    // Thirty line breaks make each filler card tall, which gives the list enough height to scroll
    // the player above it out of view.
    const filler = (pk: number) => ({
      pk,
      is_anonymous: true,
      body: 'Filler post ' + pk + '<br>'.repeat(30) + 'end',
      created_time_ago: '1h',
      upvotes: 0,
    });
    // Answers the feed with one ordinary link, one video and three fillers. Both of the first two
    // carry an `og` block; only the video has a `yt_id`, and it is the one expected to show a
    // player instead of a link.
    await page.route(/\/api\/posts\/list-hashtag\/previews\//, (route) =>
      route.fulfill({
        json: {
          next: null,
          results: [
            {
              pk: 990001,
              is_anonymous: true,
              body: 'A read https://en.wikipedia.org/wiki/Bucharest',
              created_time_ago: '2h',
              og: {
                url: 'https://en.wikipedia.org/wiki/Bucharest',
                title: 'Bucharest',
                domain: 'en.wikipedia.org',
              },
            },
            {
              pk: 990002,
              is_anonymous: true,
              body: 'Watch this',
              created_time_ago: '3h',
              og: {
                url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
                title: 'YouTube video',
                domain: 'youtube.com',
                yt_id: 'dQw4w9WgXcQ',
              },
            },
            filler(990003),
            filler(990004),
            filler(990005),
          ],
        },
      }),
    );
    await useDevice(page, device);
    await page.goto('/tabs/home/hashtag/previews');
    const preview = page.locator('app-post-card[data-post-id="990001"] a.link-preview');
    await expect(preview).toContainText('Bucharest');
    await expect(preview).toContainText('en.wikipedia.org');

    // The wait for the new window starts before the tap; started afterwards, it could miss a
    // window that had already opened.
    const opened = page.context().waitForEvent('page');
    await preview.click();
    // A new window starts blank and gets its address when its navigation commits.
    await (await opened).waitForURL('https://en.wikipedia.org/wiki/Bucharest', { waitUntil: 'commit' });
    // The app itself stays where it was.
    await expect(page).toHaveURL(/\/tabs\/home\/hashtag\/previews$/);

    const player = page.locator('app-post-card[data-post-id="990002"] iframe.youtube-player');
    // `enablejsapi=1` is what makes a YouTube embed accept commands posted from the surrounding
    // page, which the pause below depends on.
    await expect(player).toHaveAttribute('src', 'https://www.youtube.com/embed/dQw4w9WgXcQ?enablejsapi=1');
    await expect(page.locator('app-post-card[data-post-id="990002"] a.link-preview')).toHaveCount(0);
    await expectAccessible(page, 'link previews');
    // The word "player" comes from the local substitute page, so seeing it shows that the route
    // answered and that its message listener is in place before anything scrolls.
    const frame = page.frameLocator('app-post-card[data-post-id="990002"] iframe.youtube-player');
    await expect(frame.locator('body')).toContainText('player');

    // Just past the top of the screen: off screen, yet near enough that the card stays in the list.
    await page.evaluate(async () => {
      // Ionic scrolls an element inside `ion-content`, not the window, and hands it out
      // asynchronously.
      const content = document.querySelector('app-hashtag ion-content') as HTMLIonContentElement;
      const el = await content.getScrollElement();
      const card = document.querySelector('app-post-card[data-post-id="990002"]')!;
      // Moves the card's bottom edge to 10 pixels above the top of the scroll area. With the
      // bottom at 700 and the area's top at 100, the list scrolls by 700 - 100 + 10 = 610, which
      // puts the bottom at 90.
      el.scrollTop += card.getBoundingClientRect().bottom - el.getBoundingClientRect().top + 10;
    });
    await expect(player).not.toBeInViewport();
    // Messages between windows are delivered later, so the list is polled. It lives in the window
    // of the embedded frame and must be read there. On an array `toContain` compares whole
    // entries, so the command string has to match character for character.
    await expect
      .poll(() =>
        page
          .frames()
          .find((f) => f.url().includes('youtube.com/embed'))
          ?.evaluate(() => (window as unknown as { __commands: string[] }).__commands),
      )
      .toContain('{"event":"command","func":"pauseVideo","args":""}');
  });

  test('own post: edit opens the composer, and a featured post asks twice before it is deleted', async ({
    consoleErrors,
    page,
    request,
    device,
  }) => {
    consoleErrors.allow(/^\[post\] delete failed/);
    // Empties the account's list of required actions before it posts and edits, so that no pending
    // one can step in between.
    const rules = await request.post('/api/dev/req-actions/', {
      headers: auth(device),
      data: { actions: [] },
    });
    expect(rules.ok()).toBeTruthy();
    const pk = await createPost(request, device, 'My own post to tidy up #audit', { localOnly: false });
    // Passes the real response on with just `is_featured` changed, since the new post is not
    // featured on the server. The pattern wants a query string right after the id: for post 7 it
    // takes `/api/posts/detail/7/?a=1` but leaves `/api/posts/detail/7/delete/` alone.
    await page.route(new RegExp(`/api/posts/detail/${pk}/\\?`), async (route) => {
      const res = await route.fetch();
      await route.fulfill({ response: res, json: { ...(await res.json()), is_featured: true } });
    });
    await useDevice(page, device);
    // Opens home ahead of the post, so home is already in the history when the deletion is
    // expected to end there.
    await page.goto('/tabs/home');
    await page.goto(`/tabs/home/post-detail/${pk}`);
    const card = page.locator('app-post-detail app-post-card');
    await expect(card.locator('.featured-label')).toHaveText('Featured');
    await expect(card.locator('.chat-button')).toHaveCount(0);

    await openOptions(page);
    await expect(sheetButtons(page)).toHaveText([
      'Save post',
      'Edit post',
      'Delete post permanently',
      'Copy post text',
      // Authors follow their own posts.
      'Turn off notifications for this post',
      'Share',
      'Cancel',
    ]);
    await expectAccessible(page, 'own post options sheet');
    await sheetButtons(page).filter({ hasText: 'Edit post' }).click();
    const composer = page.locator('app-write');
    await expect(composer.locator('.post-text textarea')).toHaveValue('My own post to tidy up #audit');
    await expect(composer.locator('.send-button')).toContainText('SAVE');
    await expectAccessible(page, 'composer editing a post');
    await settled(page);
    // Closes the composer without saving, so the post goes into the deletion steps unchanged.
    await composer.locator('.close-button').click();
    await expect(composer).toHaveCount(0);

    await openOptions(page);
    await sheetButtons(page).filter({ hasText: 'Delete post permanently' }).click();
    const alert = page.locator('ion-alert:not([hidden])');
    await expect(alert).toContainText(
      'Are you sure you want to permanently delete your post? This action cannot be undone.',
    );
    await expectAccessible(page, 'delete post alert');
    await alert.locator('button', { hasText: 'Delete' }).click();
    // The first alert's locator would match the second one too, because it accepts any visible
    // alert; the text ties this one to the extra question for featured posts.
    const again = page.locator('ion-alert:not([hidden])', { hasText: 'This is a featured post.' });
    await expect(again).toContainText("This is a featured post. You won' get your karma points back :)");
    await expectAccessible(page, 'delete featured post alert');
    // Registered between the two confirmations, so it is the second one that has to send the
    // request.
    const deleted = page.waitForRequest(
      (r) => r.method() === 'DELETE' && r.url().includes(`/detail/${pk}/delete/`),
    );
    await again.locator('button', { hasText: 'Delete' }).click();
    await deleted;
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });

  test('public author: the name opens the profile and the menu offers it', async ({
    page,
    request,
    device,
  }) => {
    const post = await firstPostOfHashtag(
      request,
      await registerDevice(request),
      'community',
      (p) => !p.is_anonymous,
    );
    await useDevice(page, device);
    await page.goto(`/tabs/home/post-detail/${post.pk}`);
    const card = page.locator('app-post-detail app-post-card');
    // The name is taken from the screen, so the test does not depend on which public post comes
    // first. `trim` removes the white space of the markup, which would otherwise end up in the
    // expected menu label and address.
    const name = (await card.locator('.username').textContent())?.trim();
    // Without this check a missing name would turn into the text "undefined" in the expectations
    // below.
    expect(name).toBeTruthy();
    await openOptions(page);
    await expect(sheetButtons(page).first()).toHaveText(`View ${name}'s profile`);
    await sheetButtons(page).last().click();
    // Closed, the menu hands the focus back to the button that opened it.
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.locator('app-post-detail').getByRole('button', { name: 'Post options' })).toBeFocused();
    await card.locator('.author-name').click();
    await expect(page).toHaveURL(new RegExp(`/tabs/home/profile/${name}$`));
  });
});

/**
 * Embedded in the address itself, so the photo card needs no network.
 */
const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';
/**
 * Each entry stands for one kind of card: anonymous in a clan, public with badges, photo without
 * text, voted poll, hostile markup and oversized text. The assertions find them by `pk`. In the
 * hostile entry each attempt writes a different number to `__pwned`, from 1 for the script to 5
 * for the preview link, so a failing check would show which one ran. The oversized entry has to
 * stay last, because its presence is taken as the sign that the list has rendered.
 */
const GALLERY = [
  {
    pk: 991001,
    is_anonymous: true,
    distance: '<b>1.2 km</b>',
    created_time_ago: '5m',
    group_name: 'Old Town Neighbours',
    group_id: 1,
    body: 'Anonymous post in a clan <span class="hashtag">#audit</span> with <span class="mention">@alice</span>',
    comments_count: 3,
    upvotes: 12,
    user_vote: 'up',
  },
  {
    pk: 991002,
    is_anonymous: false,
    author_username: 'carol',
    author_uicon: 'star',
    author_verified: true,
    is_featured: true,
    created_time_ago: '2h',
    body: 'Public, verified and featured',
    upvotes: -2,
    user_vote: 'down',
    user_fav: true,
  },
  {
    pk: 991003,
    is_anonymous: true,
    created_time_ago: '1d',
    body: '',
    photo: { url: PIXEL, w: 400, h: 100 },
  },
  {
    pk: 991004,
    is_anonymous: true,
    created_time_ago: '1d',
    body: 'Poll, voted',
    poll: {
      pk: 1,
      user_voted: true,
      total_votes: 10,
      ends_in: '2 days',
      options: [
        { pk: 1, name: 'Yes', votes: 7, percent: 70, user_voted: true },
        { pk: 2, name: 'No', votes: 3, percent: 30 },
        { pk: 3, name: 'Maybe', votes: 0, percent: 0 },
      ],
    },
  },
  {
    pk: 991005,
    is_anonymous: true,
    created_time_ago: '3d',
    body:
      '<b>bold</b><script>window.__pwned = 1</script><img src=x onerror="window.__pwned = 2">' +
      '<a href="javascript:window.__pwned=3">click me</a><span onclick="window.__pwned=4">tap</span>' +
      '<iframe src="https://evil.example.org/"></iframe><style>body{display:none}</style>' +
      '<a href="https://umbravoce.app/share/clan/short">short clan</a>',
    og: { url: 'javascript:window.__pwned=5', title: 'x'.repeat(300), domain: 'evil.example.org' },
  },
  {
    pk: 991006,
    is_anonymous: true,
    created_time_ago: '4d',
    body: 'W'.repeat(5000) + '<br>' + 'line '.repeat(3000),
  },
];

// Registers one test per theme; the theme is part of the title and of the picture names, so the
// two runs do not overwrite each other's shots.
for (const theme of ['light', 'dark'] as const) {
  test(`card gallery with hostile and huge bodies (${theme})`, async ({ consoleErrors, page, device }) => {
    // The hostile body contains inline handlers, and a browser that refuses one under the page's
    // policy logs this message; it is expected here.
    consoleErrors.allow(/^Executing inline event handler violates the following Content Security Policy/);
    await stayOffline(page);
    const dialogs: string[] = [];
    // Once a listener exists, Playwright leaves the dialog to it, and an unanswered one would
    // block the page. The messages are kept so that the end of the test can show there were none.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.route(/\/api\/posts\/list-hashtag\/gallery\//, (route) =>
      route.fulfill({ json: { next: null, results: GALLERY } }),
    );
    await useDevice(page, device, theme === 'dark' ? { darkTheme: true } : {});
    await page.goto('/tabs/home/hashtag/gallery');
    const card = (pk: number) => page.locator(`app-hashtag app-post-card[data-post-id="${pk}"]`);
    // Being in the DOM is enough, since the last card lies far below the visible part.
    await expect(card(991006)).toBeAttached();

    const anonymous = card(991001);
    await expect(anonymous.locator('.status-anonymous .distance b')).toHaveText('1.2 km');
    await expect(anonymous.locator('.clan-name')).toHaveText('Old Town Neighbours');
    await expect(anonymous.locator('.post-body .hashtag')).toHaveText('#audit');
    const featured = card(991002);
    await expect(featured.locator('.status-public .username')).toHaveText('carol');
    await expect(featured.locator('.verified-badge')).toBeVisible();
    await expect(featured.locator('.featured-label')).toHaveText('Featured');
    // The poll has three options and the card announces one more, so two are expected to be
    // listed: 3 - 2 = 1.
    await expect(card(991004).locator('post-poll .more-options')).toHaveText('1 more option');

    const hostile = card(991005);
    await expect(hostile.locator('.post-body b')).toHaveText('bold');
    // Covers the whole card and not only its text. Images can be ruled out entirely because this
    // entry has no photo of its own.
    await expect(hostile.locator('script, img, iframe, style, [onerror], [onclick]')).toHaveCount(0);
    // The link's text may stay, but not a target: the pattern needs at least one character, so a
    // missing or an empty `href` both pass.
    await expect(hostile.locator('.post-body a', { hasText: 'click me' })).not.toHaveAttribute('href', /.+/);
    await expect(hostile.locator('a.link-preview')).not.toHaveAttribute('href', /.+/);
    // A huge unbroken word wraps inside the card instead of widening the page.
    const huge = card(991006);
    // An element's `scrollWidth` exceeds its `clientWidth` as soon as content sticks out sideways,
    // which 5000 letters without a break would cause if they did not wrap.
    const widths = await huge.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
    expect(widths.scroll).toBeLessThanOrEqual(widths.client);

    await expect(card(991003).locator('img.photo-real')).toBeVisible();
    for (const pk of [991001, 991002, 991003, 991004, 991005]) {
      await card(pk).scrollIntoViewIfNeeded();
      await card(pk).screenshot({ path: `${SHOTS}/card-${pk}-${theme}.png` });
    }
    await page.screenshot({ path: `${SHOTS}/hashtag-gallery-${theme}.png` });
    await expectAccessible(page, `card gallery (${theme})`, [theme]);

    // Taps on what the sanitizer defused run nothing; a defused link in the text is just text
    // and opens the post like the rest of it.
    await hostile.locator('a.link-preview').click();
    await expect(page).toHaveURL(/\/tabs\/home\/hashtag\/gallery$/);
    await hostile.locator('.post-body a', { hasText: 'click me' }).click();
    await expect(page).toHaveURL(/\/tabs\/home\/post-detail\/991005$/);
    // Read after both taps, so it covers code run while rendering as well as code run by a tap.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
  });
}

test('a hashtag feed that fails says so and shows an empty list', async ({ page, device }) => {
  // The body is HTML and not JSON, as from a crashed server, so the alert's wording cannot come
  // from the response.
  await page.route(/\/api\/posts\/list-hashtag\/broken\//, (route) =>
    route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>oops</h1>' }),
  );
  await useDevice(page, device);
  await page.goto('/tabs/home/hashtag/broken');
  const alert = page.locator('ion-alert:not([hidden])');
  await expect(alert.locator('.alert-title')).toHaveText(/^Error/);
  await expect(alert).toContainText('Unexpected error. Our chief ninjas are looking into it.');
  await page.screenshot({ path: `${SHOTS}/hashtag-error.png` });
  await expectAccessible(page, 'hashtag feed error alert');
  await alert.locator('button', { hasText: 'OK' }).click();
  // Having no cards is not enough: the placeholders must be gone too, or the list would still look
  // as if it were loading.
  await expect(page.locator('app-hashtag app-post-card')).toHaveCount(0);
  await expect(page.locator('app-hashtag ion-skeleton-text')).toHaveCount(0);
});
