import { ChangeDetectionStrategy, Component, Type, inject, input } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';

/**
 * Stand-in for the composer's edit mode until the composer exists; the card opens whatever
 * `loadEditSheet` answers, so switching to the composer is a one-line change here.
 */
@Component({
  selector: 'app-edit-post-pending',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Edit post</ion-title>
        <ion-buttons slot="end"><ion-button (click)="close()">Close</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">Editing is not available yet.</ion-content>
  `,
})
export class EditPostPending {
  readonly editPostId = input<number | null>(null);
  private readonly modals = inject(ModalController);

  protected close(): void {
    void this.modals.dismiss();
  }
}

export async function loadEditSheet(): Promise<Type<unknown>> {
  return EditPostPending;
}
