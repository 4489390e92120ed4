/*
 * Checks how the app shows a refused vote, and what pictures served by the app give away. Each
 * test prepares its posts, limits or suspension through the API and only then opens the app as the
 * test's own device. The two vote tests expect the card to fall back to an unpressed button with a
 * count of 0 after the refusal. The picture test uploads a generated JPEG with camera data as
 * photo and avatar, then downloads both from the addresses shown on the card. Unique text in each
 * post body lets the tests find their own card or report among those of other journeys.
 */
import { mkdirSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import sharp from 'sharp';
import { expectAccessible } from './support/axe';
import { auth, expect, loginAs, registerDevice, test, useDevice, type Device } from './support/fixtures';
import { createPublicUser, uniqueName } from './support/profiles';
import { HERE, skipRules } from './support/content';

const SHOTS = 'screenshots';

/** A camera picture: EXIF with the maker and the GPS position where it was taken. */
function cameraJpeg(): Promise<Buffer> {
  // The picture is generated, so no sample file is needed. GPS values are EXIF fractions for
  // degrees, minutes and seconds: '44/1 26/1 7/1' with the reference N reads as 44° 26' 7" north.
  // The maker name is an unusual word, so that leftovers can look for it in raw bytes.
  return sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 30, g: 120, b: 200 } } })
    .withExif({
      IFD0: { Make: 'NosyCam', Model: 'Tracker 3000' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '44/1 26/1 7/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '26/1 6/1 9/1',
      },
    })
    .jpeg()
    .toBuffer();
}

async function postWithPhoto(request: APIRequestContext, device: Device, body: string): Promise<number> {
  // The photo goes up first, because the post refers to it by the pk that the upload answers.
  const upload = await request.put('/api/photos/upload/', {
    headers: auth(device),
    multipart: { image: { name: 'camera.jpg', mimeType: 'image/jpeg', buffer: await cameraJpeg() } },
  });
  expect(upload.ok(), await upload.text()).toBeTruthy();
  const res = await request.post('/api/posts/create/', {
    headers: auth(device),
    data: { body, is_anonymous: false, is_local_only: false, photo: (await upload.json()).pk, ...HERE },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
  return (await res.json()).pk;
}

/** What a picture served by the app still says about where it came from. */
async function leftovers(request: APIRequestContext, address: string) {
  const res = await request.get(address);
  expect(res.ok(), address).toBeTruthy();
  const bytes = await res.body();
  const meta = await sharp(bytes).metadata();
  // Two separate checks: the first asks whether an EXIF block is present, the second searches the
  // whole file, so the maker name is also found if it sits outside that block.
  return { exif: meta.exif !== undefined, maker: bytes.includes(Buffer.from('NosyCam')) };
}

/** A neighbour reports a post of the account and a moderator removes it with a one-day suspension. */
async function suspend(request: APIRequestContext, device: Device): Promise<void> {
  // The unique text is what later identifies the report in the moderators' queue, through its
  // preview. The post is written by the device to be suspended, so this must happen while that
  // device may still post.
  const body = `Rude words ${uniqueName('r')}`;
  const post = await request.post('/api/posts/create/', {
    headers: auth(device),
    data: { body, is_anonymous: true, is_local_only: false, ...HERE },
  });
  expect(post.ok(), await post.text()).toBeTruthy();
  // The report comes from a newly registered device, not from the post's author.
  const reported = await request.post(`/api/posts/detail/${(await post.json()).pk}/report/`, {
    headers: auth(await registerDevice(request)),
    data: { reason_id: null, comments: 'Insults' },
  });
  expect(reported.ok(), await reported.text()).toBeTruthy();
  const moderator = await loginAs(request, 'moderator');
  let path = '/api/posts/mod/reports/';
  // Walks the queue page by page until the report turns up. On the last page next is null, so the
  // expectation below fails the test instead of looping forever.
  for (;;) {
    const res = await request.get(path, { headers: auth(moderator) });
    const page = (await res.json()) as { results: { pk: number; preview: string }[]; next: string | null };
    const report = page.results.find((r) => r.preview.includes(body));
    if (report) {
      const acted = await request.post(`/api/posts/mod/reports/${report.pk}/action/remove_ban_1d/`, {
        headers: auth(moderator),
      });
      expect(acted.ok(), await acted.text()).toBeTruthy();
      return;
    }
    expect(page.next, 'the report is in the queue').not.toBeNull();
    // next must be an absolute URL, because new URL throws on a bare path. Only path and query are
    // kept, for example /api/posts/mod/reports/?page=2, so the request goes to the server under
    // test whatever host the answer names.
    const next = new URL(page.next!);
    path = next.pathname + next.search;
  }
}

async function recentCard(page: Page, body: string) {
  // Loads the app anew each time, so a second call shows the counts the server holds and not what
  // the earlier page remembered.
  await page.goto('/tabs/home');
  await page.locator('ion-segment-button[value="recent"]').click();
  // The text has to be unique: the visibility check fails if the locator matches more than one
  // card.
  const card = page.locator('app-home app-post-card', { hasText: body });
  await expect(card).toBeVisible();
  return card;
}

test.describe('limits and pictures', () => {
  // beforeAll runs once in every worker, and recursive keeps mkdir from failing when the directory
  // already exists.
  test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  test('a vote sent too often is refused with a clear message and taken back', async ({
    page,
    request,
    device,
  }) => {
    const author = await registerDevice(request);
    const body = `Market hours ${uniqueName('m')}`;
    const created = await request.post('/api/posts/create/', {
      headers: auth(author),
      data: { body, is_anonymous: true, is_local_only: false, ...HERE },
    });
    expect(created.ok()).toBeTruthy();
    await skipRules(request, device);
    // This account only: every other journey keeps the usual limits.
    const lowered = await request.post('/api/dev/rate-limit/', {
      headers: auth(device),
      data: { kind: 'vote', max: 0 },
    });
    expect(lowered.ok()).toBeTruthy();

    await useDevice(page, device);
    const card = await recentCard(page, body);
    const up = card.locator('button.vote-up');
    await expect(up).toHaveAttribute('aria-label', 'Vote up, 0');
    await up.click();
    const toast = page.locator('ion-toast:not([hidden])', { hasText: 'You are doing this too often' });
    await expect(toast).toBeVisible();
    // The optional "s" accepts both "1 second" and "30 seconds".
    await expect(toast).toContainText(/Please wait \d+ seconds? and try again\./);
    // The vote was not counted, and the card says so.
    await expect(up).toHaveAttribute('aria-pressed', 'false');
    // The label carries the count and aria-pressed the state of the button, so both are compared.
    // They are checked after the toast, when the refusal has reached the page.
    await expect(up).toHaveAttribute('aria-label', 'Vote up, 0');
    await expectAccessible(page, 'vote refused for coming too often');
    await page.screenshot({ path: `${SHOTS}/vote-refused-light.png` });
    await page.emulateMedia({ colorScheme: 'dark' });
    // The theme is switched in the open page, since a reload would lose the toast that the
    // screenshot should show.
    await page.evaluate(() => {
      document.body.classList.add('dark-theme');
      document.querySelector('app-root')?.classList.add('dark-theme');
    });
    await page.screenshot({ path: `${SHOTS}/vote-refused-dark.png` });
  });

  test('a vote from a suspended account is refused at once with the reason, and stays uncounted', async ({
    page,
    request,
    device,
  }) => {
    const author = await registerDevice(request);
    const body = `Lost keys ${uniqueName('k')}`;
    const created = await request.post('/api/posts/create/', {
      headers: auth(author),
      data: { body, is_anonymous: true, is_local_only: false, ...HERE },
    });
    expect(created.ok()).toBeTruthy();
    await skipRules(request, device);
    // The account under test is the one suspended, and before the app opens, so the vote below is
    // its first action on screen after the ban.
    await suspend(request, device);

    await useDevice(page, device);
    const card = await recentCard(page, body);
    const up = card.locator('button.vote-up');
    await expect(up).toHaveAttribute('aria-label', 'Vote up, 0');
    await up.click();
    await expect(page.locator('ion-toast:not([hidden])', { hasText: 'You are banned.' })).toBeVisible();
    await expect(up).toHaveAttribute('aria-pressed', 'false');
    await expect(up).toHaveAttribute('aria-label', 'Vote up, 0');
    await expectAccessible(page, 'vote refused to a suspended account');
    // Nothing was counted that a reload would take away.
    const again = await recentCard(page, body);
    await expect(again.locator('button.vote-up')).toHaveAttribute('aria-label', 'Vote up, 0');
  });

  test("a photo and an avatar carry nothing secret: neither the account's id nor the camera's data", async ({
    page,
    request,
    device,
  }) => {
    // The post belongs to another account than the viewer, so the page shows what a stranger gets
    // to see.
    const alice = await createPublicUser(request, 'photo');
    const avatar = await request.put('/api/users/profile/set-avatar/', {
      headers: auth(alice.device),
      multipart: { image: { name: 'me.jpg', mimeType: 'image/jpeg', buffer: await cameraJpeg() } },
    });
    expect(avatar.ok(), await avatar.text()).toBeTruthy();
    const body = `Roof garden ${uniqueName('g')}`;
    const pk = await postWithPhoto(request, alice.device, body);

    await skipRules(request, device);
    await useDevice(page, device);
    await page.goto(`/tabs/home/post-detail/${pk}`);
    const card = page.locator('app-post-card', { hasText: body }).first();
    const photo = card.locator('.photo img.photo-real');
    const avatarImage = card.locator('.avatar img, img[alt=""]').first();
    // Waits until the real address is in place. getAttribute below doesn't wait for a particular
    // value, so without these two checks it could read an earlier src.
    await expect(photo).toHaveAttribute('src', /\/api\/photos\//);
    await expect(avatarImage).toHaveAttribute('src', /\/api\/users\/avatar\//);

    const secret = alice.device.publicUuid;
    // The checks below need a real id to search for. An empty one would be found in every address.
    expect(secret).toBeTruthy();
    for (const address of [await photo.getAttribute('src'), await avatarImage.getAttribute('src')]) {
      expect(address).not.toContain(secret);
      // The same id could also appear without its dashes, as 32 hex digits in a row, which the
      // check above would miss.
      expect(address).not.toContain(secret.replace(/-/g, ''));
      // The whole object is compared, so a failure shows which of the two traces was left.
      expect(await leftovers(request, address!)).toEqual({ exif: false, maker: false });
    }
    await expectAccessible(page, 'post with a photo and an avatar');
    await page.screenshot({ path: `${SHOTS}/safe-photo-light.png` });
    await page.evaluate(() => {
      document.body.classList.add('dark-theme');
      document.querySelector('app-root')?.classList.add('dark-theme');
    });
    await page.screenshot({ path: `${SHOTS}/safe-photo-dark.png` });
  });
});
