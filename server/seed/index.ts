/*
 * Fills a database with its starting rows by running a list of seed modules in turn, each at most
 * once per database. The names in `seed_run` carry that memory between calls, so a later call runs
 * just the modules not yet recorded.
 */
import type { Database } from 'better-sqlite3';
import { accountSeed } from './account.js';
import { addressSeed } from './address.js';
import { advertSeed } from './advert.js';
import { agentPointsSeed } from './agentPoints.js';
import { agentRegionSeed } from './agentRegion.js';
import { agentTeamSeed } from './agentTeam.js';
import { afterSaleSeed, evaluationSeed, returnAddressSeed } from './afterSale.js';
import { catalogueSeed } from './catalogue.js';
import { groupBuySeed } from './groupBuy.js';
import { marketSeed } from './market.js';
import { memberSeed } from './member.js';
import { orderSeed } from './order.js';
import { orderLifeSeed } from './orderLife.js';
import { pointsSeed } from './points.js';
import { reviewSeed } from './review.js';
import type { SeedModule } from './seedModule.js';

export type { SeedModule } from './seedModule.js';

/** In dependency order: a module may refer to rows of the modules before it. */
export const seedModules: SeedModule[] = [accountSeed, advertSeed, addressSeed, catalogueSeed, reviewSeed, marketSeed, orderSeed, orderLifeSeed, afterSaleSeed, returnAddressSeed, evaluationSeed, groupBuySeed, memberSeed, pointsSeed, agentRegionSeed, agentTeamSeed, agentPointsSeed];

export function seedDatabase(db: Database, modules: SeedModule[] = seedModules): void {
  const hasRun = db.prepare('SELECT 1 FROM seed_run WHERE name = ?');
  const record = db.prepare('INSERT INTO seed_run (name, ran_at) VALUES (?, ?)');
  for (const module of modules) {
    // The name is the whole key: changing a recorded module's code has no effect here, while
    // renaming it makes it run again.
    if (hasRun.get(module.name)) continue;
    // Rows and record commit together. If a module throws, both roll back and the loop stops, but
    // earlier modules stay committed, so the next call resumes at the failed one.
    db.transaction(() => {
      module.run(db);
      record.run(module.name, Date.now());
    })();
  }
}
