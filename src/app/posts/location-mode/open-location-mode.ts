import type { PopoverController } from '@ionic/angular';
import { LocationMode } from './location-mode';

export interface LocationModeOptions {
  showExtendedRange?: boolean;
  currentLocationHelpText?: string;
}

/** Opens the selector anchored at the tapped element; resolves when it is about to close. */
export async function openLocationMode(
  popovers: PopoverController,
  event: Event | undefined,
  options: LocationModeOptions = {},
): Promise<void> {
  const popover = await popovers.create({
    component: LocationMode,
    componentProps: { ...options },
    event,
    cssClass: 'location-mode-popover',
  });
  await popover.present();
  await popover.onWillDismiss();
}
