/** The app's own tuning constants, read by key. */
export const AppConstants = {
  /** A position younger than this (s) is reused for feed requests: people rarely move far in a minute. */
  fetch_posts_cache_location_seconds: 60,
  /** A stored position up to a day old (s) still places the feed near the user when the device cannot. */
  last_location_storage_expiration: 24 * 60 * 60,
  /** After 5 minutes (s) in the background the user record may be stale (badges, karma). */
  platform_resume_auto_reload_notifications_after_seconds: 5 * 60,
  /** After 30 minutes (s) away the user expects a fresh trending feed rather than the old scroll position. */
  platform_resume_force_window_reload_trending: 30 * 60,
  /** Shown by error toasts when the server gives no explanation. */
  'msg.error': 'Something went wrong. Please try again.',
} as const;

export type AppConstantKey = keyof typeof AppConstants;
