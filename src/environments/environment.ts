import { BuildSettings } from './build-settings';
import { commonSettings } from './common-settings';

// Production build: the real service.
export const environment: BuildSettings = {
  ...commonSettings,
  production: true,
  apiBaseUrl: 'https://api.umbravoce.app/api',
  stagingApiBaseUrl: 'https://staging.umbravoce.app/api',
};
