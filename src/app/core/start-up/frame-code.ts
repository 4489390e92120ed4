// The tab frame's code as a set-up device's start asks for it. The build lists the files these imports
// reach in index.html (scripts/first-screen-files.mjs), so the start can ask for all of them in one round.

import { FAILURE_OVERLAY_ELEMENTS } from './failure-overlay-code';

/** The frame's route package: the same import the routes use, so it is one download. */
export const frameRoute = () => import('../tab-frame-package');

/** The Ionic element bundles the frame's first screen draws (see `FIRST_SCREEN_ELEMENT_CODE`). */
export const FRAME_ELEMENTS: Record<string, () => Promise<unknown>> = {
  ...FAILURE_OVERLAY_ELEMENTS,
  'ion-app': () => import('@ionic/core/dist/esm/ion-app_8.entry.js'),
  'ion-tab-bar': () => import('@ionic/core/dist/esm/ion-tab-bar_2.entry.js'),
  'ion-button': () => import('@ionic/core/dist/esm/ion-button_2.entry.js'),
  'ion-segment': () => import('@ionic/core/dist/esm/ion-segment_2.entry.js'),
  'ion-item': () => import('@ionic/core/dist/esm/ion-item_8.entry.js'),
  'ion-fab': () => import('@ionic/core/dist/esm/ion-fab_3.entry.js'),
  // The trending segment's hashtags.
  'ion-chip': () => import('@ionic/core/dist/esm/ion-chip.entry.js'),
  'ion-refresher': () => import('@ionic/core/dist/esm/ion-refresher_2.entry.js'),
  'ion-infinite-scroll': () => import('@ionic/core/dist/esm/ion-infinite-scroll_2.entry.js'),
  'ion-spinner': () => import('@ionic/core/dist/esm/ion-spinner.entry.js'),
  'ion-ripple-effect': () => import('@ionic/core/dist/esm/ion-ripple-effect.entry.js'),
};
