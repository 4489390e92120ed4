/*
 * Holds the one photo of a post, from picking through preview to upload. Opening a source first
 * discards the earlier picture, then stores the new handle and its preview path. Uploading reads
 * the bytes through the camera service and records the id the server answers with, which cleanup
 * resets together with the picture.
 */
import { signal } from '@angular/core';
import type { RestApiService } from '../../../api/rest-api';
import type { ToastService } from '../../../core/feedback/toast';
import { type PhotoCamera, PictureCancelled, type PictureHandle } from '../../../platform/camera';

/** The composer's photo: the picture taken or chosen, its preview and its id once uploaded. */
export class PhotoPicker {
  readonly picture = signal<PictureHandle | null>(null);
  readonly src = signal<string | null>(null);
  readonly uploadedId = signal<number | null>(null);
  readonly missing = signal(false);

  constructor(
    private readonly camera: PhotoCamera,
    private readonly api: RestApiService,
    private readonly toast: ToastService,
  ) {}

  async open(source: 'camera' | 'library'): Promise<void> {
    // Runs before the camera opens, so a cancelled or failed pick leaves no photo at all.
    await this.cleanup();
    let picture: PictureHandle;
    try {
      picture = await this.camera.getPicture(source);
    } catch (err) {
      // Cancelling is not logged as an error, but its message still reaches the user as a toast.
      if (!(err instanceof PictureCancelled)) console.error('[write] camera failed', err);
      void this.toast.message(err instanceof Error ? err.message : String(err));
      return;
    }
    this.picture.set(picture);
    this.src.set(picture.webPath);
    this.missing.set(false);
  }

  async remove(): Promise<void> {
    this.src.set(null);
    await this.cleanup();
  }

  async cleanup(): Promise<void> {
    const picture = this.picture();
    // The signals are emptied before the discard is awaited, so the old photo disappears at once,
    // and a failed discard is only logged.
    this.picture.set(null);
    this.src.set(null);
    this.uploadedId.set(null);
    if (picture)
      await this.camera.discard(picture).catch((err) => console.error('[write] cleanup failed', err));
  }

  /** Uploads the picture once; a failure is thrown to the caller, which keeps the draft. */
  async upload(picture: PictureHandle): Promise<void> {
    const bytes = await this.camera.readBytes(picture);
    const answer = await this.api.posts.uploadPhoto(bytes);
    // Without a numeric id the upload counts as failed and `uploadedId` stays unchanged.
    if (typeof answer?.pk !== 'number') throw new Error('The upload answer has no id');
    this.uploadedId.set(answer.pk);
  }
}
