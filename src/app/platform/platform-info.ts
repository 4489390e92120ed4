import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS shell; false in a browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** Which shell the app runs in, injectable so code that differs per platform can be tested. */
@Injectable({ providedIn: 'root' })
export class PlatformInfo {
  readonly name = Capacitor.getPlatform() as 'android' | 'ios' | 'web';
  readonly native = isNativePlatform();
  get android(): boolean {
    return this.name === 'android';
  }
}
