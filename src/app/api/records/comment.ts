import type { OpenGraph, Vote } from './post';

export interface CommentAuthor {
  username: string;
  avatar?: string;
  uicon?: string;
  verified?: boolean;
}

export interface Comment {
  pk: number;
  /** Markup. */
  comment: string;
  comment_plain?: string;
  /** null for an anonymous comment. */
  author?: CommentAuthor | null;
  user_badge?: string | number;
  user_is_author?: boolean;
  user_can_edit?: boolean;
  can_mod_op?: boolean;
  user_vote?: Vote;
  score?: number;
  is_thanked?: boolean;
  created_time_ago?: string;
  replies_count?: number;
  large_font?: boolean;
  og?: OpenGraph | null;
  /** Only in the answer of `createComment`. */
  must_fetch_og?: boolean;
  in_reply_to?: number | null;
  post_id?: number;

  // Screen state, never sent to the server.
  replies?: Comment[];
  loading_replies?: boolean;
  highlight?: boolean;
  chat_invited?: boolean;
  deleted?: boolean;
}

/** A numbered page of a post's comments; `next` is null on the last page. */
export interface CommentsPage {
  results: Comment[];
  next: string | number | null;
}

export type CommentSort = 'newest' | 'oldest' | 'popular' | (string & {});
