import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';

const registered = vi.hoisted(() => new Set<string>());
vi.mock('ionicons', () => ({
  addIcons: (icons: Record<string, string>) => Object.keys(icons).forEach((n) => registered.add(n)),
}));

import { registerServerIcons } from '../../src/app/core/server-icons';

// The app bundles its icons, so a name the server sends but the app does not register shows nothing.
describe('icon names the server sends', () => {
  registerServerIcons();
  const sources = ['data/users.ts', 'data/moderation.ts', 'data/notifications.ts'];
  const names = sources.flatMap((file) =>
    [...readFileSync(new URL(`../src/${file}`, import.meta.url), 'utf8').matchAll(/icon: '([a-z-]+)'/g)].map(
      (m) => m[1],
    ),
  );

  it('are found in the server', () => {
    expect(names.length).toBeGreaterThan(10);
  });

  it.each([...new Set(names)])('%s is drawn by the app', (name) => {
    expect(registered.has(name)).toBe(true);
  });
});
