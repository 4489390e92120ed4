/*
 * Makes client_id unique per chat member; the partial index leaves out rows without one, including
 * all those stored before.
 */
import type { Migration } from './index';

export const chatDelivery: Migration[] = [
  {
    name: '050-chat-client-ids',
    sql: `
      -- The app names each line it sends; a line sent again after a lost answer is found, not stored twice.
      ALTER TABLE chat_messages ADD COLUMN client_id TEXT;
      CREATE UNIQUE INDEX chat_messages_client_id ON chat_messages(member_id, client_id)
        WHERE client_id IS NOT NULL;
    `,
  },
];
