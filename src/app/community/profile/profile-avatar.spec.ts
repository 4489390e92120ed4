/*
 * Runs ProfileAvatar against an in-memory server and camera, while Ionic's real toasts and loading
 * overlays appear in the document. Each test builds its own world, calls takePhoto or remove, and
 * then compares what the server holds, what the screen shows and, for photos, which files remain.
 * The screen changes only through the reload callback, so its content tells whether and when the
 * avatar code asked for a reload.
 */
import { TestBed } from '@angular/core/testing';
import { importProvidersFrom } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { fakeApi } from '../../api/api-testing';
import { ApiError } from '../../api/api-error';
import { RestApiService } from '../../api/rest-api';
import { PhotoCamera, PictureCancelled, type PictureHandle } from '../../platform/camera';
import { ProfileAvatar } from './profile-avatar';

/** A camera whose photos are files on the device until they are discarded. */
class FakeCamera extends PhotoCamera {
  /**
   * Keyed by webPath: getPicture adds an entry and discard deletes it, so a size of 0 after a
   * photo was taken shows that its file was removed.
   */
  readonly files = new Map<string, Blob>();
  /**
   * Putting an Error here makes getPicture throw it, before any file is stored.
   */
  next: PictureHandle | Error = { webPath: 'capacitor://localhost/cache/1.jpg', path: 'file:///cache/1.jpg' };

  async getPicture(): Promise<PictureHandle> {
    if (this.next instanceof Error) throw this.next;
    this.files.set(this.next.webPath, new Blob([`bytes of ${this.next.webPath}`], { type: 'image/jpeg' }));
    return this.next;
  }
  override async readBytes(picture: PictureHandle): Promise<Blob> {
    return this.files.get(picture.webPath)!;
  }
  async discard(picture: PictureHandle): Promise<void> {
    this.files.delete(picture.webPath);
  }
}

/** What the server holds as the avatar, and what the person sees. */
function world() {
  // While fail is set, both calls throw before touching avatar, so a failure leaves the server's
  // picture as it was.
  const server = { avatar: null as Blob | null, fail: null as Error | null };
  const api = {
    setAvatar: async (bytes: Blob) => {
      if (server.fail) throw server.fail;
      server.avatar = bytes;
    },
    removeAvatar: async () => {
      if (server.fail) throw server.fail;
      server.avatar = null;
    },
  };
  const camera = new FakeCamera();
  TestBed.configureTestingModule({
    providers: [
      importProvidersFrom(IonicModule.forRoot({ mode: 'md' })),
      ProfileAvatar,
      { provide: RestApiService, useValue: fakeApi(api) },
      { provide: PhotoCamera, useValue: camera },
    ],
  });
  // The profile on the screen shows what the server held when it was last loaded.
  const screen = { avatar: 'old' as Blob | string | null, reloads: 0 };
  // The screen starts at 'old', a value the server never holds here, so an unchanged screen cannot
  // be mistaken for a reloaded one.
  const reload = async () => {
    screen.avatar = server.avatar;
    screen.reloads++;
  };
  return { avatar: TestBed.inject(ProfileAvatar), server, camera, screen, reload };
}

/**
 * Ionic renders the message inside the toast's shadow root, out of reach of a plain document
 * query.
 */
const toastTexts = () =>
  [...document.querySelectorAll('ion-toast')].map((t) =>
    t.shadowRoot?.querySelector('.toast-message')?.textContent?.trim(),
  );
/**
 * A dismissed overlay may still be in the document with the overlay-hidden class, so presence
 * alone does not count as shown.
 */
const waitingShown = () =>
  [...document.querySelectorAll('ion-loading')].some((l) => !l.classList.contains('overlay-hidden'));

describe('ProfileAvatar', () => {
  // Toasts outlive the call that raised them; left in place, they would break the exact toast
  // lists the next test expects.
  afterEach(() => document.querySelectorAll('ion-toast, ion-loading').forEach((el) => el.remove()));

  it('a new photo becomes the avatar on the server and on the screen, and its file leaves the phone', async () => {
    const { avatar, server, camera, screen, reload } = world();
    await avatar.takePhoto('camera', reload);
    expect(await server.avatar?.text()).toBe('bytes of capacitor://localhost/cache/1.jpg');
    // toBe compares identity, so this holds only if the reload ran after the upload had stored the
    // new Blob.
    expect(screen.avatar).toBe(server.avatar);
    expect(camera.files.size).toBe(0);
    expect(waitingShown()).toBe(false);
    expect(toastTexts()).toEqual([]);
  });

  it.each([
    [
      'with the server detail',
      new ApiError(400, 'Bad Request', { detail: 'Upload a JPEG, PNG, GIF or WebP image.' }),
      'Upload a JPEG, PNG, GIF or WebP image.',
    ],
    [
      'without one',
      new ApiError(0, '', null, 'network'),
      'Image upload: Something went wrong. Please try again.',
    ],
  ])(
    'a failed upload %s keeps the avatar, says so and still removes the photo file',
    async (_, failure, message) => {
      const { avatar, server, camera, screen, reload } = world();
      server.fail = failure;
      await avatar.takePhoto('library', reload);
      expect(server.avatar).toBeNull();
      expect(screen).toEqual({ avatar: 'old', reloads: 0 });
      // takePhoto does not wait for its toast, so the text has to be polled for.
      await vi.waitFor(() => expect(toastTexts()).toEqual([message]));
      expect(camera.files.size).toBe(0);
      expect(waitingShown()).toBe(false);
    },
  );

  it('a cancelled camera says so and sends nothing', async () => {
    const { avatar, server, camera, screen, reload } = world();
    // The cancellation travels as a thrown error, and its own message is the text expected in the
    // toast.
    camera.next = new PictureCancelled();
    await avatar.takePhoto('camera', reload);
    await vi.waitFor(() => expect(toastTexts()).toEqual(['No image picked']));
    expect(server.avatar).toBeNull();
    expect(screen.reloads).toBe(0);
  });

  it('a removal clears the avatar; a failed one says so and leaves the screen as it was', async () => {
    const { avatar, server, screen, reload } = world();
    // The failing removal comes first, so the same picture is still there for the second call to
    // clear.
    server.avatar = new Blob(['x']);
    server.fail = new ApiError(500, 'Server Error', { detail: 'Try later.' });
    await avatar.remove(reload);
    await vi.waitFor(() => expect(toastTexts()).toEqual(['Try later.']));
    expect(screen).toEqual({ avatar: 'old', reloads: 0 });
    server.fail = null;
    await avatar.remove(reload);
    expect(server.avatar).toBeNull();
    expect(screen.avatar).toBeNull();
  });
});
