/*
 * Explains a single feature in a popover and remembers, per feature, that the user does not want
 * to see it again. The injectable service reads the stored flag before opening and passes the
 * feature, the button choice and any extra data to the component as props. The component writes
 * that same flag when the user opts out, then dismisses the popover. Both sides build the storage
 * key with one helper, which is what makes a choice saved by the card visible to the service.
 */
import { ChangeDetectionStrategy, Component, Injectable, computed, inject, input } from '@angular/core';
import { serverIconName } from '../../core/icons/icon-name';
import { IonicModule, PopoverController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { heart } from 'ionicons/icons';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { StorageKeys } from '../../core/storage-keys';

export type InfoFeature = 'user_comment_badge' | 'profile_thanks' | 'karma_ranks';

/** One league of `rank.all` on a profile. */
export interface KarmaRankEntry {
  number?: number | string;
  icon?: string;
  name?: string;
  karma?: number | string;
}

export function hideInfoKey(feature: string): string {
  return StorageKeys.hideInfo(feature);
}

/** A short built-in explanation of one feature, shown as a popover. */
@Component({
  selector: 'app-feature-info',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule],
  templateUrl: './feature-info.html',
  styleUrl: './feature-info.scss',
})
export class FeatureInfo {
  readonly feature = input<InfoFeature | string>('');
  readonly showHideForever = input(true);
  readonly extra = input<KarmaRankEntry[] | null | undefined>(null);

  private readonly popovers = inject(PopoverController);
  private readonly storage = inject(KeyValueStorage);

  /**
   * Anything but an array, null included, gives an empty list. `icon` must come after the spread
   * so that the filtered name replaces the one received.
   */
  protected readonly ranks = computed(() =>
    (Array.isArray(this.extra()) ? this.extra()! : []).map((rank) => ({
      ...rank,
      icon: serverIconName(rank.icon),
    })),
  );

  constructor() {
    addIcons({ heart });
  }

  async hideForever(): Promise<void> {
    // A failed write is only logged, so the popover still closes; with nothing stored, the
    // explanation can appear again next time.
    try {
      await this.storage.set(hideInfoKey(this.feature()), true);
    } catch (err) {
      console.warn('[feature-info] could not store the choice', err);
    }
    await this.close();
  }

  async close(): Promise<void> {
    await this.popovers.dismiss();
  }
}

export interface FeatureInfoOptions {
  showHideForever?: boolean;
  extra?: KarmaRankEntry[] | null;
}

/** Opens the feature explanation, unless the user asked not to see it again. */
@Injectable({ providedIn: 'root' })
export class FeatureInfoPopover {
  private readonly popovers = inject(PopoverController);
  private readonly storage = inject(KeyValueStorage);

  async isHidden(feature: string): Promise<boolean> {
    try {
      // A missing entry counts as not hidden, and so does a failed read: storage trouble shows the
      // explanation instead of suppressing it.
      return !!(await this.storage.get<boolean>(hideInfoKey(feature)));
    } catch {
      return false;
    }
  }

  /** Resolves to whether the popover was shown. */
  async open(feature: InfoFeature, event?: Event, options: FeatureInfoOptions = {}): Promise<boolean> {
    const showHideForever = options.showHideForever ?? true;
    // The stored choice matters only when the hide button is offered. With `showHideForever:
    // false` the popover opens even for a feature hidden earlier.
    if (showHideForever && (await this.isHidden(feature))) return false;
    const popover = await this.popovers.create({
      component: FeatureInfo,
      componentProps: { feature, showHideForever, extra: options.extra ?? null },
      event,
      cssClass: 'feature-info-popover',
    });
    await popover.present();
    return true;
  }
}
