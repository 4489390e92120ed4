import { Directive, ElementRef, effect, inject, input } from '@angular/core';
import { LinkActions } from '../link-actions';
import { loadSanitizer, loadedSanitizer, plainText } from './sanitizer';

/**
 * Shows server markup as sanitized rich text. Links inside never navigate the app's own
 * window: taps go to the link actions (`app`, hashtags, mentions, share links) or straight to
 * the in-app browser (`browser`, for configuration pages).
 */
@Directive({
  selector: '[appRichText]',
  host: { '(click)': 'handleTap($event)' },
})
export class RichText {
  readonly appRichText = input<string | null | undefined>('');
  readonly richTextLinks = input<'app' | 'browser'>('app');

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly links = inject(LinkActions);

  constructor() {
    effect(() => {
      const markup = this.appRichText();
      const sanitizer = loadedSanitizer();
      // Sanitized here, so Angular's own (stricter, class-dropping) sanitizer is not involved.
      if (sanitizer) {
        this.host.nativeElement.replaceChildren(sanitizer.nodes(markup));
        return;
      }
      // Until the sanitizer arrives, the words show without their formatting.
      this.host.nativeElement.textContent = plainText(markup);
      loadSanitizer();
    });
  }

  protected handleTap(event: MouseEvent): void {
    if (this.richTextLinks() === 'browser') this.links.parseLinksIAB(event);
    else this.links.maybeParseDeeplinkOnClick(event);
  }
}
