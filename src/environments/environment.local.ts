import { BuildSettings } from './build-settings';
import { commonSettings } from './common-settings';

// A production build served by the local stand-in server: the API on the same origin.
export const environment: BuildSettings = {
  ...commonSettings,
  production: true,
  apiBaseUrl: '/api',
  stagingApiBaseUrl: '/staging/api',
};
