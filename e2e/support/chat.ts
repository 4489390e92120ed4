import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import WebSocket from 'ws';
import { auth, expect, registerDevice, useDevice, type Device } from './fixtures';

/** A phone of its own: a browser context with a registered device, on the chat tab's stack. */
export async function phone(
  browser: Browser,
  request: APIRequestContext,
  baseURL: string,
): Promise<{ context: BrowserContext; page: Page; device: Device }> {
  const device = await registerDevice(request);
  const context = await browser.newContext({ baseURL });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  const page = await context.newPage();
  await useDevice(page, device);
  return { context, page, device };
}

/** Gives the device a public profile, the way a user gets one: a verified e-mail, then a public name. */
export async function makePublic(
  request: APIRequestContext,
  device: Device,
  username: string,
): Promise<void> {
  const email = `${username}@example.org`;
  const step1 = await request.post('/api/users/verify-email/step1/', {
    headers: auth(device),
    data: { email },
  });
  expect(step1.ok(), await step1.text()).toBeTruthy();
  const { verification_token } = await step1.json();
  const code = await request.get(`/api/dev/last-email-code/?email=${encodeURIComponent(email)}`);
  const step2 = await request.post('/api/users/verify-email/step2/', {
    headers: auth(device),
    data: { verification_token, verification_code: (await code.json()).code },
  });
  expect(step2.ok(), await step2.text()).toBeTruthy();
  const token = (await step2.json()).auth_token;
  if (token) device.token = token;
  const edit = await request.patch('/api/users/profile/edit-public/', {
    headers: auth(device),
    data: { public_username: username, occupation: 'it', birth_date: '1990-05-01', show_dm_button: true },
  });
  expect(edit.ok(), await edit.text()).toBeTruthy();
}

export async function createRoom(
  request: APIRequestContext,
  device: Device,
  name: string,
  bg: number | null = null,
): Promise<{ pk: number; uuid: string }> {
  const res = await request.post('/api/chat/rooms/create/', { headers: auth(device), data: { name, bg } });
  expect(res.ok(), await res.text()).toBeTruthy();
  const { pk } = await res.json();
  const room = await (await request.get(`/api/chat/rooms/${pk}/`, { headers: auth(device) })).json();
  return { pk, uuid: room.uuid };
}

/** Opens a room from the post, inviting the newest comment's author; gives the room's id. */
export async function inviteFirstCommenter(
  request: APIRequestContext,
  device: Device,
  postId: number,
  roomName: string,
): Promise<number> {
  const comments = await (
    await request.get(`/api/posts/${postId}/comments/v2/?page=1&sort=newest`, { headers: auth(device) })
  ).json();
  const created = await request.post(`/api/chat/rooms/create/from-post/${postId}/`, {
    headers: auth(device),
    data: { room_name: roomName, room_purpose: '', invited_comments_ids: [String(comments.results[0].pk)] },
  });
  expect(created.ok(), await created.text()).toBeTruthy();
  return (await created.json()).room_id;
}

export async function joinRoom(request: APIRequestContext, device: Device, uuid: string): Promise<void> {
  const res = await request.post(`/api/chat/rooms/join/${uuid}/`, { headers: auth(device) });
  expect(res.ok(), await res.text()).toBeTruthy();
}

/** A live channel outside any browser, to write into a room as another member would. */
export async function roomSocket(baseURL: string, device: Device, uuid: string) {
  const url = `${baseURL.replace(/^http/, 'ws')}/api/websocket/chat/${uuid}/?token=${device.token}&device_id=e2e`;
  const ws = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const echoes: string[] = [];
  const heard: string[] = [];
  ws.on('message', (data) => {
    // Text frames arrive as one buffer.
    const frame = JSON.parse((data as Buffer).toString('utf8'));
    if (frame.message?.user_is_author) echoes.push(frame.message.message);
    else if (frame.message) heard.push(frame.message.message);
  });
  return {
    /** The lines of others, as they arrived. */
    heard,
    /** Sends the lines one by one, each after the server has echoed the one before. */
    async say(...lines: string[]) {
      for (const line of lines) {
        const before = echoes.length;
        ws.send(JSON.stringify({ message: line }));
        await expect.poll(() => echoes.length, { timeout: 5000 }).toBeGreaterThan(before);
      }
    },
    /** Sends the lines all at once, as a fast typist or a script would, and waits for all their echoes. */
    async blast(...lines: string[]) {
      const before = echoes.length;
      for (const line of lines) ws.send(JSON.stringify({ message: line }));
      await expect.poll(() => echoes.length, { timeout: 5000 }).toBe(before + lines.length);
    },
    close: () => ws.close(),
  };
}

/** Every toast the page presents from now on, by its text, also those gone again before anyone looked. */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = shown;
    document.addEventListener('ionToastWillPresent', (event) => {
      // A message is a string or Ionic's safe-string wrapper, whose text is its value.
      const message = (event.target as HTMLIonToastElement).message;
      shown.push(typeof message === 'string' ? message : (message?.value ?? ''));
    });
  });
  return () => page.evaluate(() => [...(window as unknown as { shownToasts: string[] }).shownToasts]);
}

/** The message bubbles whose text is exactly this line. */
export function bubble(page: Page, text: string) {
  return page.locator('app-chat-room .bubble .body', { hasText: new RegExp(`^${escapeRe(text)}$`) });
}

function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
