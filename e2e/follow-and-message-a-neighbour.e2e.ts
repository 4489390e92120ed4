/*
 * Follows a reader from a post card to its author's public profile and on to a direct message.
 * Author and post are created through the API, and the reader then acts in the page: follows,
 * switches on post notifications and confirms the message. In between, the server is asked for the
 * same profile, to compare its record with what the page shows.
 */
import { expectAccessible, setTheme } from './support/axe';
import { auth, expect, test, useDevice, settled } from './support/fixtures';
import { alertBox, createPublicUser, profileScreen, toast } from './support/profiles';
import { createPost } from './support/content';

test('a neighbour opens a public profile from a post card, follows it, turns on post notifications and starts a direct message', async ({
  page,
  request,
  device,
}) => {
  // The options matter to later steps, which read the follower count and press the message button
  // on this profile.
  const author = await createPublicUser(request, 'host', {
    bio: 'Runs the corner bakery.\nFresh bread at seven.',
    website: 'https://bakery.example.org',
    show_dm_button: true,
    show_followers: true,
    show_karma: true,
  });
  // The post has to be signed, because the way to the profile leads through the author's name on
  // the card.
  const pk = await createPost(request, author.device, `Warm bread today ${author.username}`, {
    anonymous: false,
    localOnly: false,
  });
  await useDevice(page, device);

  await page.goto(`/tabs/home/post-detail/${pk}`);
  await page.locator('app-post-card button.author-name', { hasText: author.username }).first().click();
  await expect(page).toHaveURL(new RegExp(`/tabs/home/profile/${author.username}$`));
  const profile = profileScreen(page);
  await expect(profile.locator('.public-name .username')).toHaveText(author.username);
  await expect(profile.locator('.bio')).toHaveText('Runs the corner bakery.\nFresh bread at seven.');
  await expect(profile.locator('.posts-heading')).toHaveText('Posts');
  await expect(profile.locator('app-post-card')).toContainText(`Warm bread today ${author.username}`);
  await expect(profile.locator('.list-end')).toHaveText('No more posts.');
  // Own-profile rows stay away from someone else's profile.
  await expect(profile.locator('.email-row, .rank-progress, .free-karma, .posts-segment')).toHaveCount(0);
  const followers = profile.locator('.counter.followers .count');
  await expect(followers).toHaveText('0');
  await settled(page);
  await expectAccessible(page, 'public profile');
  await expect(page.locator('ion-toast:not([hidden])')).toHaveCount(0);
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    await page.screenshot({ path: `screenshots/public-profile-${theme}.png` });
  }
  await setTheme(page, 'light');

  await profile.locator('ion-button.follow', { hasText: 'Follow' }).click();
  // "Follow" is also part of "Following", so only the longer word proves that the button has
  // changed.
  await expect(profile.locator('ion-button.follow')).toHaveText(/Following/);
  await expect(followers).toHaveText('1');

  const bell = profile.locator('ion-button.post-notifications');
  await expect(bell.locator('ion-icon')).toHaveAttribute('name', 'notifications-off-outline');
  // `pressed` reads the state exposed to assistive technology, which has to change along with the
  // icon.
  await expect(profile.getByRole('button', { name: 'Post notifications', pressed: false })).toBeVisible();
  await bell.click();
  await expect(
    toast(page, `You'll receive notifications when ${author.username} posts something.`),
  ).toBeVisible();
  await expect(bell.locator('ion-icon')).toHaveAttribute('name', 'notifications');
  await expect(profile.getByRole('button', { name: 'Post notifications', pressed: true })).toBeVisible();
  // Notifications are an addition to the follow and must not count as a second follower.
  await expect(followers).toHaveText('1');

  // The counts are the server's: a fresh visit shows the same.
  const seen = await request.get(`/api/users/profile/public/${author.username}/`, {
    headers: auth(device),
  });
  // Only the named fields are compared. The request carries the reader's own credentials, so
  // `user_followed` describes this reader.
  expect(await seen.json()).toMatchObject({
    followers_count: 1,
    user_followed: true,
    user_followed_notifications: true,
  });

  await profile.locator('ion-button.send-message').click();
  await expect(alertBox(page)).toContainText(`Start direct message with ${author.username}?`);
  await settled(page);
  await expectAccessible(page, 'direct message confirmation');
  await alertBox(page).getByRole('button', { name: 'Start DM' }).click();
  // The conversation's id is given out by the server, so any number is accepted here.
  await expect(page).toHaveURL(/\/tabs\/chat\/\d+$/);
});
