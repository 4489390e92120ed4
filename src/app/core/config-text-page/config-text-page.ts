import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';
import { AppConstants } from '../app-constants';
import { loadFailureText } from '../feedback/error-text';
import { RichText } from '../rich-text/rich-text';
import type { ConfigText } from './config-text';

/**
 * The frame of a page that shows one configuration text: a settings page with "Back", a modal with
 * "Close", or a forced modal whose only ways out are the footer's accept and refuse.
 */
@Component({
  selector: 'app-config-text-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, RichText],
  // Header, content and footer must stay direct flex items of the host page.
  host: { style: 'display: contents' },
  templateUrl: './config-text-page.html',
  styleUrl: './config-text-page.scss',
})
export class ConfigTextPage {
  readonly pageTitle = input.required<string>();
  readonly config = input.required<ConfigText>();
  readonly isModal = input(false);
  readonly forced = input(false);
  /** Shows a cross beside "Close". */
  readonly closeIcon = input(false);
  readonly acceptLabel = input('');
  readonly accepting = input(false);

  readonly closed = output<void>();
  readonly accepted = output<void>();
  readonly refused = output<void>();

  /** The server's detail, or that the phone is offline, else the generic text. */
  protected readonly errorText = computed(() =>
    loadFailureText(this.config().failure(), AppConstants['msg.error']),
  );

  constructor() {
    addIcons({ checkmark, close });
  }
}
