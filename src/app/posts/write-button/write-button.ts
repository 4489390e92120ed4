import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  afterNextRender,
  inject,
  input,
} from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, camera, create, images, podium, text } from 'ionicons/icons';
import { AlertService } from '../../core/feedback/alert';
import { firstScreenSettled } from '../../core/first-screen-settled';
import { AnalyticsService } from '../../core/feedback/analytics';
import { ComposerLauncher } from '../composer/open-composer';

export type WriteType = 'text' | 'camera' | 'image' | 'poll';

/**
 * The write button of the feed and of a clan: it opens into the four kinds of post, each labelled beside
 * it and opening the composer (into the clan, when one is given).
 */
@Component({
  selector: 'app-write-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule],
  templateUrl: './write-button.html',
  styleUrl: './write-button.scss',
})
export class WriteButton {
  private readonly injector = inject(Injector);
  private readonly alerts = inject(AlertService);
  private readonly analytics = inject(AnalyticsService);

  /** The clan written into; none on the feed. */
  readonly groupId = input<number | null>(null);

  protected readonly writeButtons: { type: WriteType; label: string; icon: string }[] = [
    { type: 'text', label: 'Text', icon: 'text' },
    { type: 'camera', label: 'Camera', icon: 'camera' },
    { type: 'image', label: 'Photo gallery', icon: 'images' },
    { type: 'poll', label: 'Poll', icon: 'podium' },
  ];

  constructor() {
    addIcons({ add, camera, create, images, podium, text });
    // Once the first screen has settled, the composer's code follows. Earlier, its download and evaluation
    // land among the first cards. A feed left before then asks for nothing: its injector is gone by then.
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      let gone = false;
      destroyRef.onDestroy(() => (gone = true));
      void firstScreenSettled().then(() => {
        if (!gone) this.injector.get(ComposerLauncher).preload();
      });
    });
  }

  /** Opens the composer for a kind of post. */
  async openComposer(type: WriteType): Promise<void> {
    const groupId = this.groupId();
    if (groupId === null) this.analytics.logEvent('home_open_write_post', { postType: type });
    try {
      // The composer is loaded only when it is first opened.
      const launcher = this.injector.get(ComposerLauncher);
      await launcher.open(
        groupId === null ? { forcePostType: type } : { inputGroupId: groupId, forcePostType: type },
      );
    } catch (err) {
      console.error('[write] could not open the composer', err);
      void this.alerts.requestError(err);
    }
  }
}
