import { migrate } from './migrations.ts';
import { Clients } from './clients.ts';
import { Files } from './files.ts';
import { IdempotentAnswers } from './idempotency.ts';
import { Leads } from './leads.ts';
import { Limits } from './limits.ts';
import { Money } from './money.ts';
import { Plans } from './plans.ts';
import { Reports } from './reports.ts';
import { loadSetup } from './setup.ts';
import { Users } from './users.ts';
import { DataVersion } from './version.ts';
import type { Setup } from '../rules/setup.ts';
import { connect, postgresDb, type Db, type Place } from './engine.ts';

export type { Db, Place, PostgresTimeouts } from './engine.ts';

/** Opens (and on first use creates) the database, brought up to the latest schema. */
export async function openDatabase(place: Place): Promise<Db> {
  if (place.databaseUrl) {
    // On a connection without the timeouts: a step may take long, and a second server starting
    // meanwhile waits for the migrator's lock until the first is done. Opening it is bounded
    // all the same: a host that takes the connection and never answers stops the start.
    const patient = postgresDb(place.databaseUrl, {
      max: 1,
      connectTimeoutMs: place.connectTimeoutMs,
    });
    try {
      await migrate(patient);
    } finally {
      await patient.close();
    }
    return connect(place);
  }
  const db = connect(place);
  try {
    await migrate(db);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}

/** Every repository, each over the one database. */
export interface Repositories {
  db: Db;
  /** The sales process, read once (after the seed has set it up). */
  setup(): Promise<Setup>;
  users: Users;
  leads: Leads;
  clients: Clients;
  plans: Plans;
  money: Money;
  files: Files;
  answers: IdempotentAnswers;
  reports: Reports;
  version: DataVersion;
  limits: Limits;
}

export function openRepositories(db: Db): Repositories {
  let setup: Promise<Setup> | undefined;
  return {
    db,
    // Read on first use: a new database has its sales process only once it has been seeded.
    setup: () => (setup ??= loadSetup(db)),
    users: new Users(db),
    leads: new Leads(db),
    clients: new Clients(db),
    plans: new Plans(db),
    money: new Money(db),
    files: new Files(db),
    answers: new IdempotentAnswers(db),
    reports: new Reports(db),
    version: new DataVersion(db),
    limits: new Limits(db),
  };
}
