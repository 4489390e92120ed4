import type { PushMessage } from '../../platform/push-notifications';

/** A data field as text, when it holds one (push data arrives as text, sometimes as numbers). */
export function dataText(data: Record<string, unknown>, key: string): string | null {
  const value = data[key];
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim()) return value.trim();
  return null;
}

/** `new_notifications` of a push, when it is a plain decimal count. */
export function pushCount(data: Record<string, unknown>): number | null {
  const text = dataText(data, 'new_notifications');
  return text !== null && /^\d+$/.test(text) ? Number(text) : null;
}

/**
 * Where a push leads. `postPath` gives the post's path inside the current tab.
 * `router_navigate` must be an in-app path; anything else is dropped.
 */
export function pushTargetPath(
  data: Record<string, unknown>,
  postPath: (postId: string) => string,
): string | null {
  const postId = dataText(data, 'post_id');
  if (postId) {
    const commentId = dataText(data, 'comment_id');
    return postPath(postId) + (commentId ? '/' + encodeURIComponent(commentId) : '');
  }
  const roomId = dataText(data, 'room_id');
  if (roomId) return `/tabs/chat/${encodeURIComponent(roomId)}`;
  const path = dataText(data, 'router_navigate');
  return path && isInAppPath(path) ? path : null;
}

/** A path of this app: begins with one `/` (`//host` would name another site). */
export function isInAppPath(path: string): boolean {
  return path.startsWith('/') && !path.startsWith('//') && !path.startsWith('/\\');
}

/**
 * The address at which `window_navigate` may reload the app: only one of the app's own
 * (same scheme and host as `current`), never another site nor a script address.
 */
export function inAppAddress(value: string, current: string): string | null {
  let url: URL;
  let here: URL;
  try {
    here = new URL(current);
    url = new URL(value, here);
  } catch {
    return null;
  }
  // Compared by scheme and host: the native shells use schemes whose origin is opaque.
  if (url.protocol !== here.protocol || url.host !== here.host) return null;
  return url.href;
}

/** Header and message of the foreground toast, or null when the push carries no visible text. */
export function pushToastText(message: PushMessage): { title: string; body: string } | null {
  const own = { title: text(message.title), body: text(message.body) };
  if (own.title || own.body) return own;
  const aps = message.data['aps'];
  const alert = aps && typeof aps === 'object' ? (aps as { alert?: unknown }).alert : undefined;
  if (alert && typeof alert === 'object') {
    const a = alert as { title?: unknown; body?: unknown };
    const ios = { title: text(a.title), body: text(a.body) };
    if (ios.title || ios.body) return ios;
  }
  return null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}
