/*
 * Runs LoaderService against a fake LoadingController whose create, present and dismiss each take
 * 5 ms of real time, so calls can overlap. The setup function hands out the service, the create
 * spy, the list of overlays made and a filter for those still open. The tests then compare what is
 * open at the end with how many overlays were created.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController, LoadingOptions } from '@ionic/angular';
import { LoaderService } from './loader';

/**
 * Holds the members LoaderService uses, plus open, the fake's own flag for whether the overlay is
 * on screen.
 */
interface FakeLoading {
  message: string;
  open: boolean;
  present: () => Promise<void>;
  dismiss: () => Promise<boolean>;
}

function setup() {
  const made: FakeLoading[] = [];
  const create = vi.fn(async (opts: LoadingOptions) => {
    // Let overlapping callers run while the overlay is still being built.
    await new Promise((r) => setTimeout(r, 5));
    const loading: FakeLoading = {
      message: String(opts.message),
      open: false,
      present: async () => {
        await new Promise((r) => setTimeout(r, 5));
        loading.open = true;
      },
      dismiss: async () => {
        await new Promise((r) => setTimeout(r, 5));
        loading.open = false;
        return true;
      },
    };
    made.push(loading);
    return loading as unknown as HTMLIonLoadingElement;
  });
  TestBed.configureTestingModule({
    providers: [{ provide: LoadingController, useValue: { create } }],
  });
  const open = () => made.filter((l) => l.open);
  return { service: TestBed.inject(LoaderService), create, made, open };
}

describe('LoaderService', () => {
  it('overlapping shows end with one overlay reading the last text, closed by one dismiss', async () => {
    const { service, create, open } = setup();
    const first = service.show('Please wait');
    // Not awaited, so both calls start before the overlay exists. The first stores the pending
    // overlay at once; the second joins it and only replaces the text.
    const second = service.show('Checking code');
    const [a, b] = await Promise.all([first, second]);
    expect(create).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
    expect(open().map((l) => l.message)).toEqual(['Checking code']);
    await service.dismiss();
    expect(open()).toEqual([]);
  });

  it('a later show changes the text of the overlay already shown', async () => {
    const { service, create, open } = setup();
    await service.show('Please wait');
    await service.show('Uploading');
    expect(create).toHaveBeenCalledTimes(1);
    expect(open().map((l) => l.message)).toEqual(['Uploading']);
  });

  it('dismiss while the overlay is still being created closes it once it exists', async () => {
    const { service, open, made } = setup();
    const shown = service.show('Please wait');
    // The pending overlay is already stored, so dismiss waits until it has been presented and then
    // closes it.
    await service.dismiss();
    await shown;
    expect(made).toHaveLength(1);
    expect(open()).toEqual([]);
  });

  it('show right after dismiss brings up a fresh overlay only once the old one is closed', async () => {
    const { service, open, made } = setup();
    await service.show('One');
    const closing = service.dismiss();
    // dismiss has already let go of the first overlay, so this call creates a second one, which
    // waits for the closing to finish.
    await service.show('Two');
    await closing;
    expect(made).toHaveLength(2);
    expect(open().map((l) => l.message)).toEqual(['Two']);
  });

  it('dismiss with nothing shown does nothing', async () => {
    const { service, create } = setup();
    await expect(service.dismiss()).resolves.toBeUndefined();
    expect(create).not.toHaveBeenCalled();
  });

  it('a failed creation does not block later overlays', async () => {
    const { service, create, open } = setup();
    // Fails the first call only; the next goes back to the fake overlay.
    create.mockRejectedValueOnce(new Error('kit failed'));
    await expect(service.show('Please wait')).rejects.toThrow('kit failed');
    await service.show('Again');
    expect(open().map((l) => l.message)).toEqual(['Again']);
  });
});
