export interface BuildSettings {
  production: boolean;
  /** Production API base URL; ends in `/api`. */
  apiBaseUrl: string;
  /** Staging API base URL; ends in `/api`. */
  stagingApiBaseUrl: string;
  /** Web host whose addresses open the app and on which share links live. */
  publicLinkHost: string;
  /** HTTP Basic credential sent only with the device registration. */
  registrationUsername: string;
  registrationPassword: string;
  supportEmail: string;
  staffEmailDomain: string;
  staffEmails: string[];
  /**
   * Send analytics through Firebase on phones. Turn on once the deployment's Firebase files are in the native
   * projects (android/app/google-services.json, ios/App/App/GoogleService-Info.plist); off, events are only logged.
   */
  firebaseAnalytics: boolean;
}
