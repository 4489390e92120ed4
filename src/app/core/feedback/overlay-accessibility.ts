import { DOCUMENT, Injectable, inject } from '@angular/core';

/** Overlays that hide the screens from assistive technology while they are up (toasts never do). */
const BLOCKING_OVERLAYS =
  'ion-action-sheet, ion-alert, ion-loading, ion-modal, ion-popover, ion-picker-legacy';
const DID_DISMISS_EVENTS = [
  'ionActionSheetDidDismiss',
  'ionAlertDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
  'ionPickerDidDismiss',
];
/** The kit's marker on <body> that stops the page scrolling behind a backdrop. */
const NO_SCROLL = 'backdrop-no-scroll';

type OverlayElement = HTMLElement & {
  overlayIndex?: number;
  focusTrap?: boolean;
  showBackdrop?: boolean;
  backdropBreakpoint?: number;
};

/**
 * Mends two faults of the kit's overlays for assistive technology, once for every screen.
 *
 * The kit un-hides the screens only when the overlay that closes is the last one still on screen. When two
 * overlays overlap in time (a loader opened from a sheet's button while the sheet slides away, a sheet that
 * closes while the loader fades), each sees the other and neither un-hides them, so the whole app stays
 * hidden from screen readers until a reload. After every close this checks again, once nothing is up.
 *
 * Popovers are marked modal without a role, which is no dialog at all to a screen reader: they get the dialog
 * role, and those that leave the screen usable behind them (no backdrop, no focus trap) are not modal.
 */
@Injectable({ providedIn: 'root' })
export class OverlayAccessibility {
  private readonly document = inject(DOCUMENT);
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    for (const name of DID_DISMISS_EVENTS) {
      this.document.addEventListener(name, (event) => this.reveal(event.target as Element | null));
    }
    this.document.addEventListener('ionPopoverWillPresent', (event) =>
      describePopover(event.target as OverlayElement),
    );
  }

  /** Gives the screens back to assistive technology when no blocking overlay but `closed` is left. */
  reveal(closed: Element | null = null): void {
    const outlet = this.viewContainer();
    if (!outlet?.hasAttribute('aria-hidden')) return;
    const open = [...this.document.querySelectorAll<OverlayElement>(BLOCKING_OVERLAYS)].filter(
      (overlay) =>
        overlay !== closed &&
        (overlay.overlayIndex ?? 0) > 0 &&
        !overlay.classList.contains('overlay-hidden') &&
        !outlet.contains(overlay) &&
        blocksRoot(overlay),
    );
    if (open.length) return;
    outlet.removeAttribute('aria-hidden');
    this.document.body.classList.remove(NO_SCROLL);
  }

  private viewContainer(): Element | null {
    const root = this.document.querySelector('ion-app') ?? this.document.body;
    return root.querySelector('ion-router-outlet, #ion-view-container-root');
  }
}

function describePopover(popover: OverlayElement | null): void {
  if (!popover?.setAttribute) return;
  if (!popover.hasAttribute('role')) popover.setAttribute('role', 'dialog');
  if (!blocksRoot(popover)) popover.removeAttribute('aria-modal');
}

// Mirrors the kit's own rule: sheets that leave the page usable behind them never hid it.
function blocksRoot(overlay: OverlayElement): boolean {
  return (
    overlay.focusTrap !== false && overlay.showBackdrop !== false && !((overlay.backdropBreakpoint ?? 0) > 0)
  );
}
