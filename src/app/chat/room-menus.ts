/*
 * Builds the option lists for a chat room and for a single message, and the text used to share a
 * room. The builders are pure: they read flags from the records and return fresh arrays of
 * entries, each pairing a label and icon with an action key that tells the choices apart whatever
 * the label says. Order in the array is menu order, and "Cancel" is added last.
 */
import type { ChatMessage, ChatRoom } from '../api/records';

/**
 * 'mute' and 'push' each stand for both directions: the label changes with the room's flag, the
 * action does not, so whoever handles it must look at the flag.
 */
export type RoomAction =
  | 'copyCode'
  | 'copyLink'
  | 'share'
  | 'members'
  | 'edit'
  | 'delete'
  | 'leave'
  | 'unblock'
  | 'background'
  | 'block'
  | 'mute'
  | 'push'
  | 'cancel';

export type MessageAction = 'profile' | 'kick' | 'cancel';

export interface MenuEntry<A> {
  text: string;
  icon: string;
  action: A;
  role?: 'destructive' | 'cancel';
}

/** The room's options: its own or the direct message's entries, then those common to both. */
export function roomMenuEntries(room: ChatRoom): MenuEntry<RoomAction>[] {
  const entries: MenuEntry<RoomAction>[] = [];
  // May be undefined. A room then offers no "Leave", and a direct message falls to the branch with
  // "Block DM".
  const status = room.status?.id;
  if (!room.is_dm) {
    // The code is part of the first label, so a room without a uuid gets none of the sharing
    // entries even when sharing is on.
    if (room.is_sharing_enabled && room.uuid) {
      entries.push(
        { text: `Copy invitation code: ${room.uuid}`, icon: 'copy', action: 'copyCode' },
        { text: 'Copy invitation link', icon: 'copy', action: 'copyLink' },
        { text: 'More sharing options', icon: 'share', action: 'share' },
      );
    }
    entries.push({ text: 'View members', icon: 'people', action: 'members' });
    if (room.user_is_author) {
      entries.push(
        { text: 'Edit room', icon: 'settings', action: 'edit' },
        { text: 'Delete room', icon: 'trash', action: 'delete', role: 'destructive' },
      );
    } else if (status === 1) {
      // Reached only when the user is not the creator, who gets "Delete room" instead. With
      // another status, such as 0, "View members" is the only entry of this block.
      entries.push({ text: 'Leave', icon: 'exit', action: 'leave' });
    }
  } else if (status === 5) {
    // Status 5 replaces both the background and the block entry, so blocking and unblocking are
    // never offered together.
    entries.push({ text: 'Unblock DM', icon: 'heart-outline', action: 'unblock' });
  } else {
    entries.push(
      { text: 'Change background', icon: 'settings', action: 'background' },
      { text: 'Block DM', icon: 'heart-dislike-outline', action: 'block' },
    );
  }
  entries.push(
    { text: room.is_muted ? 'Un-mute' : 'Mute', icon: 'notifications-off', action: 'mute' },
    room.push_notifications
      ? { text: 'Turn off push notifications', icon: 'notifications', action: 'push' }
      : { text: 'Turn on push notifications', icon: 'notifications-outline', action: 'push' },
    { text: 'Cancel', icon: 'close', action: 'cancel', role: 'cancel' },
  );
  return entries;
}

/** The name a member goes by: the public name, or the anonymous badge. */
export function authorName(message: Pick<ChatMessage, 'author'>): string {
  // Uses || rather than ??, so an empty username also falls through to the badge.
  return message.author?.username || message.author?.badge || '';
}

/** A message's options; empty when there is nothing to offer besides "Cancel". */
export function messageMenuEntries(room: ChatRoom, message: ChatMessage): MenuEntry<MessageAction>[] {
  if (message.is_system || message.user_is_author) return [];
  const entries: MenuEntry<MessageAction>[] = [];
  const username = message.author?.username;
  // Tests the username itself, not authorName(): an author known only by a badge gets no profile
  // entry.
  if (username) entries.push({ text: `View ${username}'s profile`, icon: 'person', action: 'profile' });
  // The loose comparison rules out null and undefined but lets a member_id of 0 through.
  if (!room.is_dm && room.user_is_author && message.author?.member_id != null) {
    entries.push({ text: `Kick ${authorName(message)}`, icon: 'close-circle-outline', action: 'kick' });
  }
  // Must come before "Cancel" is added, or the list would never be empty. A badge-only author seen
  // by an ordinary member ends here with [].
  if (!entries.length) return [];
  entries.push({ text: 'Cancel', icon: 'close', action: 'cancel', role: 'cancel' });
  return entries;
}

/** The share text: no blank between the closing quotation mark and "or", as the product has it. */
export function shareText(room: Pick<ChatRoom, 'uuid' | 'name'>): string {
  return `Type "${room.uuid}"or click the link to join my chat room: ${room.name ?? ''}`;
}
