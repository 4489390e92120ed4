/*
 * Creates the table of pending account switches, keyed by token hash; deleting either the asking
 * or the target account removes the row too.
 */
import type { Migration } from './index';

export const accountSwitches: Migration[] = [
  {
    name: '070-account-switches',
    sql: `
      -- A verified address that backs another account: the device switches only once its user agrees.
      CREATE TABLE account_switches (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        target_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
    `,
  },
];
