import type { Db } from '../db/database';
import type { SeedContext } from './context';

export function seedUsers(db: Db, ctx: SeedContext): void {
  void db;
  void ctx;
}
