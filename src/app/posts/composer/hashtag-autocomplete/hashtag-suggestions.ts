import { Directive, ElementRef, OnDestroy, inject, output } from '@angular/core';
import { IonTextarea, PopoverController } from '@ionic/angular';
import { ReplaySubject } from 'rxjs';
import { typedHashtagFragment } from '../composer-rules';
import { HashtagAutocomplete, type HashtagPick } from './hashtag-autocomplete';

/**
 * Hashtag suggestions under a text box: while a hashtag is typed at the caret, a list of matching
 * hashtags follows the typing; a pick is handed to the owner, who puts it into the text.
 */
@Directive({ selector: 'ion-textarea[appHashtagSuggestions]' })
export class HashtagSuggestions implements OnDestroy {
  readonly hashtagPicked = output<HashtagPick>();

  private readonly popovers = inject(PopoverController);
  private readonly textarea = inject(IonTextarea);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  private popover: HTMLIonPopoverElement | null = null;
  private fragments: ReplaySubject<string> | null = null;
  private destroyed = false;

  ngOnDestroy(): void {
    this.destroyed = true;
    void this.close();
  }

  /** The box's text changed: opens, follows or closes the suggestions. */
  async typed(text: string): Promise<void> {
    const native = await this.textarea.getInputElement().catch(() => null);
    // The caret only counts when it belongs to the text we were handed.
    const caret = native && native.value === text ? native.selectionEnd : null;
    const fragment = typedHashtagFragment(text, caret);
    if (fragment === null) {
      await this.close();
      return;
    }
    // Also while the popover is still being created: quick typing must not open a second one.
    if (this.fragments) {
      this.fragments.next(fragment);
      return;
    }
    await this.open(fragment);
  }

  private async open(fragment: string): Promise<void> {
    // Fragments typed before the popover subscribes are replayed, the latest one wins.
    const fragments = new ReplaySubject<string>(1);
    this.fragments = fragments;
    const popover = await this.popovers.create({
      component: HashtagAutocomplete,
      componentProps: { textChangedEmitter: fragments.asObservable(), text: fragment },
      reference: 'trigger',
      event: { target: this.host.nativeElement } as unknown as Event,
      mode: 'md',
      showBackdrop: false,
      backdropDismiss: true,
      keyboardClose: false,
      cssClass: 'hashtag-autocomplete-popover',
      side: 'bottom',
      alignment: 'start',
      focusTrap: false,
    });
    // Closed (or the composer gone) while it was being created.
    if (this.fragments !== fragments || this.destroyed) {
      popover.remove();
      return;
    }
    this.popover = popover;
    // The invisible backdrop would swallow the tap that closes the list; let taps through to the
    // composer instead and close the list ourselves, so "Next" or a clan works on the first tap.
    popover.style.pointerEvents = 'none';
    const tapOutside = (event: Event) => {
      if (!(event.target instanceof Node) || !popover.contains(event.target)) void popover.dismiss();
    };
    document.addEventListener('pointerdown', tapOutside, true);
    void popover.onDidDismiss<HashtagPick>().then(({ data }) => {
      document.removeEventListener('pointerdown', tapOutside, true);
      if (this.popover === popover) {
        this.popover = null;
        this.fragments = null;
      }
      fragments.complete();
      if (data?.tag && typeof data.text === 'string' && !this.destroyed) this.hashtagPicked.emit(data);
    });
    await popover.present();
  }

  /** Closes the suggestions, also while they are being created. */
  async close(): Promise<void> {
    const popover = this.popover;
    this.popover = null;
    this.fragments?.complete();
    this.fragments = null;
    if (popover) await popover.dismiss().catch(() => undefined);
  }
}
