export interface PollOption {
  pk: number;
  name: string;
  votes?: number;
  /** Share of the votes, 0 to 100. */
  percent?: number;
  user_voted?: boolean;
}

export interface Poll {
  pk: number;
  options: PollOption[];
  user_voted?: boolean;
  ended?: boolean;
  total_votes?: number;
  /** Time left, worded by the server. */
  ends_in?: string;
  allow_user_options?: boolean;
}

/** A poll as written by the composer, sent inside a new post. */
export interface PollDraft {
  allow_user_options: boolean;
  /** 1, 6, 24, 72 or 168. */
  end_hours: number;
  options: string[];
}
