/*
 * Pins down when a deletion counts as done. On a phone a failed delete is an error only if the
 * file can still be found; in a browser only `blob:` addresses are released. The phone cases hand
 * a fake plugin to the constructor, so they need no device.
 */
import { BrowserFileSystem, NativeFileSystem } from './file-system';

describe('file system', () => {
  const path = 'file:///data/cache/photo.jpg';

  it.each([
    ['removes the file', async () => undefined, async () => Promise.reject(new Error('gone'))],
    [
      'takes a file already gone as removed',
      async () => Promise.reject(new Error('missing')),
      async () => Promise.reject(new Error('gone')),
    ],
  ])('on a phone %s', async (_, deleteFile, stat) => {
    // In the first row the delete succeeds and `stat` is not consulted; in the second both calls
    // reject, which reads as already gone.
    const fs = { deleteFile: vi.fn(deleteFile), stat: vi.fn(stat) };
    const files = new NativeFileSystem(fs as never);
    await expect(files.deleteFile(path)).resolves.toBeUndefined();
    expect(fs.deleteFile).toHaveBeenCalledWith({ path });
  });

  it('on a phone reports a file that could not be removed and is still there', async () => {
    const failure = new Error('denied');
    // A resolving `stat` means the file is still there, so the original error object must come
    // back.
    const fs = { deleteFile: vi.fn().mockRejectedValue(failure), stat: vi.fn().mockResolvedValue({}) };
    await expect(new NativeFileSystem(fs as never).deleteFile(path)).rejects.toBe(failure);
  });

  it('in a browser lets go of object addresses only', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const files = new BrowserFileSystem();
    await files.deleteFile('blob:http://localhost/abc');
    await files.deleteFile('https://example.org/a.jpg');
    expect(revoke).toHaveBeenCalledTimes(1);
    expect(revoke).toHaveBeenCalledWith('blob:http://localhost/abc');
    revoke.mockRestore();
  });
});
