import type { Type } from '@angular/core';

/** The rules screen with forced agreement, loaded the first time a reader must agree. */
export async function loadRulesPage(): Promise<Type<unknown>> {
  return (await import('../../community/about-page/about-page')).AboutPage;
}
