import type { Db } from '../db/database.ts';
import type { Settings } from '../settings.ts';

export interface SeedContext {
  db: Db;
  settings: Settings;
}

/**
 * One group's demo data. Seeders run once, on a new database, in `order`, all in one transaction:
 * regions 10, stores 20, users 30, catalogue 40, content 50, messages 60; commerce groups from 100.
 */
export interface Seeder {
  name: string;
  order: number;
  run(ctx: SeedContext): Promise<void>;
}

/** Runs every seeder in its order; run it inside the transaction that creates the tables. */
export async function runSeeders(db: Db, settings: Settings, seeders: Seeder[]): Promise<void> {
  const sorted = [...seeders].sort((a, b) => a.order - b.order);
  for (const seeder of sorted) await seeder.run({ db, settings });
}
