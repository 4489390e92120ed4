/*
 * Holds the fixed tables behind the settings: the icons, the push switches and the rows for
 * notification kinds and information pages. Rows name their icons in kebab-case, 'volume-high' for
 * `volumeHigh`, so an icon used in a row needs its entry in SETTINGS_ICONS as well.
 */
import {
  arrowUpCircle,
  at,
  chatbubbles,
  checkmark,
  documentText,
  flame,
  globe,
  heart,
  heartCircle,
  home,
  informationCircle,
  lockClosed,
  mail,
  moon,
  notifications,
  personAdd,
  personRemove,
  server,
  shieldCheckmark,
  star,
  sunny,
  thumbsUp,
  trash,
  volumeHigh,
  volumeMute,
} from 'ionicons/icons';
import type { NotificationKind } from '../../api/accounts-api';

export const SETTINGS_ICONS = {
  arrowUpCircle,
  at,
  chatbubbles,
  checkmark,
  documentText,
  flame,
  globe,
  heart,
  heartCircle,
  home,
  informationCircle,
  lockClosed,
  mail,
  moon,
  notifications,
  personAdd,
  personRemove,
  server,
  shieldCheckmark,
  star,
  sunny,
  thumbsUp,
  trash,
  volumeHigh,
  volumeMute,
};

/**
 * `as const` keeps the literal names, from which PushSwitch is derived. A name added here makes
 * NO_PUSH fail to compile until it gets a value there, while PUSH_ROWS is a plain array and would
 * compile without the new row.
 */
export const PUSH_SWITCHES = ['active', 'sound', 'daily', 'chat', 'chat_invite'] as const;
export type PushSwitch = (typeof PUSH_SWITCHES)[number];
/**
 * Null is a third state beside on and off, so a missing value can be told from a switch that is
 * off.
 */
export type PushState = Record<PushSwitch, boolean | null>;

/**
 * One shared object: copy it to change a switch, as a write to it would reach every user of the
 * constant.
 */
export const NO_PUSH: PushState = { active: null, sound: null, daily: null, chat: null, chat_invite: null };

/** `iconOff` is shown while the switch is off. */
export const PUSH_ROWS: { which: PushSwitch; label: string; icon: string; iconOff?: string }[] = [
  { which: 'active', label: 'Push notifications', icon: 'notifications' },
  { which: 'sound', label: 'Push notifications sound', icon: 'volume-high', iconOff: 'volume-mute' },
  { which: 'daily', label: 'Trending today', icon: 'flame' },
  { which: 'chat', label: 'New chat messages', icon: 'chatbubbles' },
  { which: 'chat_invite', label: 'Chat invitations', icon: 'person-add' },
];

export const NOTIFICATION_KINDS: { kind: NotificationKind; label: string; icon: string }[] = [
  { kind: 'post_likes', label: 'Post votes', icon: 'thumbs-up' },
  { kind: 'comm_likes', label: 'Comment votes', icon: 'arrow-up-circle' },
  { kind: 'comm_thanks', label: 'Comment thanks', icon: 'heart-circle' },
  { kind: 'mentions', label: 'Mentions', icon: 'at' },
];

export type InfoPage = 'about' | 'terms' | 'privacy' | 'gdpr';

/**
 * The type rejects an unknown page name but does not notice a page left without a row.
 */
export const INFO_PAGES: { page: InfoPage; label: string; icon: string }[] = [
  { page: 'about', label: 'Rules & Community Guidelines', icon: 'shield-checkmark' },
  { page: 'terms', label: 'Terms and Conditions', icon: 'document-text' },
  { page: 'privacy', label: 'Privacy Policy', icon: 'lock-closed' },
  { page: 'gdpr', label: 'GDPR', icon: 'information-circle' },
];
