import type { ChatBackground } from '../api/records';

export const CACHED_BACKGROUNDS_KEY = 'cachedBackgrounds';

export interface AppliedWallpaper {
  bgColor: string | null;
  bgImage: string | null;
  bgCss: string | null;
  bgTextColor: string | null;
}

export const DEFAULT_LOOK: AppliedWallpaper = {
  bgColor: null,
  bgImage: null,
  bgCss: null,
  bgTextColor: null,
};

export type BackgroundCache = Record<string, ChatBackground>;

/** The cache as stored, or empty for anything that is not a map of rooms. */
export function readBackgroundCache(value: unknown): BackgroundCache {
  return value && typeof value === 'object' && !Array.isArray(value) ? { ...(value as BackgroundCache) } : {};
}

export function applyWallpaper(
  bg: ChatBackground | null | undefined,
  mode: 'light' | 'dark',
): AppliedWallpaper {
  const variant = bg?.[mode];
  if (!bg || !variant) return DEFAULT_LOOK;
  return {
    bgColor: variant.bg_color || null,
    bgImage: variant.image || null,
    bgCss: variant.bg_css || null,
    bgTextColor: variant.text_color || null,
  };
}

/**
 * Brings the cache in line with the room's wallpaper; answers whether the cache must be saved.
 * Compared as JSON texts, as they were stored.
 */
export function syncBackgroundCache(
  cache: BackgroundCache,
  key: string,
  bg: ChatBackground | null | undefined,
): boolean {
  if (bg) {
    if (JSON.stringify(cache[key]) === JSON.stringify(bg)) return false;
    cache[key] = bg;
    return true;
  }
  if (!(key in cache)) return false;
  delete cache[key];
  return true;
}
