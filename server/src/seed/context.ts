/** What one seeding step hands to the next (ids of what it created). */
export interface SeedContext {
  /** Seeded users by handle (e.g. 'alice', 'moderator'); values are user ids. */
  users: Record<string, number>;
  /** Ids of seeded posts, newest last. */
  posts: number[];
  /** Seeded clans by handle. */
  clans: Record<string, number>;
  /** Seeded chat rooms by handle. */
  rooms: Record<string, number>;
}

/** The neighbourhood the demo content lives in. */
export const SEED_CENTER = { lat: 44.435503, lng: 26.102519 };
