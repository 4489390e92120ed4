/*
 * Checks that the browser listing builds the store address from the app id and opens it through
 * the window passed in.
 */
import { BrowserStoreListing } from './store-listing';

describe('BrowserStoreListing', () => {
  it("opens the store's web page of the app, apart from the app's own window", async () => {
    const open = vi.fn();
    await new BrowserStoreListing({ open }).open('app.umbravoce.m');
    expect(open).toHaveBeenCalledWith(
      'https://play.google.com/store/apps/details?id=app.umbravoce.m',
      '_blank',
      'noopener',
    );
  });
});
