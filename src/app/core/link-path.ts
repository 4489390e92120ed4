import { type TabName, tabOf } from './tabs/tab-paths';

export type LinkAction = 'joinGroup' | 'navToPublicProfile' | 'checkAndJoinChat' | 'goToPost';

/**
 * Decides what an app link opens. `url` is what the operating system hands over
 * (`https://host/share/...`); links for other hosts or other paths give null.
 */
export function parseAppLink(
  url: string,
  publicLinkHost: string,
): { action: LinkAction; param: string } | null {
  const marker = '://' + publicLinkHost;
  const at = url.indexOf(marker);
  if (at < 0) return null;
  const path = url.slice(at + marker.length);
  if (!path.startsWith('/')) return null;
  const pieces = path.split('/');
  const param = (pieces[pieces.length - 1] ?? '').split('?')[0];
  if (!param) return null;
  if (path.startsWith('/share/clan/') || path.startsWith('/share/group/'))
    return { action: 'joinGroup', param };
  if (path.startsWith('/share/profile/')) return { action: 'navToPublicProfile', param };
  if (path.startsWith('/share/chat/')) return { action: 'checkAndJoinChat', param };
  if (path.startsWith('/share/') && pieces.length === 3) return { action: 'goToPost', param };
  return null;
}

/**
 * Decides what a share link tapped inside user content opens. Looser than the app-link form
 * (a trailing slash or extra pieces are fine) but with minimum id lengths, so that ordinary
 * pages on the public host (`/share/about`, ...) still open in the browser.
 */
export function parseTappedShareLink(
  href: string,
  publicLinkHost: string,
): { action: LinkAction; param: string } | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.hostname.toLowerCase() !== publicLinkHost.toLowerCase()) return null;
  if (!url.pathname.startsWith('/share')) return null;
  const pieces = url.pathname.split('/').map((piece) => safeDecode(piece));
  if (pieces[1] !== 'share') return null;
  const [, , third = '', fourth = ''] = pieces;
  if ((third === 'clan' || third === 'group') && fourth.length > 10)
    return { action: 'joinGroup', param: fourth };
  if (third === 'profile' && fourth.length > 2) return { action: 'navToPublicProfile', param: fourth };
  if (third === 'chat' && fourth.length > 2) return { action: 'checkAndJoinChat', param: fourth };
  if (third.length > 10) return { action: 'goToPost', param: third };
  return null;
}

function safeDecode(piece: string): string {
  try {
    return decodeURIComponent(piece);
  } catch {
    return piece;
  }
}

export type TabLocalKind = 'post' | 'profile' | 'hashtag';

// Which tabs keep a post, profile or hashtag in their own stack; the rest open in the home tab.
const TAB_LOCAL: Record<TabLocalKind, TabName[]> = {
  post: ['home', 'notifications', 'groups', 'chat'],
  profile: ['home', 'notifications', 'groups', 'chat'],
  hashtag: ['home', 'notifications', 'groups', 'profile'],
};
const SEGMENT: Record<TabLocalKind, string> = {
  post: 'post-detail',
  profile: 'profile',
  hashtag: 'hashtag',
};

/** The path of a post, profile or hashtag inside the tab of `currentPath`. */
export function tabLocalPath(kind: TabLocalKind, currentPath: string, param: string | number): string {
  const current = tabOf(currentPath);
  const tab = current && TAB_LOCAL[kind].includes(current) ? current : 'home';
  return `/tabs/${tab}/${SEGMENT[kind]}/${encodeURIComponent(String(param))}`;
}
