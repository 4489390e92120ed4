import { warmElements } from '../warm-elements';

/** The overlays that report failures; they must work when the network has gone. */
const OVERLAYS = ['ion-alert', 'ion-toast', 'ion-loading', 'ion-action-sheet'];

/** An alert that explains a lost connection must not need the connection for its own code. */
export function warmOverlays(root: HTMLElement = document.body): Promise<void> {
  return warmElements(OVERLAYS, root);
}
