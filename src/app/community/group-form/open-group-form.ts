import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import type { Clan } from '../../api/records/clan';
import { isClan } from '../clans/clan-store';
import { GroupForm } from './group-form';

/** Opens the clan form; resolves with the saved clan, or null when it was closed without saving. */
@Injectable({ providedIn: 'root' })
export class GroupFormLauncher {
  private readonly modals = inject(ModalController);

  async open(editGroupId: number | null = null): Promise<Clan | null> {
    const modal = await this.modals.create({
      component: GroupForm,
      componentProps: { editGroupId },
      // Only a swipe down or "Close" leaves the form: a stray tap must not lose what was typed.
      backdropDismiss: false,
      keyboardClose: false,
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      cssClass: 'group-form-modal',
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<unknown>();
    return role === 'saved' && isClan(data) ? data : null;
  }
}
