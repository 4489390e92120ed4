import { inject } from '@angular/core';
import { NavController } from '@ionic/angular';

/** Where the feed's links lead; a hashtag opens in the home tab's own stack. */
export class HomeNavigation {
  private readonly nav = inject(NavController);

  openHashtag(name: string): void {
    void this.nav.navigateForward(['/tabs/home/hashtag', name]);
  }

  openGroups(): void {
    void this.nav.navigateForward('/tabs/groups');
  }
}
