// The overlays that report failures are part of every first screen's code: a failure right after the start,
// with the network already gone, must still find them on the device.

/** The Ionic element bundles of the alert, toast, loading and action sheet, and the backdrop they draw. */
export const FAILURE_OVERLAY_ELEMENTS: Record<string, () => Promise<unknown>> = {
  'ion-alert': () => import('@ionic/core/dist/esm/ion-alert.entry.js'),
  'ion-toast': () => import('@ionic/core/dist/esm/ion-toast.entry.js'),
  'ion-loading': () => import('@ionic/core/dist/esm/ion-loading.entry.js'),
  'ion-action-sheet': () => import('@ionic/core/dist/esm/ion-action-sheet.entry.js'),
  'ion-backdrop': () => import('@ionic/core/dist/esm/ion-backdrop.entry.js'),
};
