import type { Type } from '@angular/core';

/**
 * The rules screen with forced agreement, loaded when first needed. Answers null while that
 * screen is not part of the app, so the composer can fall back to the server's own check.
 */
export async function loadRulesPage(): Promise<Type<unknown> | null> {
  return null;
}

/** The location mode popover, loaded when first needed; null while it is not part of the app. */
export async function loadLocationModePopover(): Promise<Type<unknown> | null> {
  return null;
}
