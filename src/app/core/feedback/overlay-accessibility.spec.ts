/*
 * Drives OverlayAccessibility with hand-built pages and the kit's event names, then checks which
 * ARIA attributes remain. Building a page also starts the service, so its listeners on the
 * document are in place before a test dispatches a close or present event. Those events must
 * bubble to be heard.
 */
import { TestBed } from '@angular/core/testing';
import { OverlayAccessibility } from './overlay-accessibility';

/** The page as the kit leaves it with overlays up: the outlet hidden, the overlays beside it. */
function page(...overlays: Array<[tag: string, props?: Record<string, unknown>]>) {
  document.body.innerHTML = '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>';
  document.body.classList.add('backdrop-no-scroll');
  const app = document.querySelector('ion-app')!;
  const outlet = document.querySelector('ion-router-outlet')!;
  const els = overlays.map(([tag, props], i) => {
    // The index starts at 1 because the service skips overlays whose overlayIndex is missing or 0.
    // The props come last and set what makes each case differ.
    const el = Object.assign(document.createElement(tag), { overlayIndex: i + 1 }, props);
    app.append(el);
    return el;
  });
  TestBed.inject(OverlayAccessibility).start();
  return { outlet, els };
}

/** What the kit does once an overlay has finished closing: the event, then it is hidden and removed. */
function closed(el: HTMLElement, event: string) {
  // The event comes before the hiding, so the service has to leave the closing overlay out of its
  // count.
  el.dispatchEvent(new CustomEvent(event, { bubbles: true }));
  el.classList.add('overlay-hidden');
  el.remove();
}

describe('OverlayAccessibility', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    document.body.className = '';
  });

  it('gives the screens back once the last of two overlapping overlays has closed', () => {
    // A sheet closing while the loader its button opened is still up, then the loader.
    const {
      outlet,
      els: [sheet, loading],
    } = page(['ion-action-sheet'], ['ion-loading']);
    closed(sheet, 'ionActionSheetDidDismiss');
    // The loader, with index 2, still blocks, so the first close changes nothing.
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
    closed(loading, 'ionLoadingDidDismiss');
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(false);
  });

  // The alert closes while a second overlay stays. Only the plain modal keeps the screens hidden:
  // a toast is not a blocking kind, a backdropBreakpoint of 0.5 is above 0, and the last two are
  // ruled out by focusTrap false and by the hidden class.
  it.each([
    ['a modal still open', 'ion-modal', {}, true],
    ['a toast still showing', 'ion-toast', {}, false],
    ['a sheet modal that leaves the page usable', 'ion-modal', { backdropBreakpoint: 0.5 }, false],
    ['a popover without a focus trap', 'ion-popover', { focusTrap: false }, false],
    ['an overlay already hidden', 'ion-alert', { className: 'overlay-hidden' }, false],
  ])('with %s when an alert closes, the screens stay hidden: %s', (_name, tag, props, hidden) => {
    const {
      outlet,
      els: [alert],
    } = page(['ion-alert'], [tag, props]);
    closed(alert, 'ionAlertDidDismiss');
    expect(outlet.hasAttribute('aria-hidden')).toBe(hidden);
  });

  it('popovers become dialogs; one that leaves the screen usable is not modal', () => {
    const {
      els: [menu, suggestions],
    } = page(['ion-popover'], ['ion-popover', { focusTrap: false, showBackdrop: false }]);
    for (const popover of [menu, suggestions]) {
      // Both start as modal, so the test can see the attribute kept on one and taken off the
      // other.
      popover.setAttribute('aria-modal', 'true');
      popover.dispatchEvent(new CustomEvent('ionPopoverWillPresent', { bubbles: true }));
    }
    expect(menu.getAttribute('role')).toBe('dialog');
    expect(menu.getAttribute('aria-modal')).toBe('true');
    expect(suggestions.getAttribute('role')).toBe('dialog');
    expect(suggestions.hasAttribute('aria-modal')).toBe(false);
  });
});
