/*
 * Gives each existing chat member a random alias of 32 hex digits before the unique index is built
 * over them.
 */
import type { Migration } from './index';

export const shareAliases: Migration[] = [
  {
    name: '080-share-aliases',
    sql: `
      -- What a member who may not share gets in place of the room's code: opens only their own channel.
      ALTER TABLE chat_members ADD COLUMN share_alias TEXT;
      UPDATE chat_members SET share_alias = lower(hex(randomblob(16)));
      CREATE UNIQUE INDEX chat_members_share_alias ON chat_members(share_alias);
    `,
  },
];
