import { AsyncResource } from 'node:async_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase, type TestDatabase } from '../../test/databases.ts';
import { connect, sql, type Db } from './engine.ts';

// On the engine the test run is on: SQLite in memory, or a schema of the PostgreSQL database.
describe('the database', () => {
  let database: TestDatabase;
  let db: Db;
  beforeAll(async () => {
    database = await testDatabase();
    db = connect({ databaseUrl: database.databaseUrl, database: ':memory:', dataDir: '' });
    await db.run(sql`CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)`);
  });
  afterAll(async () => {
    await db.close();
    await database.drop();
  });
  const count = async () => (await db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM notes`))!.n;

  it('undoes the whole of a write that fails, the writes it joined included', async () => {
    const before = await count();
    await expect(
      db.write(async () => {
        await db.run(sql`INSERT INTO notes (id, body) VALUES (1, 'kept?')`);
        await db.write(() => db.run(sql`INSERT INTO notes (id, body) VALUES (2, 'joined')`));
        await db.run(sql`INSERT INTO notes (id, body) VALUES (1, 'the same id again')`);
      }),
    ).rejects.toThrow();
    expect(await count()).toBe(before);
    await db.write(() => db.run(sql`INSERT INTO notes (id, body) VALUES (1, 'kept')`));
    expect(await count()).toBe(before + 1);
  });

  it('lets writes from many callers at once follow one another, none lost', async () => {
    await db.run(sql`DELETE FROM notes`);
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.write(async () => {
          const next = (await count()) + 1;
          await db.run(sql`INSERT INTO notes (id, body) VALUES (${next}, 'one of twenty')`);
        }),
      ),
    );
    expect(await count()).toBe(20);
  });

  it('shows a read the database as it stood when the read began', async () => {
    const before = await count();
    // Another caller's write, begun while the read is under way.
    const elsewhere = AsyncResource.bind(() =>
      db.write(() => db.run(sql`INSERT INTO notes (id, body) VALUES (1000, 'meanwhile')`)),
    );
    let written: Promise<unknown> = Promise.resolve();
    const seen = await db.read(async () => {
      const first = await count();
      written = elsewhere();
      await new Promise((r) => setTimeout(r, 50));
      return [first, await count()];
    });
    await written;
    expect(seen).toEqual([before, before]);
    expect(await count()).toBe(before + 1);
  });
});
