/*
 * Checks how `ConfigText` turns server answers into text and failure state, using a fake API whose
 * `getConfig` gives prepared answers in order. No case needs Angular's test bed, since the class
 * takes its API through the constructor.
 */
import { fakeApi } from '../../api/api-testing';
import { ConfigText } from './config-text';

describe('ConfigText', () => {
  // Each argument answers one call, in the order given. They are functions, so a rejected promise
  // is not created before its call comes.
  function make(...answers: (() => Promise<unknown>)[]) {
    const getConfig = vi.fn();
    for (const answer of answers) getConfig.mockImplementationOnce(answer);
    const config = new ConfigText(fakeApi({ getConfig }), 'terms_of_use');
    return { config, getConfig };
  }
  const fails = () => Promise.reject(new Error('offline'));

  it.each([
    ['the text of the field named like the key', { terms_of_use: '<p>Hi</p>' }, '<p>Hi</p>'],
    ['an empty text for a field that is no text', { terms_of_use: 42 }, ''],
    ['an empty text for an answer without the field', null, ''],
  ])('shows %s', async (_name, answer, shown) => {
    const { config, getConfig } = make(() => Promise.resolve(answer));
    await config.load();
    expect(getConfig).toHaveBeenCalledWith('terms_of_use');
    expect(config.text()).toBe(shown);
    expect(config.loadFailed()).toBe(false);
  });

  it('a first failure offers a retry; a later failure keeps the text shown', async () => {
    const { config } = make(fails, () => Promise.resolve({ terms_of_use: 'v1' }), fails);
    await config.load();
    // Null, not empty: the failure is offered for a retry only while no text was ever loaded.
    expect(config.text()).toBeNull();
    expect(config.loadFailed()).toBe(true);
    // Kept, so the page can say what went wrong (offline, the server's detail).
    expect(config.failure()).toEqual(new Error('offline'));
    await config.load();
    expect([config.text(), config.loadFailed()]).toEqual(['v1', false]);
    await config.load();
    // The third answer fails, yet `v1` stays and no retry is offered.
    expect([config.text(), config.loadFailed()]).toEqual(['v1', false]);
  });

  it('shares a load that is already running', async () => {
    const { config, getConfig } = make(() => Promise.resolve({ terms_of_use: 'x' }));
    // The second call starts before the first has settled, so both get the same promise.
    await Promise.all([config.load(), config.load()]);
    expect(getConfig).toHaveBeenCalledTimes(1);
  });
});
