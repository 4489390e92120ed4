import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonicModule, IonModalToken, IonRouterOutlet, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { RestApiService } from '../../api/rest-api';
import { RichText } from '../../core/rich-text/rich-text';

/** The server's explanation of karma. */
@Component({
  selector: 'app-karma-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, RichText],
  templateUrl: './karma-page.html',
  styleUrl: './karma-page.scss',
})
export class KarmaPage implements OnInit {
  private readonly api = inject(RestApiService);
  // Not `modal`: the name Ionic gives the reference it sets on a modal's component.
  private readonly ownModal = inject(IonModalToken, { optional: true });
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  protected readonly karma = signal<string | null>(null);

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    void this.loadKarma();
  }

  async loadKarma(): Promise<void> {
    try {
      const config = await this.api.device.getConfig<{ karma?: unknown }>('karma');
      if (typeof config?.karma === 'string') this.karma.set(config.karma);
    } catch (err) {
      // The page keeps saying it is loading; there is nothing else the user could do here.
      console.warn('[karma] could not be loaded', err);
    }
  }

  async close(): Promise<void> {
    if (this.ownModal) await this.ownModal.dismiss();
    // Opened straight from an address there is nothing to go back to inside the app.
    else if (this.outlet?.canGoBack()) this.nav.back();
    else await this.nav.navigateBack('/tabs/profile/settings');
  }
}
