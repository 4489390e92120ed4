/*
 * Fetches a feed once, when the component is constructed, and lists its posts. The result lands in
 * a signal the template reads, so setting it is what refreshes this OnPush view without zone.js.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import {
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';

interface Item {
  pk: number;
  body: string;
}

// The bench's posts are around this point.
const FEED = '/api/posts/list-nearby-v3/?segment=recent&lat=44.435503&lng=26.102519&truncate_body=1';

@Component({
  selector: 'app-tab1',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Tab 1</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (item of items(); track item.pk) {
          <ion-item>
            <ion-label>
              <h2>Item {{ item.pk }}</h2>
              <p>{{ item.body }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class Tab1 {
  protected readonly items = signal<Item[]>([]);

  constructor() {
    // A constructor cannot await. Dropping the promise leaves no unhandled rejection, because load
    // catches its own errors.
    void this.load();
  }

  private async load() {
    try {
      const res = await fetch(FEED, {
        headers: { Authorization: `Token ${localStorage.getItem('blank:authToken') ?? ''}` },
      });
      if (!res.ok) throw new Error(`${res.status}`);
      const page = (await res.json()) as { results: Item[] };
      this.items.set(page.results.slice(0, 20));
    } catch (err) {
      // A network error, a bad status or an unreadable body all end up here as a single visible
      // row.
      this.items.set([{ pk: 0, body: `The feed failed: ${String(err)}` }]);
    }
  }
}
