import { computed, inject, signal } from '@angular/core';
import { PopoverController } from '@ionic/angular';
import { LocationPreferences } from '../../location-mode/location-preferences';
import type { Visibility } from '../composer-rules';
import { openLocationMode } from '../../location-mode/open-location-mode';

/** Who a post goes to: everyone, people nearby (or at home), or one clan. */
export class AudienceChoice {
  private readonly prefs = inject(LocationPreferences);
  private readonly popovers = inject(PopoverController);

  readonly visibility = signal<Visibility | null>(null);
  readonly error = signal(false);
  readonly selectedGroupId = signal<number | null>(null);
  /** The clan the composer was opened for, listed first. */
  readonly preselectedGroupId = signal<number | null>(null);
  readonly isHometown = signal(false);

  /** The radio value: a clan is `g` and its key. */
  readonly value = computed(() => {
    const visibility = this.visibility();
    if (visibility === 'group')
      return this.selectedGroupId() == null ? 'group' : `g${this.selectedGroupId()}`;
    return visibility;
  });

  choose(value: string | null | undefined): void {
    if (value === 'everyone' || value === 'local') {
      this.visibility.set(value);
      this.selectedGroupId.set(null);
      this.error.set(false);
    } else if (value && /^g\d+$/.test(value)) {
      this.selectedGroupId.set(Number(value.slice(1)));
      this.visibility.set('group');
      this.error.set(false);
    }
  }

  /** The clan a composer opens with: listed first and chosen. */
  startInClan(id: number): void {
    this.preselectedGroupId.set(id);
    this.selectedGroupId.set(id);
    this.visibility.set('group');
  }

  async readLocationMode(): Promise<void> {
    await this.prefs.ready();
    this.isHometown.set(this.prefs.isHometown());
  }

  /** Lets the user switch between here and the hometown; reads the choice back afterwards. */
  async openLocationMode(event: Event): Promise<void> {
    try {
      await openLocationMode(this.popovers, event, {
        showExtendedRange: false,
        currentLocationHelpText: 'Post to people around you',
      });
    } catch (err) {
      console.error('[write] location mode failed', err);
    }
    await this.readLocationMode();
  }
}
