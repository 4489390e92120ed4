/*
 * Shows one image on a dark full-screen page and closes the surrounding Ionic modal when the close
 * button or the content area, picture included, is tapped. The caller supplies the image address
 * and its alternative text as inputs.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonicModule, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/** One picture full screen over a dark background. */
@Component({
  selector: 'app-image-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar color="dark">
        <ion-buttons slot="end">
          <ion-button class="close-viewer" aria-label="Close" (click)="close()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content color="dark" (click)="close()">
      <div class="frame"><img [src]="src()" [alt]="alt()" /></div>
    </ion-content>
  `,
  styles: `
    .frame {
      display: flex;
      align-items: center;
      justify-content: center;
      min-height: 100%;
    }
    img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
  `,
})
export class ImageViewer {
  readonly src = input('');
  readonly alt = input('Uploaded photo');
  private readonly modals = inject(ModalController);

  constructor() {
    // The template refers to the icon only by the name "close", so it has to be registered before
    // the first render.
    addIcons({ close });
  }

  protected close(): void {
    // Without arguments, this dismisses the topmost modal and hands no data back to its opener.
    void this.modals.dismiss();
  }
}
