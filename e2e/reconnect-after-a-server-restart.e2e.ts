/*
 * Runs one journey against a server process that the test starts, kills and starts again itself.
 * Two browser contexts, A and B, sit in the same chat room; after the kill B gets back in first
 * and says a line while A is still held out. The journey then lets A in and checks that the missed
 * line arrives once and that A's unsent text can still be sent. Both server runs share one port
 * and one database file, which is what lets the open pages and the room carry over.
 */
import { request as httpRequest, type APIRequestContext } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bubble, createRoom, joinRoom } from './support/chat';
import { expect, freePort, registerDevice, test, useDevice } from './support/fixtures';

/**
 * Returns once the process is spawned, not once it listens, so each call is followed by
 * `waitUntilUp`. Output is discarded, so a server that fails to start shows only as that wait
 * timing out. The script path is relative to the working directory.
 */
function startServer(db: string, port: number): ChildProcess {
  // Node itself runs the server (tsx as its loader), so a signal reaches the server and not a wrapper.
  return spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/main.ts',
      '--port',
      String(port),
      '--db',
      db,
      '--dev-tools',
      '--quiet',
      '--lenient-limits',
    ],
    { stdio: 'ignore' },
  );
}

async function waitUntilUp(api: APIRequestContext): Promise<void> {
  // A refused connection rejects, becomes null, and ends as false through `?.` and `??`, so the
  // poll goes on instead of throwing.
  await expect
    .poll(async () => (await api.get('/api/common/config/?key=rules').catch(() => null))?.ok() ?? false, {
      timeout: 30_000,
      intervals: [100, 200, 300],
    })
    .toBe(true);
}

/** Stops the server the hard way, as a crash or a pulled plug would: its sockets drop without a close. */
async function stop(server: ChildProcess): Promise<void> {
  // A process that has already ended emits no second `exit`, so waiting for one would hang. Both
  // fields are needed: after a kill by signal `exitCode` stays null and only `signalCode` is set.
  if (server.exitCode !== null || server.signalCode !== null) return;
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGKILL');
  await exited;
}

test('a server restart shows on the status line, blocks sending, and loses no line said meanwhile', async ({
  browser,
}) => {
  // Leaves room for two server starts, each of which may take up to 30 seconds.
  test.setTimeout(120_000);
  // A server of this journey's own, so stopping it disturbs no other journey; it comes back on the same port.
  const port = await freePort();
  const BASE = `http://127.0.0.1:${port}`;
  const dir = mkdtempSync(join(tmpdir(), 'umbravoce-restart-'));
  const db = join(dir, 'chat.sqlite');
  let server = startServer(db, port);
  const api = await httpRequest.newContext({ baseURL: BASE });
  try {
    await waitUntilUp(api);
    const aDevice = await registerDevice(api);
    const bDevice = await registerDevice(api);
    const { pk, uuid } = await createRoom(api, aDevice, 'Night shift');
    await joinRoom(api, bDevice, uuid);

    // A's reconnections can be held back, so a line is said while only A is away.
    let holdA = false;
    const a = await browser.newContext({ baseURL: BASE });
    // The handler runs for each new socket and reads `holdA` at that moment, so changing the flag
    // leaves open connections alone.
    await a.routeWebSocket(/\/websocket\/chat\//, (ws) => {
      if (holdA) void ws.close({ code: 4000, reason: 'held' });
      else ws.connectToServer();
    });
    const b = await browser.newContext({ baseURL: BASE });
    const aPage = await a.newPage();
    const bPage = await b.newPage();
    await useDevice(aPage, aDevice);
    await useDevice(bPage, bDevice);
    await aPage.goto(`/tabs/chat/${pk}`);
    await bPage.goto(`/tabs/chat/${pk}`);
    const aSend = aPage.locator('app-chat-room').getByRole('button', { name: 'Send' });
    const bSend = bPage.locator('app-chat-room').getByRole('button', { name: 'Send' });
    await expect(aSend).toBeEnabled();
    await expect(bSend).toBeEnabled();

    // Set before the kill, so that even A's first attempt to reconnect is refused.
    holdA = true;
    await stop(server);
    for (const page of [aPage, bPage]) {
      const status = page.locator('app-chat-room .status-line');
      await expect(status).toHaveText('Disconnected from server. Reconnecting...');
      await expect(status).toHaveClass(/danger/);
    }
    await expect(aSend).toBeDisabled();
    await expect(bSend).toBeDisabled();
    // What A types while down stays in the box.
    await aPage.getByRole('textbox', { name: 'Message' }).fill('Typed while offline');

    // Assigned to the same variable, so the `finally` block stops this second process.
    server = startServer(db, port);
    await waitUntilUp(api);
    await expect(bPage.locator('app-chat-room .status-line')).toHaveText('Connected');
    await expect(bPage.locator('app-chat-room .status-line')).toHaveText('');
    await bPage.getByRole('textbox', { name: 'Message' }).fill('Said while A was away');
    await bSend.click();
    await expect(bubble(bPage, 'Said while A was away')).toHaveCount(1);
    await expect(aSend).toBeDisabled();
    await expect(bubble(aPage, 'Said while A was away')).toHaveCount(0);

    // Nothing is pushed to A here: its next own attempt gets through, hence the longer wait.
    holdA = false;
    await expect(aPage.locator('app-chat-room .status-line')).toHaveText('Connected', { timeout: 20_000 });
    await expect(bubble(aPage, 'Said while A was away')).toHaveCount(1);
    await expect(aPage.locator('app-chat-room .status-line')).toHaveText('');
    await expect(aSend).toBeEnabled();
    await expect(aPage.getByRole('textbox', { name: 'Message' })).toHaveValue('Typed while offline');
    await aSend.click();
    await expect(bubble(bPage, 'Typed while offline')).toHaveCount(1);
    await expect(bubble(aPage, 'Typed while offline')).toHaveCount(1);
    // Checked again after sending, as catching up must not add the missed line twice.
    await expect(bubble(aPage, 'Said while A was away')).toHaveCount(1);
    await a.close();
    await b.close();
  } finally {
    // The server is stopped before its directory is removed, so the database file is no longer in
    // use.
    await api.dispose();
    await stop(server);
    rmSync(dir, { recursive: true, force: true });
  }
});
