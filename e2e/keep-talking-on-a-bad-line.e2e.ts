import type { Page, WebSocketRoute } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { bubble, createRoom, joinRoom, phone, recordToasts, roomSocket } from './support/chat';
import { auth, expect, registerDevice, test } from './support/fixtures';
import WebSocket from 'ws';

/**
 * Sits between the page and the server's room channel. While `hang` is on, the connection stays up but nothing
 * gets through: what the page sends is held, what the server sends is lost, and new connections are refused.
 * `release` lets the held frames reach the server late, as a connection that recovers would.
 */
async function lineThatCanHang(page: Page) {
  let hanging = false;
  const held: { server: WebSocketRoute; frames: string[] }[] = [];
  await page.routeWebSocket(/\/api\/websocket\/chat\//, (ws) => {
    if (hanging) {
      void ws.close({ code: 4000, reason: 'unreachable' });
      return;
    }
    const server = ws.connectToServer();
    const mine = { server, frames: [] as string[] };
    held.push(mine);
    ws.onMessage((m) => {
      if (hanging) mine.frames.push(String(m));
      else server.send(m);
    });
    server.onMessage((m) => {
      if (!hanging) ws.send(m);
    });
    // The page giving up on a hanging connection does not close it at the server until it recovers.
    ws.onClose(() => {
      if (!hanging) void server.close();
    });
    server.onClose(() => void ws.close());
  });
  return {
    hang: () => (hanging = true),
    release: () => {
      hanging = false;
      for (const { server, frames } of held.splice(0)) {
        for (const f of frames) server.send(f);
        void server.close();
      }
    },
  };
}

test('a connection that hangs is noticed: reconnecting shown, the line back in the box, and posted once when the line recovers', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const a = await phone(browser, request, baseURL!);
  const { pk } = await createRoom(request, a.device, 'Patchy signal');
  const line = await lineThatCanHang(a.page);
  await a.page.goto(`/tabs/chat/${pk}`);
  const room = a.page.locator('app-chat-room');
  const box = room.getByRole('textbox', { name: 'Message' });
  const send = room.getByRole('button', { name: 'Send' });
  await expect(send).toBeEnabled();
  await box.fill('Before the tunnel');
  await send.click();
  await expect(bubble(a.page, 'Before the tunnel')).toHaveCount(1);

  line.hang();
  await box.fill('Are you still there?');
  await send.click();
  // No answer: the screen says so and stops offering to send, instead of waiting in silence.
  await expect(room.getByRole('status')).toHaveText('Disconnected from server. Reconnecting...');
  await expect(send).toBeDisabled();
  // The line comes back into the box, and is not shown as posted.
  await expect(box).toHaveValue('Are you still there?');
  await expect(room.locator('.unsent')).toContainText('your message is back in the box');
  await expect(bubble(a.page, 'Are you still there?')).toHaveCount(0);
  await expectAccessible(a.page, 'chat room, connection lost');
  await a.page.screenshot({ path: 'screenshots/chat-room-reconnecting.png' });

  // The connection recovers and the held line reaches the server after all: it shows once and leaves the box.
  line.release();
  await expect(bubble(a.page, 'Are you still there?')).toHaveCount(1);
  await expect(box).toHaveValue('');
  await expect(room.locator('.unsent')).toHaveCount(0);
  await expect(send).toBeEnabled();
  const history = await request.get(`/api/chat/rooms/${pk}/messages/`, { headers: auth(a.device) });
  const bodies = ((await history.json()).results as { message: string }[]).map((m) => m.message);
  expect(bodies.filter((b) => b === 'Are you still there?')).toHaveLength(1);

  await a.context.close();
});

test('"… is typing" ends when the typist drops or goes quiet', async ({ browser, request, baseURL }) => {
  const a = await phone(browser, request, baseURL!);
  const typist = await registerDevice(request);
  const { pk, uuid } = await createRoom(request, a.device, 'Quiet corner');
  await joinRoom(request, typist, uuid);
  await a.page.goto(`/tabs/chat/${pk}`);
  const status = a.page.locator('app-chat-room').getByRole('status');
  await expect(a.page.locator('app-chat-room').getByRole('button', { name: 'Send' })).toBeEnabled();

  const url = `${baseURL!.replace(/^http/, 'ws')}/api/websocket/chat/${uuid}/?token=${typist.token}&device_id=e2e`;
  const open = async () => {
    const ws = new WebSocket(url);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return ws;
  };
  // The typist's phone loses its connection mid-sentence.
  const dropping = await open();
  dropping.send(JSON.stringify({ event: 'start_typing', member: {} }));
  await expect(status).toHaveText('#1 is typing...');
  dropping.terminate();
  await expect(status).toHaveText('');

  // The typist stops without a word (an old app, a lost stop): the notice runs out by itself.
  const quiet = await open();
  quiet.send(JSON.stringify({ event: 'start_typing', member: {} }));
  await expect(status).toHaveText('#1 is typing...');
  await expect(status).toHaveText('', { timeout: 9000 });
  quiet.close();
  await a.context.close();
});

test('a reader in a busy room is never told they send too fast; a fast writer hears it once and loses no line', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const a = await phone(browser, request, baseURL!);
  const { pk, uuid } = await createRoom(request, a.device, 'Busy square');
  const talkers = await Promise.all([0, 1, 2].map(() => registerDevice(request)));
  for (const t of talkers) await joinRoom(request, t, uuid);
  const toasts = await recordToasts(a.page);
  await a.page.goto(`/tabs/chat/${pk}`);
  const room = a.page.locator('app-chat-room');
  const box = room.getByRole('textbox', { name: 'Message' });
  const send = room.getByRole('button', { name: 'Send' });
  await expect(send).toBeEnabled();

  // Three neighbours talk in bursts; the reader's phone acknowledges every line it reads.
  const sockets = await Promise.all(talkers.map((t) => roomSocket(baseURL!, t, uuid)));
  await Promise.all(
    sockets.map((s, n) => s.blast(...Array.from({ length: 50 }, (_, i) => `Talker ${n} line ${i}`))),
  );
  for (const n of [0, 1, 2]) await expect(bubble(a.page, `Talker ${n} line 49`)).toHaveCount(1);
  // A line of the reader's own goes through the same channel: every answer before it has arrived.
  await box.fill('Just reading');
  await send.click();
  await expect(bubble(a.page, 'Just reading')).toHaveCount(1);
  expect(await toasts()).toEqual([]);

  // Now the reader writes 45 lines as fast as they can.
  const lines = Array.from({ length: 45 }, (_, i) => `Fast ${i}`);
  for (const text of lines) {
    await box.fill(text);
    await send.click();
  }
  // Every line ends up either posted or back in the box, never both and never lost.
  const fate = async () => {
    const posted = await room.locator('.bubble.own .body').allTextContents();
    const back = ((await box.inputValue()) || '').split('\n').filter(Boolean);
    return lines.map((l) => posted.filter((p) => p === l).length + back.filter((b) => b === l).length);
  };
  await expect.poll(fate, { timeout: 15_000 }).toEqual(lines.map(() => 1));
  // However many came back, the user was told once.
  expect((await toasts()).length).toBeLessThanOrEqual(1);
  for (const s of sockets) s.close();
  await a.context.close();
});
