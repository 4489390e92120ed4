import type { Db } from '../database';
import { core } from './001-core';
import { posts } from './010-posts';
import { groupsChat } from './020-groups-chat';
import { moderation } from './030-moderation';
import { hardening } from './040-hardening';
import { chatDelivery } from './050-chat-delivery';
import { trust } from './060-trust';
import { accountSwitches } from './070-account-switches';
import { shareAliases } from './080-share-aliases';

export interface Migration {
  name: string;
  sql: string;
  /** A data step that SQL alone cannot do; runs after `sql`, in the same transaction. */
  run?: (db: Db) => void;
}

/** Applied in this order, each once. Never edit a migration that has shipped: add a new one. */
export const migrations: Migration[] = [
  ...core,
  ...posts,
  ...groupsChat,
  ...moderation,
  ...hardening,
  ...chatDelivery,
  ...trust,
  ...accountSwitches,
  ...shareAliases,
];
