/**
 * One notification: its text, plus optional ids of post and comment.
 */
export interface NotificationItem {
  text: string;
  preview?: string;
  icon?: string;
  last_seen_ago?: string;
  is_seen?: boolean;
  post_id?: number;
  comment_id?: number | null;
}
