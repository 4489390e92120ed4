/**
 * Every key the app keeps in device storage, named once. Stored values outlive app versions, so a
 * key is never renamed; code reads it through these names.
 */
export const StorageKeys = {
  authToken: 'authToken',
  /** The id a browser install made for itself (phones report the platform's). */
  browserDeviceId: 'browserDeviceId',
  agreedTerms: 'agreedTerms',
  darkTheme: 'darkTheme',
  /** The settings screen's choice of the staging server. */
  stagingOn: 'UMBRAVOCE_IS_STAGING_ON',
  locationMode: 'location_mode',
  extendedRange: 'extended_range',
  lastLocation: 'last_location',
  lastHomeSegment: 'lastHomeSegment',
  lastForceReloadTrending: 'lastForceReloadTrending',
  searchHistory: 'searchHistory',
  writePostDraft: 'WRITE_POST_DRAFT',
  writeShowUsername: 'WRITE_SHOW_USERNAME',
  /** "Don't show again" of a feature explanation. */
  hideInfo: (feature: string) => `hide_info_${feature}`,
  /** A screen's intro tip was seen. */
  introTip: (screen: string) => `intro_${screen}_visited`,
} as const;
