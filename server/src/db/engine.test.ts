/*
 * Exercises transactions on whichever engine the run uses, and on PostgreSQL the timeouts and kept
 * statements too. The tests share one `db` and one `notes` table, opened before them and closed
 * after. Rows from one test can still be there in the next, so counts are compared with one taken
 * at the start. The PostgreSQL tests open a second `Db` on the same database to stand for another
 * server, with gates fixing the order where two transactions must overlap.
 */
import { AsyncResource } from 'node:async_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres, testDatabase, type TestDatabase } from '../../test/databases.ts';
import { connect, isBusy, postgresDb, sql, type Db, type PostgresTimeouts } from './engine.ts';

/** A promise and the call that settles it. */
function gate(): { open: () => void; opened: Promise<void> } {
  // The promise's executor runs synchronously, so `open` is set before `gate` returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

/**
 * With 0 a limit is off. Tests spread this and override one field, so only the limit under test
 * can fire.
 */
const patient: PostgresTimeouts = {
  lockMs: 0,
  statementMs: 0,
  idleInTransactionMs: 0,
  poolWaitMs: 0,
};

// On the engine the test run is on: SQLite in memory, or a schema of the PostgreSQL database.
describe('the database', () => {
  let database: TestDatabase;
  let db: Db;
  beforeAll(async () => {
    database = await testDatabase();
    // Without an address this is SQLite, and ':memory:' means the empty `dataDir` is never
    // touched.
    db = connect({ databaseUrl: database.databaseUrl, database: ':memory:', dataDir: '' });
    await db.run(sql`CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)`);
  });
  afterAll(async () => {
    await db.close();
    await database.drop();
  });
  // Goes through `db.one`, so inside `db.read` it counts in that read's snapshot.
  const count = async () => (await db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM notes`))!.n;

  it('undoes the whole of a write that fails, the writes it joined included', async () => {
    const before = await count();
    await expect(
      db.write(async () => {
        await db.run(sql`INSERT INTO notes (id, body) VALUES (1, 'kept?')`);
        await db.write(() => db.run(sql`INSERT INTO notes (id, body) VALUES (2, 'joined')`));
        // On PostgreSQL a duplicate key (23505) is retried, so the work runs four times before the
        // error comes out. Id 1 can be inserted again below only if every attempt was undone.
        await db.run(sql`INSERT INTO notes (id, body) VALUES (1, 'the same id again')`);
      }),
    ).rejects.toThrow();
    expect(await count()).toBe(before);
    await db.write(() => db.run(sql`INSERT INTO notes (id, body) VALUES (1, 'kept')`));
    expect(await count()).toBe(before + 1);
  });

  it('keeps a statement answered with the next one in its place in the write, and its failure fails the write', async () => {
    const before = await count();
    // Seen by the statement after it, and kept with the write.
    const seen = await db.write(async () => {
      // On PostgreSQL this only queues the INSERT behind the waiting BEGIN; the SELECT then sends
      // all three together, and still counts 1.
      await db.runWithNext(sql`INSERT INTO notes (id, body) VALUES (700, 'sent ahead')`);
      return (await db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM notes WHERE id = 700`))!.n;
    });
    expect(seen).toBe(1);
    // The last of a write, failing: nothing of the write stays.
    await expect(
      db.write(async () => {
        await db.run(sql`INSERT INTO notes (id, body) VALUES (701, 'undone')`);
        // On PostgreSQL the callback itself succeeds: the duplicate goes out with COMMIT, and it
        // is the COMMIT that rejects.
        await db.runWithNext(sql`INSERT INTO notes (id, body) VALUES (700, 'the same id again')`);
      }),
    ).rejects.toThrow();
    expect(await count()).toBe(before + 1);
    // A write that sends nothing.
    expect(await db.write(async () => 'nothing to write')).toBe('nothing to write');
    await db.run(sql`DELETE FROM notes WHERE id = 700`);
  });

  it('lets writes from many callers at once that read and change one row follow one another, none lost', async () => {
    // Frees id 1, which an earlier test leaves in the table.
    await db.run(sql`DELETE FROM notes`);
    await db.run(sql`INSERT INTO notes (id, body) VALUES (1, '0')`);
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.write(async () => {
          // Without the row lock, two PostgreSQL writes could both read '5' and both store '6',
          // losing one step.
          const { body } = (await db.one<{ body: string }>(
            sql`SELECT body FROM notes WHERE id = 1 ${db.forUpdate}`,
          ))!;
          await db.run(sql`UPDATE notes SET body = ${String(Number(body) + 1)} WHERE id = 1`);
        }),
      ),
    );
    expect((await db.one<{ body: string }>(sql`SELECT body FROM notes WHERE id = 1`))!.body).toBe(
      '20',
    );
    await db.run(sql`DELETE FROM notes`);
  });

  it('shows a read the database as it stood when the read began', async () => {
    const before = await count();
    // Another caller's write, begun while the read is under way.
    const elsewhere = AsyncResource.bind(() =>
      db.write(() => db.run(sql`INSERT INTO notes (id, body) VALUES (1000, 'meanwhile')`)),
    );
    let written: Promise<unknown> = Promise.resolve();
    const seen = await db.read(async () => {
      // PostgreSQL takes the snapshot at the first query, not at BEGIN, so this count must come
      // before the other write.
      const first = await count();
      // Bound outside the read, the write does not find the read's transaction, inside which
      // `db.write` would throw. It is not awaited here: on SQLite it needs the connection this
      // read holds, and neither would finish.
      written = elsewhere();
      await new Promise((r) => setTimeout(r, 50));
      return [first, await count()];
    });
    await written;
    expect(seen).toEqual([before, before]);
    expect(await count()).toBe(before + 1);
  });

  // A server that stops in the middle of a transaction (frozen, cut off) must not hold up the
  // others for good.
  describe.runIf(onPostgres)('on PostgreSQL, with timeouts', () => {
    it('ends a transaction left idle, which frees its locks for the next writer', async () => {
      await db.run(sql`INSERT INTO notes (id, body) VALUES (500, 'free')`);
      const stuck = postgresDb(database.databaseUrl!, {
        timeouts: { ...patient, idleInTransactionMs: 200 },
      });
      try {
        const locked = gate();
        const wake = gate();
        const left = stuck.write(async () => {
          await stuck.run(sql`UPDATE notes SET body = 'held' WHERE id = 500`);
          // Opened only once the UPDATE has been answered, so the row is certainly locked.
          locked.open();
          // Sends nothing until the other writer is through.
          await wake.opened;
          await stuck.one(sql`SELECT 1 AS one`);
        });
        await locked.opened;
        // This one waits as long as it takes: it gets the row once the database ends the other.
        await db.write(() => db.run(sql`UPDATE notes SET body = 'after' WHERE id = 500`));
        wake.open();
        // The ended connection shows up at the next statement. Its error is not among the retried
        // ones, so 'held' is not written by a second attempt.
        await expect(left).rejects.toSatisfy(isBusy);
        expect(
          (await db.one<{ body: string }>(sql`SELECT body FROM notes WHERE id = 500`))!.body,
        ).toBe('after');
      } finally {
        await stuck.close();
      }
    });

    it('runs a statement it keeps again when another server has changed the table under it', async () => {
      // One connection per pool makes each later run reuse the statement prepared earlier, rather
      // than meet a fresh connection.
      const one = postgresDb(database.databaseUrl!, { max: 1 });
      try {
        await one.run(sql`CREATE TABLE shops (id INTEGER PRIMARY KEY, name TEXT NOT NULL)`);
        await one.run(sql`INSERT INTO shops (id, name) VALUES (${1}, ${'Sri Ganesh'})`);
        // The parameter is what gets the statement kept, and `SELECT *` is what makes an added
        // column change its result.
        const read = () => one.one(sql`SELECT * FROM shops WHERE id = ${1}`);
        const write = () =>
          one.write(async () => {
            const shop = await one.one(sql`SELECT * FROM shops WHERE id = ${1} FOR UPDATE`);
            await one.run(sql`UPDATE shops SET name = ${'Sri Ganesh Stores'} WHERE id = ${1}`);
            return shop;
          });
        expect(await read()).toEqual({ id: 1, name: 'Sri Ganesh' });
        expect(await write()).toEqual({ id: 1, name: 'Sri Ganesh' });
        // Another server's migration, on a connection of its own.
        await db.run(sql`ALTER TABLE shops ADD COLUMN city TEXT`);
        // Running alone, the stale statement is prepared anew and sent again on the spot.
        expect(await read()).toEqual({ id: 1, name: 'Sri Ganesh Stores', city: null });
        // Inside a transaction the stale statement fails the attempt, and `write` starts over from
        // BEGIN.
        expect(await write()).toEqual({ id: 1, name: 'Sri Ganesh Stores', city: null });
      } finally {
        await one.close();
      }
    });

    it('gives up waiting for a pooled connection, while the reads keep connections of their own', async () => {
      // `max` applies to each pool: one connection for writes and another for reads.
      const small = postgresDb(database.databaseUrl!, {
        max: 1,
        timeouts: { ...patient, poolWaitMs: 100 },
      });
      try {
        const busy = gate();
        const done = gate();
        const first = small.write(async () => {
          await small.run(sql`INSERT INTO notes (id, body) VALUES (600, 'first')`);
          busy.open();
          await done.opened;
        });
        await busy.opened;
        await expect(
          small.write(() => small.run(sql`INSERT INTO notes (id, body) VALUES (601, 'second')`)),
        ).rejects.toSatisfy(isBusy);
        // Answered while the first write still holds the only write connection.
        expect(
          (await small.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM notes WHERE id = 601`))!.n,
        ).toBe(0);
        // Must come before awaiting `first`, which cannot end until this gate opens.
        done.open();
        await first;
      } finally {
        await small.close();
      }
    });
  });
});
