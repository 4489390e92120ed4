import { Injectable, inject } from '@angular/core';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { AppFileSystem } from './file-system';
import { isNativePlatform } from './platform-info';

/** A picture taken or chosen: an address to show it and, on a phone, its file. */
export interface PictureHandle {
  webPath: string;
  path?: string;
}

export type PictureSource = 'camera' | 'library';

export interface PictureOptions {
  /** Self-portraits (avatars) start on the front camera. */
  frontCamera?: boolean;
}

/** Thrown when the reader closed the camera or the picker without choosing. */
export class PictureCancelled extends Error {
  constructor() {
    super('No image picked');
    this.name = 'PictureCancelled';
  }
}

/** Takes or chooses one picture, reads its bytes and forgets it again. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new NativePhotoCamera() : new BrowserPhotoCamera()),
})
export abstract class PhotoCamera {
  abstract getPicture(source: PictureSource, options?: PictureOptions): Promise<PictureHandle>;
  /** Lets go of the picture's file (or the browser's object address). */
  abstract discard(picture: PictureHandle): Promise<void>;

  async readBytes(picture: PictureHandle): Promise<Blob> {
    const res = await fetch(picture.webPath);
    if (!res.ok) throw new Error(`Could not read the picture (${res.status})`);
    return res.blob();
  }
}

export class NativePhotoCamera extends PhotoCamera {
  private readonly files = inject(AppFileSystem);

  async getPicture(source: PictureSource, options: PictureOptions = {}): Promise<PictureHandle> {
    const photo = await Camera.getPhoto({
      quality: 90,
      allowEditing: false,
      resultType: CameraResultType.Uri,
      source: source === 'library' ? CameraSource.Photos : CameraSource.Camera,
      saveToGallery: false,
      correctOrientation: true,
      direction: options.frontCamera ? CameraDirection.Front : CameraDirection.Rear,
    });
    if (!photo.webPath) throw new PictureCancelled();
    return { webPath: photo.webPath, path: photo.path };
  }

  /** The camera writes a copy into the app's cache; it holds a photo of the user, so it goes at once. */
  async discard(picture: PictureHandle): Promise<void> {
    if (picture.path) await this.files.deleteFile(picture.path);
  }
}

/** In a browser both sources are the file picker; the picture lives behind an object address. */
export class BrowserPhotoCamera extends PhotoCamera {
  /** The chosen files by their object address: read directly, since a content policy may forbid fetching `blob:`. */
  private readonly files = new Map<string, Blob>();

  constructor(private readonly doc: Document = globalThis.document) {
    super();
  }

  override async readBytes(picture: PictureHandle): Promise<Blob> {
    return this.files.get(picture.webPath) ?? super.readBytes(picture);
  }

  getPicture(source: PictureSource): Promise<PictureHandle> {
    return new Promise((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.className = 'photo-camera-input';
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) return reject(new PictureCancelled());
        if (file.type && !file.type.startsWith('image/'))
          return reject(new Error('Please choose an image file'));
        const webPath = URL.createObjectURL(file);
        this.files.set(webPath, file);
        resolve({ webPath });
      });
      input.addEventListener('cancel', () => {
        done();
        reject(new PictureCancelled());
      });
      this.doc.body.appendChild(input);
      input.click();
    });
  }

  async discard(picture: PictureHandle): Promise<void> {
    this.files.delete(picture.webPath);
    if (picture.webPath.startsWith('blob:')) URL.revokeObjectURL(picture.webPath);
  }
}
