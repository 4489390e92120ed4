import type { Clan } from './clan';
import type { ChatBackground } from './chat';

/** The public configuration answers an object with a field named like the key. */
export type PublicConfig = Record<string, unknown>;

export interface SettingsPageConfig {
  marked_delete_in?: string | null;
  default_delete_days?: number;
  notifications_config?: {
    post_likes?: boolean;
    comm_likes?: boolean;
    comm_thanks?: boolean;
    mentions?: boolean;
  };
}

export interface WritePostConfig {
  user?: { can_post_public?: boolean; hometown_location_name?: string };
  must_agree_rules?: boolean | 'again';
  perks?: { polls?: { max_no_options?: number; max_option_length?: number } };
}

export interface WritePostGroupsConfig {
  my_groups?: Clan[];
  suggested_groups?: Clan[];
}

export interface ChatBackgroundsConfig {
  backgrounds?: ChatBackground[];
}

export interface EditProfileConfig {
  /** Pairs of value and label. */
  occupations?: [string, string][];
}
