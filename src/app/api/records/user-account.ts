export interface FcmDevice {
  registration_id: string;
  active?: boolean;
  sound?: boolean;
  daily_notification?: boolean;
  chat_notifications?: boolean;
  chat_invite_notifications?: boolean;
}

export interface Hometown {
  lat: number;
  lng: number;
  location_name?: string;
}

export type RequiredAction = 'must_agree_terms' | 'must_agree_rules' | (string & {});

/** The own user record. A user is a moderator exactly when `mod_reports` is not null. */
export interface UserAccount {
  email?: string | null;
  is_public?: boolean;
  public_username?: string;
  public_uuid?: string;
  hometown?: Hometown | null;
  new_notifications?: number;
  mod_reports?: number | null;
  new_profile_badge?: boolean;
  req_actions?: RequiredAction[];
  /** Push registrations by device id. */
  fcm_devices?: Record<string, FcmDevice>;
}

export interface RegisterDeviceResult {
  auth_token: string;
  public_uuid?: string;
}

export interface FeedbackRecord {
  subject: string;
  message: string;
  email: string;
}
