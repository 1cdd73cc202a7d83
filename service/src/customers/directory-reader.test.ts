import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distinctCustomers } from '../../test/distinct-customers.js';
import { registerOrderingFunctions } from '../common/natural-key.js';
import { type Db, migrate, openDatabase } from '../db/database.js';
import { coreModule } from '../modules.js';
import { allStages, type DirectoryQuery, directoryAnswer } from './directory.js';
import { DirectoryReader } from './directory-reader.js';
import { customerMigrations, customerWriter } from './store.js';

describe('directory searches on the search thread', () => {
  const dir = mkdtempSync(join(tmpdir(), 'selvo-reader-'));
  let db: Db;
  let reader: DirectoryReader;
  const query = (q: string, sort = 'name_asc', page = 0): DirectoryQuery => ({ q, sort, stage: allStages, page });

  beforeAll(() => {
    db = registerOrderingFunctions(openDatabase(join(dir, 'selvo.sqlite')));
    migrate(db, 'core', coreModule.migrations ?? []);
    migrate(db, 'customers', customerMigrations);
    db.prepare("INSERT INTO businesses (id, name, created_at) VALUES (1, 'Thread Co', 0)").run();
    const write = customerWriter(db);
    for (const one of distinctCustomers(400, 7)) write(1, one, 0);
    reader = new DirectoryReader(db);
  });
  afterAll(async () => {
    await reader.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers what the app thread answers, searches and pages alike', async () => {
    for (const one of [
      query('shree', 'city_asc'),
      query('sa', 'value_desc', 1),
      query('98'),
      query('', 'contact_asc'),
    ]) {
      expect(JSON.parse(await reader.answer(1, one))).toEqual(JSON.parse(directoryAnswer(db, 1, one)));
    }
  });

  it('finds a record written just before, and several searches at once each get their own answer', async () => {
    const id = customerWriter(db)(1, { company: 'Quokka Fabrics', contact: 'Zubin' }, 0);
    const [fabric, zubin, none] = await Promise.all(
      ['quokka', 'zu', 'nothing-like-this'].map(async (q) => JSON.parse(await reader.answer(1, query(q)))),
    );
    expect(fabric.items.map((item: { id: number }) => item.id)).toEqual([id]);
    expect(zubin.items.map((item: { id: number }) => item.id)).toContain(id);
    expect(none.total).toBe(0);
  });

  it('fails the searches it had not answered when it closes, and starts again for the next', async () => {
    const failed = expect(reader.answer(1, query('textiles'))).rejects.toThrow('The service is closing.');
    await reader.close();
    await failed;
    expect(JSON.parse(await reader.answer(1, query('textiles'))).total).toBeGreaterThan(0);
  });
});
