import type { Database } from 'better-sqlite3';

export interface SeedModule {
  /** Recorded once the module has run, so it never runs twice on the same database. */
  name: string;
  run(db: Database): void;
}

/** The fixed moment seeded rows were "created", so every seeded database is the same. */
export const SEED_TIME = Date.UTC(2026, 0, 5, 2, 0, 0);
