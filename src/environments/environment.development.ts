import { BuildSettings } from './build-settings';
import { commonSettings } from './common-settings';

// Development build: the local stand-in server on the same origin (ng serve proxies /api to it).
export const environment: BuildSettings = {
  ...commonSettings,
  production: false,
  apiBaseUrl: '/api',
  stagingApiBaseUrl: '/staging/api',
};
