import { core } from './001-core';
import { posts } from './010-posts';
import { groupsChat } from './020-groups-chat';
import { moderation } from './030-moderation';

export interface Migration {
  name: string;
  sql: string;
}

/** Applied in this order, each once. Never edit a migration that has shipped: add a new one. */
export const migrations: Migration[] = [...core, ...posts, ...groupsChat, ...moderation];
