import fs from 'node:fs';
import Database from 'better-sqlite3';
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
import type { Db } from './sqlite.ts';

export type { Db } from './sqlite.ts';

/** Opens (and on first use creates) the database, brought up to the latest schema. */
export function openDatabase(file: string, dataDir: string): Db {
  if (file !== ':memory:') {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // It holds password hashes: owner-only, and SQLite gives its journal files the same mode.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    fs.chmodSync(file, 0o600);
  }
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  migrate(db);
  return db;
}

/** Every repository, each over the one database. */
export interface Repositories {
  db: Db;
  /** The sales process, read once. */
  setup: Setup;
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
  let setup: Setup | undefined;
  return {
    db,
    // Read on first use: a new database has its sales process only once it has been seeded.
    get setup() {
      return (setup ??= loadSetup(db));
    },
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
