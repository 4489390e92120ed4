/** The parts of an observer entry the decision reads. */
export type SlotEntry = Pick<
  IntersectionObserverEntry,
  'isIntersecting' | 'rootBounds' | 'boundingClientRect'
>;

/**
 * What an observer entry means for a list slot: render its content, leave a placeholder, or nothing.
 * A root or slot of no size is a hidden page (Ionic hides the page under the one pushed on top of it) or
 * a hidden tab: it says nothing about where the slot is, and must not collapse the list. A slot holding
 * the focus stays rendered, so a keyboard user never loses the element they are on.
 */
export function slotChange(entry: SlotEntry, holdsFocus: boolean): 'render' | 'placeholder' | null {
  const root = entry.rootBounds;
  if (!root || root.width === 0 || root.height === 0) return null;
  const box = entry.boundingClientRect;
  if (box.width === 0 || box.height === 0) return null;
  if (entry.isIntersecting) return 'render';
  return holdsFocus ? null : 'placeholder';
}
