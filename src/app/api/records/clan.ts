export interface Clan {
  pk: number;
  /** Invitation token, sent to `joinGroup`. */
  uuid?: string;
  name: string;
  about?: string | null;
  is_private?: boolean;
  is_local?: boolean;
  review_reason?: string | null;
  user_is_admin?: boolean;
  user_joined?: boolean;
  is_staff_verified?: boolean;
  last_activity?: string | null;
  users_count?: number;
  posts_count?: number;
  is_pending_review?: boolean;
}

/** What the clan form sends. `lat`, `lng` and `review_reason` only for a new clan. */
export interface ClanDraft {
  name: string;
  about: string;
  is_pending_review: boolean;
  is_private: boolean;
  is_local: boolean;
  lat?: number | null;
  lng?: number | null;
  review_reason?: string | null;
}

export interface JoinClanResult {
  pk: number;
  name: string;
}
