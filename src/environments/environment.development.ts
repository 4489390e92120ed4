import { BuildSettings } from './build-settings';

// Development build: the local stand-in server on the same origin.
export const environment: BuildSettings = {
  production: false,
  apiBaseUrl: '/api',
  stagingApiBaseUrl: '/staging/api',
  publicLinkHost: 'umbravoce.app',
  registrationUsername: 'u',
  registrationPassword: 'v',
  supportEmail: 'support@umbravoce.app',
  staffEmailDomain: 'umbravoce.app',
  staffEmails: ['team@umbravoce.app'],
};
