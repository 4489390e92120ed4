import type { BuildSettings } from '../../../environments/build-settings';
import { IS_STAGING } from '../../api/api-settings';
import type { KeyValueStorage } from '../../platform/key-value-storage';

/** A rating prompt already shown is remembered per major version, even across a server switch. */
export function ratingPromptKey(version: string | null | undefined): string {
  return `appRatingPromptedV${(version ?? '').charAt(0)}`;
}

/** The server in use as a full address: the build may give it relative to the app's own ("/api"). */
export function serverAddress(base: string, pageUrl: string): string {
  try {
    return new URL(base, pageUrl).href.replace(/\/$/, '');
  } catch {
    return base;
  }
}

/** Who sees the staff tools: an address of the staff domain or list, or a device already on staging. */
export function isStaff(
  email: string | null | undefined,
  settings: Pick<BuildSettings, 'staffEmailDomain' | 'staffEmails'>,
  stagingOn: boolean,
): boolean {
  const address = email ?? '';
  if (stagingOn) return true;
  if (!address) return false;
  return (
    (!!settings.staffEmailDomain && address.endsWith('@' + settings.staffEmailDomain)) ||
    settings.staffEmails.includes(address)
  );
}

/**
 * Forgets everything the app stored (token, terms agreement, preferences, caches) except `keep`, which is
 * written back, so the next start is that of a fresh device. Only the app's own store is touched: nothing
 * else on the device or origin.
 */
export async function freshStart(
  storage: KeyValueStorage,
  keep: Record<string, unknown> = {},
): Promise<void> {
  await storage.clear();
  for (const [key, value] of Object.entries(keep)) await storage.set(key, value);
}

/**
 * What a move to the other server keeps: the new choice and the rating prompt. Null when the stored choice
 * already is `staging`, so nothing needs to change.
 */
export async function serverSwitchKeeps(
  storage: KeyValueStorage,
  staging: boolean,
  version: string | null | undefined,
): Promise<Record<string, unknown> | null> {
  const stored = !!(await storage.get<boolean>(IS_STAGING));
  if (stored === staging) return null;
  const keep: Record<string, unknown> = { [IS_STAGING]: staging };
  const ratingKey = ratingPromptKey(version);
  const rating = await storage.get<unknown>(ratingKey);
  if (rating !== null && rating !== undefined) keep[ratingKey] = rating;
  return keep;
}
