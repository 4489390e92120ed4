// The welcome's code as a first visit's start asks for it. The build lists the files these imports reach
// in index.html (scripts/first-screen-files.mjs), so the start can ask for all of them in one round.

import { FAILURE_OVERLAY_ELEMENTS } from './failure-overlay-code';

/** The welcome's route component: the same import the routes use, so it is one download. */
export const welcomeRoute = () => import('../../account/initial-setup/initial-setup');

/** The Ionic element bundles the welcome draws (see `FIRST_SCREEN_ELEMENT_CODE`). */
export const WELCOME_ELEMENTS: Record<string, () => Promise<unknown>> = {
  ...FAILURE_OVERLAY_ELEMENTS,
  'ion-app': () => import('@ionic/core/dist/esm/ion-app_8.entry.js'),
  'ion-button': () => import('@ionic/core/dist/esm/ion-button_2.entry.js'),
  'ion-progress-bar': () => import('@ionic/core/dist/esm/ion-progress-bar.entry.js'),
  'ion-toggle': () => import('@ionic/core/dist/esm/ion-toggle.entry.js'),
  'ion-ripple-effect': () => import('@ionic/core/dist/esm/ion-ripple-effect.entry.js'),
};
