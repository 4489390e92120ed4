import type { Db } from '../db/database';
import type { SeedContext } from './context';

export function seedGroupsChat(db: Db, ctx: SeedContext): void {
  void db;
  void ctx;
}
