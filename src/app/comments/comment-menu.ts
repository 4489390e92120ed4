/*
 * Builds the data behind a comment's options menu, the wording of the two moderation dialogs, and
 * the request body and name check for a chat room made from a post. Results depend on the
 * arguments alone: no service is called and the comment passed in is not changed.
 * CommentModeration reads its dialog and toast texts from here, while ChatInvitation checks a
 * typed name first and builds the draft after the check has passed.
 */
import type { ChatRoomFromPostDraft, Comment } from '../api/records';

export type CommentMenuAction =
  | 'upvote'
  | 'downvote'
  | 'edit'
  | 'toggle-chat'
  | 'hide'
  | 'hide-block'
  | 'delete'
  | 'block'
  | 'report'
  | 'copy'
  | 'cancel';

export interface CommentMenuEntry {
  action: CommentMenuAction;
  text: string;
  icon: string;
  role?: 'destructive' | 'cancel';
}

/**
 * Spelled with an underscore, unlike the menu's 'hide-block', so a menu action has to be mapped
 * before it can index MOD_OP_TEXTS.
 */
export type ModOpAction = 'hide' | 'hide_block';

/** The options menu of a comment in its current state, in the order shown. */
export function commentMenuEntries(comment: Comment): CommentMenuEntry[] {
  // A missing flag counts as someone else's comment, which brings in the chat, block and report
  // entries and leaves out delete.
  const own = !!comment.user_is_author;
  const entries: CommentMenuEntry[] = [
    {
      action: 'upvote',
      text: comment.user_vote === 'up' ? 'Remove upvote' : 'Upvote',
      icon: 'thumbs-up-sharp',
    },
    {
      action: 'downvote',
      text: comment.user_vote === 'down' ? 'Remove downvote' : 'Downvote',
      icon: 'thumbs-down-sharp',
    },
  ];
  if (comment.user_can_edit) entries.push({ action: 'edit', text: 'Edit comment', icon: 'create' });
  if (!own) {
    entries.push(
      comment.chat_invited
        ? {
            action: 'toggle-chat',
            text: 'Remove from chat invitation',
            icon: 'chatbubble-ellipses-outline',
          }
        : { action: 'toggle-chat', text: 'Invite to Chat Room', icon: 'chatbubble-ellipses' },
    );
  }
  if (comment.can_mod_op) {
    entries.push(
      { action: 'hide', text: 'Hide for everyone', icon: 'eye-off', role: 'destructive' },
      {
        action: 'hide-block',
        text: `Hide for everyone & Block #${comment.user_badge ?? ''}`,
        icon: 'eye-off',
        role: 'destructive',
      },
    );
  }
  entries.push(
    own
      ? { action: 'delete', text: 'Delete comment', icon: 'trash', role: 'destructive' }
      : { action: 'block', text: 'Block this user', icon: 'remove-circle' },
  );
  if (!own) entries.push({ action: 'report', text: 'Report this comment', icon: 'flag' });
  entries.push(
    { action: 'copy', text: 'Copy text to clipboard', icon: 'copy' },
    { action: 'cancel', text: 'Cancel', icon: 'close', role: 'cancel' },
  );
  return entries;
}

export const MOD_OP_TEXTS: Record<
  ModOpAction,
  (c: Comment) => { message: string; confirm: string; done: string }
> = {
  hide: () => ({
    message: 'Are you sure you want to hide this comment?',
    confirm: 'Hide',
    done: 'Comment hidden',
  }),
  hide_block: (c) => ({
    message: `Are you sure you want to hide this comment and prevent #${c.user_badge ?? ''} from commenting again on this post?`,
    confirm: 'Hide & block user',
    done: 'Comment hidden & user blocked from commenting again on this post',
  }),
};

/** The body of a new room: the selected comments' ids as decimal texts, ascending. */
export function chatRoomDraft(
  roomName: string,
  roomPurpose: string,
  postOpSelected: boolean,
  selected: Iterable<number>,
): ChatRoomFromPostDraft {
  const draft: ChatRoomFromPostDraft = { room_name: roomName, room_purpose: roomPurpose };
  if (postOpSelected) draft.invited_post_op = true;
  // The comparator is needed because the default sort compares as text and would put 10 before 9;
  // a selection of 10 and 9 gives ['9', '10']. Spreading first leaves the caller's set untouched.
  const ids = [...selected].sort((a, b) => a - b).map((pk) => String(pk));
  // With nothing selected the key is left out altogether instead of being sent as an empty list.
  if (ids.length) draft.invited_comments_ids = ids;
  return draft;
}

export function isRoomNameValid(name: string | null | undefined): boolean {
  // Blanks at the ends don't count: ' ab ' trims to two characters and fails, 'abc' passes, and
  // null or undefined becomes '' and fails. The trimmed text is not returned, so a caller still
  // holds the name as typed.
  return (name ?? '').trim().length >= 3;
}
