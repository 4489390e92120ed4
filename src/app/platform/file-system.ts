import { Injectable } from '@angular/core';
import { Filesystem } from '@capacitor/filesystem';
import { isNativePlatform } from './platform-info';

/** The app's own files on the phone: for now only removing the temporary ones it wrote. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new NativeFileSystem() : new BrowserFileSystem()),
})
export abstract class AppFileSystem {
  /** Removes one file by its full path or file address; a file that is already gone is not an error. */
  abstract deleteFile(path: string): Promise<void>;
}

export class NativeFileSystem extends AppFileSystem {
  constructor(private readonly fs: Pick<typeof Filesystem, 'deleteFile' | 'stat'> = Filesystem) {
    super();
  }

  async deleteFile(path: string): Promise<void> {
    if (!path) return;
    try {
      await this.fs.deleteFile({ path });
    } catch (err) {
      // Whether it is gone is what matters; a file the system already cleared is fine.
      if (await this.exists(path)) throw err;
    }
  }

  private async exists(path: string): Promise<boolean> {
    try {
      await this.fs.stat({ path });
      return true;
    } catch {
      return false;
    }
  }
}

/** A browser has no files of ours; pictures live behind object addresses, which are let go of instead. */
export class BrowserFileSystem extends AppFileSystem {
  async deleteFile(path: string): Promise<void> {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  }
}
