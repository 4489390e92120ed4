/**
 * What a toast sits on: the bar at the bottom of what the user is looking at (the front page's footer,
 * else the tab bar), so it never covers the header's Back and options buttons nor the bar itself.
 * Undefined when there is no such bar (a modal without a footer): the toast then takes the screen's bottom.
 */
export function toastAnchor(doc: Document = document): HTMLElement | undefined {
  const modal = [...doc.querySelectorAll<HTMLElement>('ion-modal')].filter(shown).at(-1);
  const scope: ParentNode = modal ?? doc;
  const footer = [...scope.querySelectorAll<HTMLElement>('ion-footer')]
    .filter((el) => shown(el) && (modal ? true : !el.closest('ion-modal')))
    .at(-1);
  if (footer || modal) return footer;
  return [...doc.querySelectorAll<HTMLElement>('ion-tab-bar')].filter(shown).at(-1);
}

function shown(el: HTMLElement): boolean {
  if (el.classList.contains('overlay-hidden') || el.closest('.ion-page-hidden')) return false;
  const box = el.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}
