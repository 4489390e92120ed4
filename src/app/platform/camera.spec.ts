/*
 * Walks the browser camera through one faked file choice: the bytes must come from the remembered
 * file, and discarding must give the object address back.
 */
import { BrowserPhotoCamera } from './camera';

describe('BrowserPhotoCamera', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reads the chosen file itself, without fetching its object address, and lets the address go on discard', async () => {
    // As under a content policy that does not allow fetching blob: addresses.
    const fetchSpy = vi.fn().mockRejectedValue(new TypeError('Refused to connect'));
    vi.stubGlobal('fetch', fetchSpy);
    const camera = new BrowserPhotoCamera(document);
    const file = new File([new Uint8Array([1, 2, 3])], 'dot.png', { type: 'image/png' });
    // Not awaited yet: the hidden input is already in the page, but the promise settles only when
    // the change event below fires.
    const picking = camera.getPicture('library');
    const input = document.querySelector<HTMLInputElement>('input.photo-camera-input')!;
    // The built-in `files` property refuses a plain array, so an own property shadows it.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const picture = await picking;
    expect(await camera.readBytes(picture)).toBe(file);
    expect(fetchSpy).not.toHaveBeenCalled();

    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    await camera.discard(picture);
    expect(revoke).toHaveBeenCalledWith(picture.webPath);
  });
});
