import type { Post, UserAccount } from '../../../api/records';

export interface CommentBoxState {
  text: string;
  focused: boolean;
  /** The user has touched the public switch. */
  toggled: boolean;
  editing: boolean;
  createPublic: boolean;
}

export interface PublicChoice {
  /** The switch is offered only before the first comment on the post; later ones keep that choice. */
  showSwitch: boolean;
  asPublic: boolean;
  username: string;
  note: string | null;
}

/** The row that says under which identity the next comment goes out, or null when it is not shown. */
export function publicChoice(
  user: UserAccount | null | undefined,
  post: Post | null | undefined,
  box: CommentBoxState,
): PublicChoice | null {
  if (!user?.is_public || !post || post.user_is_author) return null;
  if (box.editing) return null;
  if (!box.text && !box.focused && !box.toggled) return null;
  const first = post.user_commented == null;
  return {
    showSwitch: first,
    asPublic: box.createPublic,
    username: user.public_username ?? '',
    note: !first
      ? null
      : box.createPublic
        ? 'Further comments on this post will use your your public profile.'
        : 'Further comments on this post will be anonymous.',
  };
}
