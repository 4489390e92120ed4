export interface ReportReason {
  pk: number;
  reason: string;
}

export interface ModAction {
  id: number | string;
  name: string;
  icon?: string | null;
}

/** A reported post or comment in the moderators' queue. */
export interface ModReport {
  pk: number;
  kind?: string | null;
  created?: string;
  reason?: string | null;
  extra_info?: string | null;
  /** List only. */
  comments?: string | null;
  /** List only. */
  preview?: string;
  /** Screen state: the moderator has acted on it. */
  processed?: boolean;
  /** Detail only. */
  reporter?: { username?: string; invalid?: number };
  post?: { pk: number; body_plain?: string; photo?: { url: string } | null } | null;
  comment?: { pk: number; post_id?: number; in_reply_to?: number | null; comment?: string } | null;
  actions?: ModAction[];
}

export interface ModGuide {
  guide: string;
  version: number;
}
