/*
 * Shows a profile's avatar full size and, on the own profile, offers to replace or remove it. A
 * new photo passes from the camera through takePhoto to upload, which sends its bytes and then
 * calls the reload function given by the caller, so the screen shows the server's state. lastPhoto
 * holds the one camera file still to be cleaned up, and discardLast is where it is released.
 */
import { Injectable, inject } from '@angular/core';
import { ActionSheetButton, ActionSheetController, ModalController } from '@ionic/angular';
import type { PublicProfile } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { AppConstants } from '../../core/app-constants';
import { AlertService } from '../../core/feedback/alert';
import { requestErrorDetail } from '../../core/feedback/error-text';
import { LoaderService } from '../../core/feedback/loader';
import { ToastService } from '../../core/feedback/toast';
import { PhotoCamera, type PictureHandle, type PictureSource } from '../../platform/camera';
import { ImageViewer } from '../../posts/image-viewer/image-viewer';

/** The avatar of a profile: full-size view, and on the own profile a new photo or its removal. */
@Injectable()
export class ProfileAvatar {
  private readonly api = inject(RestApiService);
  private readonly camera = inject(PhotoCamera);
  private readonly sheets = inject(ActionSheetController);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertService);
  private readonly loader = inject(LoaderService);
  private readonly toast = inject(ToastService);

  /** The camera's copy of the last photo, removed before the next one is taken. */
  private lastPhoto: PictureHandle | null = null;

  async open(profile: PublicProfile, own: boolean, reload: () => Promise<void>): Promise<void> {
    if (!own) {
      await this.view(profile);
      return;
    }
    const buttons: ActionSheetButton[] = [
      { text: 'Choose from library', icon: 'image', handler: () => void this.takePhoto('library', reload) },
      { text: 'Take photo', icon: 'camera', handler: () => void this.takePhoto('camera', reload) },
    ];
    // Removing and viewing need a picture, so the sheet has five buttons with an avatar and three
    // without.
    if (profile.avt) {
      buttons.push(
        { text: 'Remove avatar', icon: 'trash', handler: () => void this.confirmRemove(reload) },
        { text: 'View', icon: 'eye', handler: () => void this.view(profile) },
      );
    }
    buttons.push({ text: 'Cancel', icon: 'close', role: 'cancel' });
    const sheet = await this.sheets.create({ buttons });
    await sheet.present();
  }

  async view(profile: PublicProfile): Promise<void> {
    // The full picture is preferred and the thumbnail is the fallback; || also passes over an
    // empty string. With neither, no viewer opens.
    const src = profile.avt?.full || profile.avt?.thumb;
    if (!src) return;
    const modal = await this.modals.create({
      component: ImageViewer,
      componentProps: { src, alt: 'Avatar' },
      cssClass: 'image-viewer-modal',
      showBackdrop: true,
      keyboardClose: true,
    });
    await modal.present();
  }

  async takePhoto(source: PictureSource, reload: () => Promise<void>): Promise<void> {
    // Has to come before lastPhoto is overwritten below, or the handle of an earlier file would be
    // lost with the file still there.
    await this.discardLast();
    let picture: PictureHandle;
    try {
      picture = await this.camera.getPicture(source, { frontCamera: true });
    } catch (err) {
      // A cancelled camera also lands here, so its message is shown like that of a failure and
      // nothing is uploaded.
      void this.toast.message(err instanceof Error ? err.message : String(err));
      return;
    }
    // Must be set before upload, whose cleanup discards lastPhoto and not the picture passed to
    // it.
    this.lastPhoto = picture;
    await this.upload(picture, reload);
  }

  /** A failed upload leaves the avatar as it was; the photo's file goes either way. */
  async upload(picture: PictureHandle, reload: () => Promise<void>): Promise<boolean> {
    await this.loader.show('Uploading');
    try {
      const bytes = await this.camera.readBytes(picture);
      await this.api.accounts.setAvatar(bytes);
    } catch (err) {
      await this.loader.dismiss();
      void this.toast.error(requestErrorDetail(err) ?? 'Image upload: ' + AppConstants['msg.error'], {
        duration: 2000,
      });
      return false;
    } finally {
      // Runs on both paths, and before the return above completes. On success the bytes have
      // already been sent, so the file is no longer needed when the reload starts.
      await this.discardLast();
    }
    // The loader stays up during the reload, so it goes only once the new avatar can be shown.
    await reload();
    await this.loader.dismiss();
    return true;
  }

  async confirmRemove(reload: () => Promise<void>): Promise<void> {
    await this.alerts.show('', {
      header: 'Remove the avatar?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Remove', role: 'destructive', handler: () => void this.remove(reload) },
      ],
    });
  }

  async remove(reload: () => Promise<void>): Promise<void> {
    try {
      await this.api.accounts.removeAvatar();
    } catch (err) {
      void this.toast.requestError(err);
      return;
    }
    // Reached only after the server has removed the avatar; a failure returns above and leaves the
    // screen alone.
    await reload();
  }

  async discardLast(): Promise<void> {
    const photo = this.lastPhoto;
    // Cleared before the await, so an overlapping call finds null and does not discard the same
    // file twice.
    this.lastPhoto = null;
    // A failed cleanup is only logged, so it cannot turn a finished upload into an error.
    if (photo) await this.camera.discard(photo).catch((err) => console.warn('[profile] photo cleanup', err));
  }
}
