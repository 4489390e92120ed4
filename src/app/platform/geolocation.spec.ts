/*
 * Runs sample plugin errors through the mapping to a failure reason: by code, by wording when
 * there is no code, and with no error at all.
 */
import { GeolocationError, nativeGeolocationError } from './geolocation';

describe('nativeGeolocationError', () => {
  // The text `restricted` matches no wording, so only its code makes it `denied`. Code 0002 is not
  // in the table and its text matches nothing either, which leaves `unavailable`.
  it.each([
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 'denied'],
    [{ code: 'OS-PLUG-GLOC-0008', message: 'restricted' }, 'denied'],
    [{ code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }, 'disabled'],
    [{ code: 'OS-PLUG-GLOC-0009', message: 'Request to enable location was denied.' }, 'disabled'],
    [{ code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' }, 'timeout'],
    [
      { code: 'OS-PLUG-GLOC-0002', message: 'There was en error trying to obtain the location.' },
      'unavailable',
    ],
    [{ message: 'User denied location permission' }, 'denied'],
    [{ message: 'location disabled' }, 'disabled'],
    [{ message: 'Timeout expired' }, 'timeout'],
    [undefined, 'unavailable'],
  ])('%j is "%s"', (err, reason) => {
    const mapped = nativeGeolocationError(err);
    expect(mapped).toBeInstanceOf(GeolocationError);
    expect(mapped.reason).toBe(reason);
  });
});
