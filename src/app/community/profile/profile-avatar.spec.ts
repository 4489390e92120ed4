/*
 * Exercises ProfileAvatar on its own, without a page around it: the service is taken from TestBed
 * while the API, camera, toast and loader are mocks whose calls are checked. The mocks are rebuilt
 * before each test with answers that succeed, so a test overrides just the call it wants to fail.
 * The cases run takePhoto and remove, with a reload mock in place of the page's refetch. Between
 * them they pin down when the profile is reloaded and when the photo file is released.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, ModalController } from '@ionic/angular';
import { ApiError } from '../../api/api-error';
import { RestApiService } from '../../api/rest-api';
import { AlertService } from '../../core/feedback/alert';
import { LoaderService } from '../../core/feedback/loader';
import { ToastService } from '../../core/feedback/toast';
import { PhotoCamera, PictureCancelled } from '../../platform/camera';
import { ProfileAvatar } from './profile-avatar';

type Fn = ReturnType<typeof vi.fn>;

describe('ProfileAvatar', () => {
  let api: { setAvatar: Fn; removeAvatar: Fn };
  let camera: { getPicture: Fn; readBytes: Fn; discard: Fn };
  let toast: { message: Fn; error: Fn; requestError: Fn };
  let loader: { show: Fn; dismiss: Fn };
  let reload: () => Promise<void>;
  // The same object is expected back in discard, which shows that the file handed out by the
  // camera is the one released.
  const photo = {
    webPath: 'capacitor://localhost/_capacitor_file_/cache/1.jpg',
    path: 'file:///cache/1.jpg',
  };

  beforeEach(() => {
    api = {
      setAvatar: vi.fn().mockResolvedValue(undefined),
      removeAvatar: vi.fn().mockResolvedValue(undefined),
    };
    camera = {
      getPicture: vi.fn().mockResolvedValue(photo),
      readBytes: vi.fn().mockResolvedValue(new Blob(['x'], { type: 'image/jpeg' })),
      discard: vi.fn().mockResolvedValue(undefined),
    };
    toast = { message: vi.fn(), error: vi.fn(), requestError: vi.fn() };
    loader = { show: vi.fn().mockResolvedValue(undefined), dismiss: vi.fn().mockResolvedValue(undefined) };
    reload = vi.fn(async () => undefined);
    // ProfileAvatar injects its dependencies while it is constructed, so even the controllers
    // these tests never use need a provider.
    TestBed.configureTestingModule({
      providers: [
        ProfileAvatar,
        { provide: RestApiService, useValue: api },
        { provide: PhotoCamera, useValue: camera },
        { provide: ToastService, useValue: toast },
        { provide: LoaderService, useValue: loader },
        { provide: AlertService, useValue: { show: vi.fn() } },
        { provide: ActionSheetController, useValue: { create: vi.fn() } },
        { provide: ModalController, useValue: { create: vi.fn() } },
      ],
    });
  });

  it('uploads the photo from the front camera, reloads the profile and removes the photo file', async () => {
    await TestBed.inject(ProfileAvatar).takePhoto('camera', reload);
    expect(camera.getPicture).toHaveBeenCalledWith('camera', { frontCamera: true });
    expect(loader.show).toHaveBeenCalledWith('Uploading');
    expect(api.setAvatar).toHaveBeenCalledWith(expect.any(Blob));
    expect(reload).toHaveBeenCalled();
    expect(camera.discard).toHaveBeenCalledWith(photo);
    expect(loader.dismiss).toHaveBeenCalled();
  });

  // The first error carries a detail, which becomes the whole message. The second has a null body,
  // so the general text with its "Image upload: " prefix is expected instead.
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
      // Replaces the success set in beforeEach; the camera and the reading of the bytes still
      // succeed, so the failure comes from the upload call alone.
      api.setAvatar.mockRejectedValue(failure);
      await TestBed.inject(ProfileAvatar).takePhoto('library', reload);
      expect(reload).not.toHaveBeenCalled();
      expect(toast.error).toHaveBeenCalledWith(message, { duration: 2000 });
      expect(camera.discard).toHaveBeenCalledWith(photo);
      expect(loader.dismiss).toHaveBeenCalled();
    },
  );

  it('a cancelled camera shows its message as a plain toast and uploads nothing', async () => {
    // The rejection comes before upload is entered, which is why the loader must not have been
    // shown either.
    camera.getPicture.mockRejectedValue(new PictureCancelled());
    await TestBed.inject(ProfileAvatar).takePhoto('camera', reload);
    expect(toast.message).toHaveBeenCalledWith('No image picked');
    expect(api.setAvatar).not.toHaveBeenCalled();
    expect(loader.show).not.toHaveBeenCalled();
  });

  it('a failed removal says so and does not reload', async () => {
    const failure = new ApiError(500, 'Server Error', {});
    api.removeAvatar.mockRejectedValue(failure);
    await TestBed.inject(ProfileAvatar).remove(reload);
    // The error object itself is handed on, so the toast service chooses the wording.
    expect(toast.requestError).toHaveBeenCalledWith(failure);
    expect(reload).not.toHaveBeenCalled();
  });
});
