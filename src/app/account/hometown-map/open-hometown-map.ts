import type { ModalController } from '@ionic/angular';

export interface HometownMapResult {
  success?: boolean;
}

export interface HometownMapStart {
  initialLat?: number | null;
  initialLng?: number | null;
}

/**
 * Opens the hometown map as a sheet that can be swiped away and resolves when it is about to close.
 * The map (and Leaflet with it) is loaded only now, never with the first screens.
 */
export async function openHometownMap(
  modals: ModalController,
  start: HometownMapStart = {},
): Promise<HometownMapResult | undefined> {
  const { HometownMap } = await import('./hometown-map');
  const { initialLat, initialLng } = start;
  const hasHometown = typeof initialLat === 'number' && typeof initialLng === 'number';
  const modal = await modals.create({
    component: HometownMap,
    componentProps: hasHometown ? { initialLat, initialLng } : {},
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    cssClass: 'hometown-map-modal',
  });
  await modal.present();
  const { data } = await modal.onWillDismiss<HometownMapResult>();
  return data ?? undefined;
}
