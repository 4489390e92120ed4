import type { PopoverController } from '@ionic/angular';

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
  // The selector's code comes when it is first opened, not with every header that shows the mode.
  const { LocationMode } = await import('./location-mode');
  const popover = await popovers.create({
    component: LocationMode,
    componentProps: { ...options },
    event,
    cssClass: 'location-mode-popover',
  });
  await popover.present();
  await popover.onWillDismiss();
}
