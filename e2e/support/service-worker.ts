import { expect, type Page } from '@playwright/test';

/** Whether the service worker controls the page and holds every file of its manifest's prefetched app group. */
function shellCached(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!navigator.serviceWorker?.controller) return false;
    const manifest = await fetch('/ngsw.json?ngsw-bypass=1', { cache: 'no-store' }).then((r) => r.json());
    const app = (manifest.assetGroups as { name: string; urls: string[] }[]).find((g) => g.name === 'app');
    if (!app) return false;
    for (const url of app.urls) if (!(await caches.match(url))) return false;
    return true;
  });
}

/** Waits until the next load of the app works without a network. */
export async function waitForOfflineShell(page: Page): Promise<void> {
  await expect.poll(() => shellCached(page), { timeout: 30_000, intervals: [250] }).toBe(true);
}
