/*
 * Runs the loader against a fake API that numbers its answers, so a test can tell a prefetched
 * answer from a newly requested one by its text. `prefetch` and `take` share one pending request,
 * and the tests check that it is sent once and used up by the first taker, whether it succeeds or
 * fails.
 */
import { fakeApi } from '../../api/api-testing';
import { TestBed } from '@angular/core/testing';
import { RestApiService } from '../../api/rest-api';
import { WelcomeConfigLoader } from './welcome-config';

describe('WelcomeConfigLoader', () => {
  let getConfig: ReturnType<typeof vi.fn>;
  let loader: WelcomeConfigLoader;

  beforeEach(() => {
    let n = 0;
    getConfig = vi.fn(async () => ({ welcome_rules: `answer ${++n}` }));
    TestBed.configureTestingModule({
      providers: [{ provide: RestApiService, useValue: fakeApi({ getConfig }) }],
    });
    loader = TestBed.inject(WelcomeConfigLoader);
  });

  it('hands the early answer to the first taker only, and asks once however often it is prefetched', async () => {
    loader.prefetch();
    loader.prefetch();
    expect(getConfig).toHaveBeenCalledTimes(1);
    expect(getConfig).toHaveBeenCalledWith('welcome_rules');
    expect(await loader.take()).toEqual({ welcome_rules: 'answer 1' });
    expect(await loader.take()).toEqual({ welcome_rules: 'answer 2' });
  });

  it('asks when nothing was prefetched', async () => {
    expect(await loader.take()).toEqual({ welcome_rules: 'answer 1' });
  });

  it('an early failure reaches the taker, and the next take asks again', async () => {
    // The one-time rejection stands in for the counting function, so `n` stays 0 and the second
    // take gets "answer 1".
    getConfig.mockRejectedValueOnce(new Error('offline'));
    loader.prefetch();
    await Promise.resolve();
    await expect(loader.take()).rejects.toThrow('offline');
    expect(await loader.take()).toEqual({ welcome_rules: 'answer 1' });
  });
});
