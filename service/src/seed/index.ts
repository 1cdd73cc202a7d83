import type { ServiceContext, ServiceModule } from '../context.js';
import { demoPasswordHashes, findDemo, seedDemo } from './demo.js';

export { type DemoSignIn, demoBusiness, demoSignIns, findDemo } from './demo.js';

/**
 * Seeds a new database with the demo, then gives every module with a seed step one run
 * (also modules added later to an existing demo database). Steps run in module order.
 */
export async function runSeeds(
  context: ServiceContext,
  modules: readonly ServiceModule[],
  newDatabase: boolean,
): Promise<void> {
  const { db } = context;
  db.exec('CREATE TABLE IF NOT EXISTS seed_steps (module TEXT PRIMARY KEY, at INTEGER NOT NULL)');
  if (newDatabase) {
    const hashes = await demoPasswordHashes(context.demoPassword);
    db.transaction(() => seedDemo(db, hashes, context.now()))();
  }
  const demo = findDemo(db);
  if (!demo) return;
  const done = db.prepare('SELECT 1 FROM seed_steps WHERE module = ?');
  const mark = db.prepare('INSERT INTO seed_steps (module, at) VALUES (?, ?)');
  for (const module of modules) {
    const seed = module.seed;
    if (!seed || done.get(module.name)) continue;
    db.transaction(() => {
      seed(context, demo);
      mark.run(module.name, context.now());
    })();
  }
}
