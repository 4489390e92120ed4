import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { KeyValueStorage } from '../platform/key-value-storage';
import { StorageKeys } from './storage-keys';

/** Keeps the tab frame closed until the device agreed to the terms and holds a token. */
export const setupGuard: CanActivateFn = async () => {
  const storage = inject(KeyValueStorage);
  const router = inject(Router);
  const [agreedTerms, authToken] = await Promise.all([
    storage.get<boolean>(StorageKeys.agreedTerms),
    storage.get<string>(StorageKeys.authToken),
  ]);
  if (agreedTerms && authToken) return true;
  await router.navigateByUrl('/initial-setup/welcome', { replaceUrl: true });
  return false;
};
