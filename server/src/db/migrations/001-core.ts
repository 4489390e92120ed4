import type { Migration } from './index';

export const core: Migration[] = [
  {
    name: '001-users',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        public_uuid TEXT NOT NULL UNIQUE,
        device_id TEXT NOT NULL,
        device_data TEXT NOT NULL DEFAULT '{}',
        created_at INTEGER NOT NULL
      );
      CREATE TABLE auth_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX auth_tokens_user ON auth_tokens(user_id);
    `,
  },
];
