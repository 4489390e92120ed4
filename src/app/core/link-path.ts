export type LinkAction = 'joinGroup' | 'navToPublicProfile' | 'checkAndJoinChat' | 'goToPost';

/**
 * Decides what an app link opens. `url` is what the operating system hands over
 * (`https://host/share/...`); links for other hosts or other paths give null.
 */
export function parseAppLink(url: string, publicLinkHost: string): { action: LinkAction; param: string } | null {
  const marker = '://' + publicLinkHost;
  const at = url.indexOf(marker);
  if (at < 0) return null;
  const path = url.slice(at + marker.length);
  if (!path.startsWith('/')) return null;
  const pieces = path.split('/');
  const param = (pieces[pieces.length - 1] ?? '').split('?')[0];
  if (!param) return null;
  if (path.startsWith('/share/clan/') || path.startsWith('/share/group/')) return { action: 'joinGroup', param };
  if (path.startsWith('/share/profile/')) return { action: 'navToPublicProfile', param };
  if (path.startsWith('/share/chat/')) return { action: 'checkAndJoinChat', param };
  if (path.startsWith('/share/') && pieces.length === 3) return { action: 'goToPost', param };
  return null;
}
