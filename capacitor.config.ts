import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.umbravoce.m',
  appName: 'Umbravoce',
  webDir: 'dist/app/browser',
  plugins: {
    // The root component hides it once the platform is ready, so the first screen never flashes.
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resize: 'ionic' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
