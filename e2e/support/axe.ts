import { mkdirSync, readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';

// Evaluated through the debugging protocol rather than a script tag, so the page's content policy cannot block it.
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

export type Theme = 'light' | 'dark';

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

async function violations(page: Page): Promise<Violation[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe !== 'undefined');
  if (!loaded) await page.evaluate(axeSource);
  return page.evaluate(async (tags) => {
    const axe = (
      window as unknown as {
        axe: { run: (ctx: Document, opts: object) => Promise<{ violations: Violation[] }> };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  }, WCAG_22_AA);
}

/** Switches the theme the way the app does (a marker class on the body and on the root element). */
export async function setTheme(page: Page, theme: Theme): Promise<void> {
  await page.evaluate((dark) => {
    document.body.classList.toggle('dark-theme', dark);
    document.querySelector('app-root')?.classList.toggle('dark-theme', dark);
  }, theme === 'dark');
}

async function currentTheme(page: Page): Promise<Theme> {
  return (await page.evaluate(() => document.body.classList.contains('dark-theme'))) ? 'dark' : 'light';
}

/**
 * Waits until the overlays, slides and colour changes under way have ended (contrast measured half-way through
 * a fade is meaningless); endless animations such as spinners and skeletons are not waited for.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    await frame();
    await frame();
    // The kit's components animate inside their shadow roots, which the document does not list.
    const roots = (): Array<Document | ShadowRoot> => [
      document,
      ...[...document.querySelectorAll('*')].flatMap((el) => (el.shadowRoot ? [el.shadowRoot] : [])),
    ];
    const finite = () =>
      roots()
        .flatMap((root) => root.getAnimations())
        .filter(
          (a) => a.playState === 'running' && Number(a.effect?.getComputedTiming().endTime) !== Infinity,
        );
    // One animation ending may start the next (a sheet closing, then the toast it asked for): wait again.
    const until = performance.now() + 3000;
    for (let running = finite(); running.length && performance.now() < until; running = finite()) {
      const timeout = new Promise<void>((resolve) => setTimeout(resolve, until - performance.now()));
      await Promise.race([Promise.allSettled(running.map((a) => a.finished)), timeout]);
      await frame();
    }
  });
}

/** With A11Y_SHOTS set, every checked state is also kept as a picture: screenshots/a11y/<state>-<theme>.png. */
async function keepPicture(page: Page, state: string, theme: Theme): Promise<void> {
  if (!process.env['A11Y_SHOTS']) return;
  mkdirSync('screenshots/a11y', { recursive: true });
  const name = state
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();
  await page.screenshot({ path: `screenshots/a11y/${name}-${theme}.png` });
}

/**
 * Fails the journey on any serious or critical WCAG 2.2 A/AA violation in the page as it stands, in each theme
 * given (both by default); the theme the page was in is restored afterwards. The failure is recorded and the
 * journey goes on, so one run lists every state that needs work.
 */
export async function expectAccessible(
  page: Page,
  state: string,
  themes: Theme[] = ['light', 'dark'],
): Promise<void> {
  const original = await currentTheme(page);
  const heldToasts = await holdToasts(page);
  try {
    for (const theme of themes) {
      await setTheme(page, theme);
      await settle(page);
      await keepPicture(page, state, theme);
      const found = (await violations(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical');
      const report = found
        .map(
          (v) =>
            `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')}: ${n.failureSummary ?? ''}`).join('\n')}`,
        )
        .join('\n');
      expect.soft(found.length, `accessibility of "${state}" in the ${theme} theme:\n${report}`).toBe(0);
    }
  } finally {
    await setTheme(page, original);
    if (heldToasts) await releaseToasts(page);
  }
}

type TimedToast = HTMLElement & { durationTimeout?: ReturnType<typeof setTimeout>; duration?: number };

/**
 * A toast that closes by itself would fade out half-way through the checks; it is kept while they run and
 * closed right after, as if its time had just run out.
 */
async function holdToasts(page: Page): Promise<number> {
  return page.evaluate(() => {
    const toasts = [...document.querySelectorAll<TimedToast>('ion-toast:not(.overlay-hidden)')];
    for (const toast of toasts) {
      if (!toast.durationTimeout) continue;
      clearTimeout(toast.durationTimeout);
      toast.durationTimeout = undefined;
      toast.dataset['heldByCheck'] = '';
    }
    return toasts.length;
  });
}

async function releaseToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const toast of document.querySelectorAll<HTMLIonToastElement>('ion-toast[data-held-by-check]')) {
      delete toast.dataset['heldByCheck'];
      void toast.dismiss(undefined, 'timeout');
    }
  });
}
