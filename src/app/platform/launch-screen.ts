import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { isNativePlatform } from './platform-info';

@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new NativeLaunchScreen() : new BrowserLaunchScreen()),
})
export abstract class LaunchScreen {
  abstract hide(): Promise<void>;
}

export class NativeLaunchScreen extends LaunchScreen {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}

export class BrowserLaunchScreen extends LaunchScreen {
  async hide(): Promise<void> {
    // The browser shows the page itself; there is no launch screen to hide.
  }
}
