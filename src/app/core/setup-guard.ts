import { inject } from '@angular/core';
import { CanMatchFn, RedirectCommand, Router } from '@angular/router';
import { WelcomeConfigLoader } from '../account/initial-setup/welcome-config';
import { KeyValueStorage } from '../platform/key-value-storage';
import { deviceSetUp } from './start-up/first-screen';

/**
 * Keeps the tab frame closed until the device agreed to the terms and holds a token. It decides whether the
 * frame's routes match at all, so a first visit never downloads the frame before it shows the welcome; the
 * welcome's configuration is asked for right away instead.
 */
export const setupGuard: CanMatchFn = async () => {
  const storage = inject(KeyValueStorage);
  const router = inject(Router);
  const welcomeConfig = inject(WelcomeConfigLoader);
  if (await deviceSetUp(storage)) return true;
  welcomeConfig.prefetch();
  return new RedirectCommand(router.parseUrl('/initial-setup/welcome'), { replaceUrl: true });
};
