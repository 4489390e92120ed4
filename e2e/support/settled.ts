import { expect, type Locator } from '@playwright/test';

/**
 * Waits until a page or dialog has faded in, so colours are measured (and pictures taken) on what stays on
 * screen rather than on a frame of the animation. Pass the page element, or a dialog's `.alert-wrapper`.
 */
export async function settled(element: Locator): Promise<void> {
  await expect(element).toHaveCSS('opacity', '1');
}
