/**
 * Data shapes for user profiles: rank progress, the advertisement reward, the profile as
 * displayed, the editable record and two action answers. `PublicProfile` nests the rank and the
 * rewards, and the action answers carry fresh values for parts of it. Displayed and editable
 * profiles are separate types with different name fields.
 */
export interface ProfileRank {
  current_name?: string;
  progress_current_karma?: number;
  progress_next_karma?: number;
  progress_percent?: number;
  next?: { icon?: string; name?: string } | null;
  all?: { number: number; icon?: string; name: string; karma: number }[];
}

export interface AdsKarmaReward {
  show?: boolean;
  available?: boolean;
  text?: string;
  ios_ad_id?: string;
  android_ad_id?: string;
  /** Screen state. */
  loading?: boolean;
}

export interface PublicProfile {
  public_username?: string;
  is_public?: boolean;
  verified?: boolean;
  avt?: { thumb?: string; full?: string } | null;
  uicon?: string | null;
  rank?: ProfileRank | null;
  ban_status?: { is_banned?: boolean; message?: string } | null;
  can_follow?: boolean;
  user_followed?: boolean;
  user_followed_notifications?: boolean;
  show_dm_button?: boolean;
  karma?: number | null;
  thanks_count?: number | null;
  followers_count?: number | null;
  posts_count?: number;
  rewards?: { ads_karma?: AdsKarmaReward };
  ads_testing?: boolean;
  email?: string | null;
  full_name?: string | null;
  bio?: string | null;
  website?: string | null;
}

/** The editable public profile; the form sends back the whole record. */
export interface EditableProfile {
  is_public?: boolean;
  email?: string | null;
  public_username?: string;
  first_name?: string;
  last_name?: string;
  bio?: string;
  website?: string;
  show_dm_button?: boolean;
  show_karma?: boolean;
  show_followers?: boolean;
  /** m, f, n, o or -. */
  sex?: string;
  occupation?: string;
  /** YYYY-MM-DD. */
  birth_date?: string;
  /**
   * Keeps fields not listed above legal in the record, so they can travel back with the edited
   * ones.
   */
  [field: string]: unknown;
}

export interface FollowResult {
  /**
   * The new total after following or unfollowing, so no local counting is needed.
   */
  followers_count: number;
}

export interface AdsKarmaResult {
  /** Replaces the profile's `rewards`. */
  rewards?: { ads_karma?: AdsKarmaReward };
  /**
   * Optional, so a granted reward may come without a text.
   */
  win_message?: string;
}
