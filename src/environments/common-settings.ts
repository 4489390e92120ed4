import { BuildSettings } from './build-settings';

// Settings every build shares. The registration credential is the one the service expects from every
// installation; it is a build setting so that a deployment can change it without touching code.
export const commonSettings: Omit<BuildSettings, 'production' | 'apiBaseUrl' | 'stagingApiBaseUrl'> = {
  publicLinkHost: 'umbravoce.app',
  registrationUsername: 'u',
  registrationPassword: 'v',
  supportEmail: 'support@umbravoce.app',
  staffEmailDomain: 'umbravoce.app',
  staffEmails: ['team@umbravoce.app'],
  firebaseAnalytics: false,
};
