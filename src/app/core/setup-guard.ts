import { inject } from '@angular/core';
import { CanMatchFn, RedirectCommand, Router } from '@angular/router';
import { WelcomeConfigLoader } from '../account/initial-setup/welcome-config';
import { KeyValueStorage } from '../platform/key-value-storage';
import { StorageKeys } from './storage-keys';

/**
 * Keeps the tab frame closed until the device agreed to the terms and holds a token. It decides whether the
 * frame's routes match at all, so a first visit never downloads the frame before it shows the welcome; the
 * welcome's configuration is asked for right away instead.
 */
export const setupGuard: CanMatchFn = async () => {
  const storage = inject(KeyValueStorage);
  const router = inject(Router);
  const welcomeConfig = inject(WelcomeConfigLoader);
  const [agreedTerms, authToken] = await Promise.all([
    storage.get<boolean>(StorageKeys.agreedTerms),
    storage.get<string>(StorageKeys.authToken),
  ]);
  if (agreedTerms && authToken) return true;
  welcomeConfig.prefetch();
  return new RedirectCommand(router.parseUrl('/initial-setup/welcome'), { replaceUrl: true });
};
