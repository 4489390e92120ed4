import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { settled } from './fixtures';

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
 * Fails the journey on any serious or critical WCAG 2.2 A/AA violation in the page as it stands, in each theme
 * given (both by default); the theme the page was in is restored afterwards.
 */
export async function expectAccessible(
  page: Page,
  state: string,
  themes: Theme[] = ['light', 'dark'],
): Promise<void> {
  const original = await currentTheme(page);
  try {
    for (const theme of themes) {
      await setTheme(page, theme);
      // Let transitions on colours settle so contrast is measured on the final colours: two frames for
      // them to start, then until every one of them has ended.
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
      );
      await settled(page);
      const found = (await violations(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical');
      const report = found
        .map(
          (v) =>
            `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')}: ${n.failureSummary ?? ''}`).join('\n')}`,
        )
        .join('\n');
      expect(found.length, `accessibility of "${state}" in the ${theme} theme:\n${report}`).toBe(0);
    }
  } finally {
    await setTheme(page, original);
  }
}
