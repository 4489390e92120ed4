/*
 * Walks through writing a post in the browser: text, hashtag, poll or photo in the composer, then
 * the choice of audience, then the post's own screen and the lists it appears in. The helpers form
 * a chain: openHome, openComposer, postToEveryone, and topOfNew with the id that the post screen's
 * URL gives. One test breaks the connection on purpose to see that the text survives, and two more
 * take screenshots in the light and the dark theme. Since the server is shared with other
 * journeys, a post's place in a list is judged by ids and not by being strictly first.
 */
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, settled, test, useDevice, type Device } from './support/fixtures';
import { expectAccessible } from './support/axe';
import { skipRules } from './support/content';

const SHOTS = '/tmp/shots';
// 1x1 transparent PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

async function openHome(page: Page, device: Device, extra: Record<string, unknown> = {}): Promise<void> {
  await useDevice(page, device, extra);
  await page.goto('/tabs/home');
  // The round button serves as the sign that the home screen is up, and openComposer taps it next.
  await expect(page.locator('app-home ion-fab > ion-fab-button')).toBeVisible();
}

async function openComposer(page: Page, label: 'Text' | 'Camera' | 'Photo gallery' | 'Poll') {
  // The child selector picks the main button alone, not the labelled ones nested deeper in the
  // same ion-fab.
  await page.locator('app-home ion-fab > ion-fab-button').click();
  await page.locator(`ion-fab-button[data-label="${label}"]`).click();
  const composer = page.locator('app-write');
  await expect(composer.locator('.post-text textarea')).toBeVisible();
  // The sheet slides up; wait for it to settle before typing and taking pictures.
  await settled(page);
  return composer;
}

/**
 * Only taps through the audience step and doesn't wait for a result, so the test with the broken
 * connection can use it as well.
 */
async function sendToEveryone(page: Page): Promise<void> {
  const composer = page.locator('app-write');
  await composer.locator('.next-button').click();
  await composer.locator('ion-radio[value="everyone"]').click();
  await composer.locator('.send-button').click();
}

/** Posts what the composer holds to everyone; answers the new post's id, from the screen it opens. */
async function postToEveryone(page: Page): Promise<number> {
  await sendToEveryone(page);
  await expect(page).toHaveURL(/\/tabs\/home\/post-detail\/\d+$/);
  // page.url() doesn't wait, so the URL check above has to pass first. An address ending in
  // post-detail/57 gives 57, and the match can't be null here.
  return Number(/(\d+)$/.exec(page.url())![1]);
}

/**
 * Waits for the post to lead the list of cards. Other journeys (and other runs of these) post on the same server
 * meanwhile, so only posts newer than this one may come before it.
 */
async function expectLeading(cards: Locator, postId: number) {
  // Relies on newer posts having higher ids. With postId 57, the list 58, 57, 41 leaves nothing
  // older in front and passes, while 41, 57 gives [41] and is tried again. 'not listed' can't
  // equal an empty array either, so a list that is still loading is read again until the poll
  // times out.
  await expect
    .poll(async () => {
      const ids = await cards.evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-post-id'))));
      const at = ids.indexOf(postId);
      return at < 0 ? 'not listed' : ids.slice(0, at).filter((id) => id < postId);
    }, `post ${postId} leads the list, older posts come after it`)
    .toEqual([]);
  // Narrows the list to the one card with this id. The locator is resolved anew at each use, so it
  // still finds the card if newer posts push it down.
  return cards.and(cards.page().locator(`[data-post-id="${postId}"]`));
}

/** Opens NEW and waits for the post to lead it. */
async function topOfNew(page: Page, postId: number) {
  await page.goto('/tabs/home');
  await page.locator('ion-segment-button[value="recent"]').click();
  return expectLeading(page.locator('app-home app-post-card'), postId);
}

test.describe('writing a post', () => {
  // One after another: each journey expects its own post at the top of NEW.
  test.describe.configure({ mode: 'default' });
  test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  test('a poll post with a suggested hashtag: in NEW, voted, edited, and its hashtag feed', async ({
    page,
    request,
    device,
  }) => {
    await skipRules(request, device);
    await openHome(page, device);
    const composer = await openComposer(page, 'Poll');
    const text = composer.locator('.post-text textarea');

    // Stops in the middle of a hashtag, so there is something to complete.
    await text.pressSequentially('Best place for #cof');
    const suggestion = page.locator('.hashtag-autocomplete-popover ion-item', {
      hasText: '#coffee',
    });
    await expect(suggestion).toBeVisible();
    await expectAccessible(page, 'composer with hashtag suggestions');
    await suggestion.click();
    // The suggestion replaces #cof as a whole and adds a space, which keeps the next word from
    // running into the tag.
    await expect(text).toHaveValue('Best place for #coffee ');
    await text.pressSequentially('downtown?');

    await composer.locator('ion-input[data-option="0"] input').fill('Old town');
    await composer.locator('ion-input[data-option="1"] input').fill('Near the park');
    await page.screenshot({ path: `${SHOTS}/composer-light.png` });

    const postId = await postToEveryone(page);
    const detail = page.locator('app-post-detail');
    const poll = detail.locator('post-poll');
    // The composer has at least a third option field, left empty here, so a count of two also
    // shows that blank options don't become choices.
    await expect(poll.locator('.option[data-option-id]')).toHaveCount(2);

    // Vote: the results and the check mark replace the pills.
    await poll.locator('.option', { hasText: 'Near the park' }).click();
    await expect(
      poll.locator('.option.chosen', { hasText: 'Near the park' }).locator('.voted-icon'),
    ).toBeVisible();
    await expect(poll.locator('.total')).toContainText('Total votes: 1');
    await settled(page); // the bars grow over two seconds
    await poll.screenshot({ path: `${SHOTS}/poll-voted-light.png` });
    await expectAccessible(page, 'post screen with a voted poll');

    // Edit the text from the post's menu.
    await detail.getByRole('button', { name: 'Post options' }).click();
    await page.locator('ion-action-sheet:not([hidden]) button', { hasText: 'Edit post' }).click();
    const editor = page.locator('app-write');
    const editText = editor.locator('.post-text textarea');
    await expect(editText).toHaveValue(/Best place for #coffee downtown\?/);
    await expect(editor.locator('.send-button')).toContainText('SAVE');
    // fill replaces the whole text, so the hashtag is written again. The feed opened below depends
    // on it.
    await editText.fill('Best place for #coffee downtown? Asking for a friend.');
    await editor.locator('.send-button').click();
    // The editor has to be gone before the post screen is read, as this shows that the save has
    // finished.
    await expect(editor).toHaveCount(0);
    await expect(detail.locator('.post-body')).toContainText('Asking for a friend.');

    // The hashtag in the post opens its feed inside the home tab.
    await detail.locator('.post-body .hashtag', { hasText: 'coffee' }).first().click();
    await expect(page).toHaveURL(/\/tabs\/home\/hashtag\/coffee$/);
    const feed = page.locator('app-hashtag');
    await expect(feed.locator('ion-title')).toHaveText('#coffee');
    // The feed is held to the same ordering rule as NEW, and the card must already carry the
    // edited text.
    const tagged = await expectLeading(feed.locator('app-post-card'), postId);
    await expect(tagged).toContainText('Asking for a friend.');
    await expectAccessible(page, 'hashtag feed');

    // Back at home, NEW starts with the post and its poll.
    const card = await topOfNew(page, postId);
    await expect(card).toContainText('Asking for a friend.');
    await expect(card.locator('post-poll .option', { hasText: 'Near the park' })).toBeVisible();
  });

  test('a photo post appears at the top of NEW with its photo', async ({ page, request, device }) => {
    await skipRules(request, device);
    await openHome(page, device);
    // The tap on Photo gallery inside openComposer opens the file chooser, so the wait has to
    // exist before that call. It is awaited afterwards, as awaiting it here would block the tap
    // that triggers it.
    const chooser = page.waitForEvent('filechooser');
    const composer = await openComposer(page, 'Photo gallery');
    // The file is handed over from memory, so nothing has to exist on disk.
    await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG });
    await expect(composer.locator('.photo-preview img')).toBeVisible();
    await expectAccessible(page, 'composer with a photo');
    await composer.locator('.post-text textarea').fill('Sunset from the roof #photo');
    // The inner call runs first: the post is sent and its id read from the URL before topOfNew
    // leaves that screen.
    const card = await topOfNew(page, await postToEveryone(page));
    await expect(card).toContainText('Sunset from the roof');
    // Any src with a visible character will do, because an image without an address would still be
    // in the page.
    await expect(card.locator('.photo img.photo-real')).toHaveAttribute('src', /\S/);
  });

  test('nothing typed is lost: a closed composer keeps its draft, a failed post keeps the text', async ({
    page,
    request,
    device,
  }) => {
    await skipRules(request, device);
    await openHome(page, device);
    let composer = await openComposer(page, 'Text');
    await composer.locator('.post-text textarea').fill('Half-written thought about the');
    await composer.locator('.close-button').click();
    await expect(
      page.locator('ion-action-sheet:not([hidden]) button', { hasText: 'Save draft' }),
    ).toBeVisible();
    await expectAccessible(page, 'composer draft question');
    await page.locator('ion-action-sheet:not([hidden]) button', { hasText: 'Save draft' }).click();
    await expect(
      page.locator('ion-toast:not([hidden])').filter({ hasText: 'Your post was saved as a draft.' }),
    ).toBeVisible();
    // Waits for the first composer to leave the page. With two app-write elements, the locators of
    // the next one would be ambiguous.
    await expect(page.locator('app-write')).toHaveCount(0);

    composer = await openComposer(page, 'Text');
    const text = composer.locator('.post-text textarea');
    await expect(text).toHaveValue('Half-written thought about the');
    // Typed behind the restored draft. fill would wipe the draft, and the last check couldn't show
    // that both parts survive.
    await text.pressSequentially(' weather');

    // Installed before sending, and limited to the create request, so the rest of the app keeps
    // its connection. The abort gives the app a network error and no response at all.
    await page.route('**/api/posts/create/**', (route) => route.abort('internetdisconnected'));
    await sendToEveryone(page);
    const alert = page.locator('ion-alert:not([hidden])');
    // No answer came: the alert says the phone is offline, not "Unexpected error.".
    await expect(alert).toContainText('You are offline. Try again when you are back online.');
    await expectAccessible(page, 'composer post failed alert');
    await alert.locator('button', { hasText: 'OK' }).click();
    await expect(page.locator('app-write')).toHaveCount(1);
    // Sending happened on the audience step, so the test goes back one step to see the text again.
    await composer.locator('.back-button').click();
    await expect(text).toHaveValue('Half-written thought about the weather');
  });

  // Declares one test per theme. The theme is part of each title because Playwright doesn't accept
  // two tests with the same title in a file.
  for (const theme of ['light', 'dark'] as const) {
    test(`screenshots of the composer and the new card (${theme})`, async ({ page, request, device }) => {
      await skipRules(request, device);
      await openHome(page, device, { darkTheme: theme === 'dark' });
      const composer = await openComposer(page, 'Poll');
      await composer.locator('.post-text textarea').fill('Which market has the best tomatoes? #market');
      // A tap beside the hashtag suggestions closes them, as it would for a reader (the list may
      // cover the first options, so the tap goes to the header).
      await expect(page.locator('.hashtag-autocomplete-popover')).toBeVisible();
      // boundingBox gives page coordinates, or null for an element that isn't visible. The click
      // goes to the middle: a toolbar at x 0 with a width of 400 is hit at 200.
      const header = (await composer.locator('ion-header ion-toolbar').boundingBox())!;
      await page.mouse.click(header.x + header.width / 2, header.y + header.height / 2);
      await expect(page.locator('.hashtag-autocomplete-popover')).toHaveCount(0);
      await composer.locator('ion-input[data-option="0"] input').fill('Obor');
      await composer.locator('ion-input[data-option="1"] input').fill('Amzei');
      await composer.locator('ion-input[data-option="2"] input').fill('Matache');
      await page.screenshot({ path: `${SHOTS}/composer-${theme}.png` });
      await expectAccessible(page, `composer with a poll (${theme})`, [theme]);
      // The steps of sendToEveryone are done by hand here, because the audience step is
      // photographed before the post is sent.
      await composer.locator('.next-button').click();
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/composer-audience-${theme}.png` });
      await expectAccessible(page, `composer audience (${theme})`, [theme]);
      await composer.locator('ion-radio[value="everyone"]').click();
      await composer.locator('.send-button').click();
      await expect(page).toHaveURL(/\/tabs\/home\/post-detail\/\d+$/);
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/post-detail-${theme}.png` });
      await expectAccessible(page, `post screen after posting (${theme})`, [theme]);

      await page.goto('/tabs/home');
      await page.locator('ion-segment-button[value="recent"]').click();
      // Both themes and earlier runs post the same text, so several cards can match. first() takes
      // the topmost, where a plain locator would fail on more than one.
      const card = page.locator('app-home app-post-card', { hasText: 'best tomatoes' }).first();
      await expect(card.locator('post-poll')).toBeVisible();
      await card.screenshot({ path: `${SHOTS}/new-card-${theme}.png` });
    });
  }
});
