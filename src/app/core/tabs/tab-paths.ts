/** The tabs of the tab frame, in no particular order; each is the root of its own stack at `/tabs/<name>`. */
export const TABS = ['home', 'groups', 'chat', 'notifications', 'profile', 'moderator'] as const;

export type TabName = (typeof TABS)[number];

/** The root path of a tab. */
export function tabRoot(tab: TabName): string {
  return `/tabs/${tab}`;
}

/** The tab a path belongs to, or null outside the tab frame. */
export function tabOf(path: string): TabName | null {
  const name = /^\/tabs\/([^/?#]+)/.exec(path)?.[1];
  return (TABS as readonly string[]).includes(name ?? '') ? (name as TabName) : null;
}
