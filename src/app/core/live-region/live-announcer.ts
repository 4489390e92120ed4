import { DOCUMENT, Injectable, inject } from '@angular/core';

export type AnnouncePoliteness = 'polite' | 'assertive';

const CLEAR_AFTER_MS = 5000;

/** Out of sight but read by screen readers. */
const HIDDEN =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;' +
  'clip-path:inset(50%);white-space:nowrap;';

/**
 * The app's live regions: one polite and one assertive element, made once on first use and kept in the
 * page, so screen readers are listening before the first text arrives.
 */
@Injectable({ providedIn: 'root' })
export class LiveAnnouncer {
  private readonly document = inject(DOCUMENT);
  private readonly regions = new Map<AnnouncePoliteness, HTMLElement>();
  private readonly pending = new Map<AnnouncePoliteness, ReturnType<typeof setTimeout>>();

  announce(text: string, politeness: AnnouncePoliteness = 'polite'): void {
    const region = this.region(politeness);
    clearTimeout(this.pending.get(politeness));
    // Emptied first and filled a moment later, so the same text said twice is read twice.
    region.textContent = '';
    this.pending.set(
      politeness,
      setTimeout(() => {
        region.textContent = text;
        // Emptied again once read, so a later look at the page does not find old news.
        this.pending.set(
          politeness,
          setTimeout(() => (region.textContent = ''), CLEAR_AFTER_MS),
        );
      }, 100),
    );
  }

  private region(politeness: AnnouncePoliteness): HTMLElement {
    let region = this.regions.get(politeness);
    if (region?.isConnected) return region;
    region = this.document.createElement('div');
    region.className = 'app-live-region';
    region.setAttribute('aria-live', politeness);
    region.setAttribute('aria-atomic', 'true');
    region.style.cssText = HIDDEN;
    this.document.body.append(region);
    this.regions.set(politeness, region);
    return region;
  }
}
