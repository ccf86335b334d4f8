import {
  Migrator,
  type Kysely,
  type Migration as KyselyMigration,
  type MigrationProvider,
} from 'kysely';
import { sql, type Db, type EngineKind, type Tables } from './engine.ts';

/**
 * The database's schema as numbered steps, in a form for each engine. Kysely's migrator runs the
 * steps this database has not had, in order, at start, and records each by name in
 * `kysely_migration` (taking its own lock, so two servers starting at once run each step once);
 * a data folder of any earlier version opens and is brought up to date. A later change of the
 * schema is one new step at the end, with both forms.
 *
 * Releases before the migrator recorded their steps by number in `schema_migrations`; a step
 * listed there is not run again.
 *
 * Instants are stored as ISO-8601 UTC texts written by one function (`iso`), so they compare
 * in time order as texts; lists are JSON texts; yes/no are 0 and 1.
 */
export interface Migration {
  version: number;
  name: string;
  sqlite(q: Kysely<Tables>): Promise<void>;
  postgres(q: Kysely<Tables>): Promise<void>;
}

type Q = Kysely<Tables>;

/** Runs a script of statements, each ending with a semicolon at the end of a line. */
async function exec(q: Q, script: string): Promise<void> {
  for (const statement of script.split(/;\s*\n/)) {
    const code = statement.replace(/^\s*--.*$/gm, '').trim();
    if (code) await sql.raw(code).execute(q);
  }
}

/** Adds a column unless it is there: data folders made before the steps were numbered have it. */
async function addColumn(q: Q, table: string, column: string, type: string): Promise<void> {
  const { rows } = await sql<{
    name: string;
  }>`SELECT name FROM pragma_table_info(${table})`.execute(q);
  if (!rows.some((c) => c.name === column)) {
    await sql.raw(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`).execute(q);
  }
}

/**
 * The PostgreSQL form of a script of plain tables: the same tables with PostgreSQL's types.
 * Texts sort and compare by their bytes ("C"), as on SQLite; integers are 64-bit (SQLite's are);
 * an e-mail is unique whatever its case by an index on its lower case.
 */
export function postgresForm(script: string): string {
  return script
    .replace(/ UNIQUE COLLATE NOCASE/g, '')
    .replace(/\bTEXT\b/g, 'TEXT COLLATE "C"')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/g, 'BYTEA')
    .replace(/\bINTEGER\b/g, 'BIGINT');
}

export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'tables of the first release',
    sqlite: (q) => exec(q, firstRelease),
    postgres: (q) =>
      exec(
        q,
        // SQLite numbers the rows of a table by itself; the history is ordered by that number
        // among entries of the same instant, so on PostgreSQL the visits carry one.
        postgresForm(firstRelease).replace(
          'CREATE TABLE IF NOT EXISTS visits (\n',
          'CREATE TABLE IF NOT EXISTS visits (\n  rowid BIGSERIAL UNIQUE,\n',
        ) +
          `CREATE UNIQUE INDEX IF NOT EXISTS users_by_email ON users (lower(email));
CREATE UNIQUE INDEX IF NOT EXISTS customer_accounts_by_email ON customer_accounts (lower(email));
`,
      ),
  },
  {
    version: 2,
    // Goes into every token; a new password raises it, and the tokens issued before stop working.
    name: 'users.token_version',
    sqlite: (q) => addColumn(q, 'users', 'token_version', 'INTEGER NOT NULL DEFAULT 0'),
    postgres: (q) =>
      exec(
        q,
        'ALTER TABLE users ADD COLUMN IF NOT EXISTS token_version BIGINT NOT NULL DEFAULT 0;\n',
      ),
  },
  {
    version: 3,
    // The sale is the lead owner's; who turned the lead into a client is kept apart.
    name: 'subscriptions.converted_by',
    sqlite: (q) => addColumn(q, 'subscriptions', 'converted_by', 'TEXT REFERENCES users(id)'),
    postgres: (q) =>
      exec(
        q,
        'ALTER TABLE subscriptions ADD COLUMN IF NOT EXISTS converted_by TEXT COLLATE "C" REFERENCES users(id);\n',
      ),
  },
  {
    version: 4,
    name: 'kept answers stored compact; a data version every writer moves',
    sqlite: (q) => exec(q, keptAnswers + dataVersion.sqlite),
    postgres: (q) => exec(q, postgresForm(keptAnswers) + dataVersion.postgres),
  },
  {
    version: 5,
    name: 'sign-in throttle and per-minute limits shared by every server',
    sqlite: (q) => exec(q, sharedLimits),
    postgres: (q) => exec(q, postgresForm(sharedLimits)),
  },
  {
    version: 6,
    name: 'writes that wait only for the rows they change',
    sqlite: (q) => exec(q, rowsOfTheirOwn),
    postgres: (q) => exec(q, postgresForm(rowsOfTheirOwn) + versionSlots),
  },
  {
    version: 7,
    name: 'kept answers counted by the hour',
    sqlite: (q) => exec(q, keptUse),
    postgres: (q) => exec(q, postgresForm(keptUse)),
  },
  {
    version: 8,
    // Sums of integers are exact on both engines; sums of floating-point amounts drift.
    name: 'money in whole paise',
    sqlite: (q) => exec(q, moneyInPaise.sqlite),
    postgres: (q) => exec(q, moneyInPaise.postgres),
  },
];

// Every column that holds money, with what else it says; rupees become whole paise, rounded.
const moneyColumns = [
  { table: 'leads', column: 'won_amount', rest: '' },
  { table: 'visits', column: 'amount', rest: '' },
  { table: 'plans', column: 'price', rest: ' NOT NULL DEFAULT 0' },
  { table: 'subscriptions', column: 'price_at_purchase', rest: ' NOT NULL DEFAULT 0' },
  { table: 'subscriptions', column: 'paid_total', rest: ' NOT NULL DEFAULT 0' },
  { table: 'payments', column: 'amount', rest: ' NOT NULL DEFAULT 0' },
  { table: 'incentive_plans', column: 'basic_salary', rest: ' NOT NULL DEFAULT 0' },
  { table: 'incentive_plans', column: 'eligible_from', rest: ' NOT NULL DEFAULT 0' },
];

const bandsInPaise = `
CREATE TABLE incentive_bands_in_paise (
  user_id TEXT NOT NULL REFERENCES incentive_plans(user_id) ON DELETE CASCADE,
  from_amount INTEGER NOT NULL,
  percent REAL NOT NULL,
  PRIMARY KEY (user_id, from_amount)
);
INSERT INTO incentive_bands_in_paise (user_id, from_amount, percent)
  SELECT user_id, CAST(ROUND(from_amount * 100) AS INTEGER), percent FROM incentive_bands;
DROP TABLE incentive_bands;
ALTER TABLE incentive_bands_in_paise RENAME TO incentive_bands;
`;

const moneyInPaise = {
  // SQLite changes no column's type: each becomes a new column of integers in its place. The
  // tables others refer to cannot be made anew (dropping one would take its references' rows
  // with it), so a NOT NULL column comes back with a default, which every insert names anyway.
  // A band's amount is in its key, so the bands, which nothing refers to, are made anew, with
  // their triggers.
  sqlite: `${moneyColumns
    .map(
      ({ table, column, rest }) => `ALTER TABLE ${table} ADD COLUMN ${column}_paise INTEGER${rest};
UPDATE ${table} SET ${column}_paise = CAST(ROUND(${column} * 100) AS INTEGER)
  WHERE ${column} IS NOT NULL;
ALTER TABLE ${table} DROP COLUMN ${column};
ALTER TABLE ${table} RENAME COLUMN ${column}_paise TO ${column};
`,
    )
    .join('')}${bandsInPaise}${sqliteVersionTriggers('incentive_bands')}
`,
  postgres: `${[...moneyColumns, { table: 'incentive_bands', column: 'from_amount' }]
    .map(
      ({ table, column }) => `ALTER TABLE ${table} ALTER COLUMN ${column} TYPE BIGINT
  USING CAST(ROUND(${column} * 100) AS BIGINT);
`,
    )
    .join('')}UPDATE data_version_slots SET count = count + 1 WHERE slot = 0;
`,
};

// What each user has had kept, by the hour (the start of its ISO text, "2026-12-19T06"), in a
// few rows an hour: the day's cap of kept answers is checked by adding up a day of hours, not
// by counting the day's answers on every save.
const keptUse = `
CREATE TABLE kept_use (
  user_id TEXT NOT NULL,
  hour TEXT NOT NULL,
  slot INTEGER NOT NULL,
  keys INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  PRIMARY KEY (user_id, hour, slot)
);
CREATE INDEX kept_use_by_hour ON kept_use (hour);
INSERT INTO kept_use (user_id, hour, slot, keys, bytes)
  SELECT user_id, substr(created_at, 1, 13), 0, COUNT(*), SUM(bytes) FROM idempotent_answers
  GROUP BY user_id, substr(created_at, 1, 13);
`;

const sharedLimits = `
-- Wrong passwords per e-mail (as a hash: what was typed may be a password) and address.
CREATE TABLE sign_in_failures (
  pair TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  last_at INTEGER NOT NULL
);
CREATE INDEX sign_in_failures_by_age ON sign_in_failures (last_at);
-- What one address or user has used of a limit in the current minute.
CREATE TABLE minute_counts (
  what TEXT NOT NULL,
  who TEXT NOT NULL,
  minute INTEGER NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (what, who)
);
CREATE INDEX minute_counts_by_minute ON minute_counts (minute);
`;

// The tables the kept answers are read from: a change to any of them, by this server or any
// other writer (an operator's SQL, another process), moves the data version.
const versionedTables = [
  'users',
  'stages',
  'config_items',
  'leads',
  'lead_fields',
  'visits',
  'visit_answers',
  'plans',
  'customer_accounts',
  'subscriptions',
  'payments',
  'devices',
  'incentive_plans',
  'incentive_bands',
];

const keptAnswers = `
-- Kept answers are a day's cache: the old ones go, and what is kept is compact.
DROP TABLE IF EXISTS idempotent_answers;
CREATE TABLE idempotent_answers (
  user_id TEXT NOT NULL,
  key TEXT NOT NULL,
  -- what the first request asked for: method, path and body
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  content_type TEXT,
  -- the answer's JSON, gzipped; or, for an answer that is a lead, the lead it is rebuilt from
  body BLOB,
  lead_id TEXT,
  bytes INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotent_answers_by_user ON idempotent_answers (user_id, created_at);
CREATE INDEX idempotent_answers_by_age ON idempotent_answers (created_at);
`;

// One row: a random mark of this database and a count that every change moves.
const dataVersionTable = `
CREATE TABLE data_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  epoch TEXT NOT NULL,
  version INTEGER NOT NULL
);
`;

/** The triggers by which a change to the table moves the data version, on SQLite. */
function sqliteVersionTriggers(table: string): string {
  return ['INSERT', 'UPDATE', 'DELETE']
    .map(
      (op) =>
        `CREATE TRIGGER ${table}_${op.toLowerCase()}_moves_version AFTER ${op} ON ${table}
BEGIN UPDATE data_version SET version = version + 1; END;`,
    )
    .join('\n');
}

const dataVersion = {
  sqlite: `${dataVersionTable}
INSERT INTO data_version (id, epoch, version) VALUES (1, lower(hex(randomblob(6))), 0);
${versionedTables.map(sqliteVersionTriggers).join('\n')}
`,
  // Once per statement is enough to move it, and costs one update for a statement of many rows.
  postgres: `${postgresForm(dataVersionTable)}
INSERT INTO data_version (id, epoch, version) VALUES (1, substr(md5(random()::text), 1, 12), 0);
CREATE FUNCTION move_data_version() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN UPDATE data_version SET version = version + 1; RETURN NULL; END $$;
${versionedTables
  .map(
    (t) =>
      `CREATE TRIGGER ${t}_moves_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${t}
FOR EACH STATEMENT EXECUTE FUNCTION move_data_version();`,
  )
  .join('\n')}
`,
};

const rowsOfTheirOwn = `
-- One lead per phone number across the team, kept by the database itself: of two adds of one
-- number at once, the second's insert waits for the first and then fails, and its write is
-- done again, finding the first. A lead holds its number's key in phone_claim. Leads that came
-- in with a number another lead already had (before the database kept the rule) keep their
-- number and its key, which still finds them; the earliest of them holds the claim.
ALTER TABLE leads ADD COLUMN phone_claim TEXT;
UPDATE leads SET phone_claim = phone_key WHERE phone_key IS NOT NULL AND NOT EXISTS (
  SELECT 1 FROM leads o WHERE o.phone_key = leads.phone_key
    AND (o.created_at < leads.created_at OR (o.created_at = leads.created_at AND o.id < leads.id)));
CREATE UNIQUE INDEX leads_by_phone_claim ON leads (phone_claim);
-- Whether someone is new on a lead's history, looked up as an entry is added, in place of
-- counting the whole history again.
CREATE INDEX visits_by_lead_person ON visits (lead_id, by_name);
`;

// On PostgreSQL the data version is the sum of 64 counts, of which each write moves one, picked
// at random, as it commits (a deferred trigger, once per transaction): two writes wait on each
// other only when they pick the same count, and then only while the first commits. A reader
// sums them in one statement, so it sees the count of every write committed before it, and a
// write not yet committed moves the sum when it does. (On SQLite one write runs at a time, and
// its one count stays.)
const versionSlots = `
CREATE TABLE data_version_slots (
  slot INTEGER PRIMARY KEY,
  count BIGINT NOT NULL
);
INSERT INTO data_version_slots (slot, count)
  SELECT s, CASE WHEN s = 0 THEN (SELECT version FROM data_version) ELSE 0 END
  FROM generate_series(0, 63) AS s;
${versionedTables.map((t) => `DROP TRIGGER ${t}_moves_version ON ${t};`).join('\n')}
DROP FUNCTION move_data_version();
CREATE FUNCTION move_data_version() RETURNS trigger LANGUAGE plpgsql AS $$ DECLARE picked INTEGER; BEGIN IF coalesce(current_setting('kestrova.version_moved', true), '') <> 'yes' THEN PERFORM set_config('kestrova.version_moved', 'yes', true); picked := floor(random() * 64); UPDATE data_version_slots SET count = count + 1 WHERE slot = picked; END IF; RETURN NULL; END $$;
${versionedTables
  .map(
    (t) =>
      `CREATE CONSTRAINT TRIGGER ${t}_moves_version AFTER INSERT OR UPDATE OR DELETE ON ${t}
DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION move_data_version();
CREATE TRIGGER ${t}_truncate_moves_version AFTER TRUNCATE ON ${t}
FOR EACH STATEMENT EXECUTE FUNCTION move_data_version();`,
  )
  .join('\n')}
`;

const nameOf = (m: Migration) => `${String(m.version).padStart(4, '0')} ${m.name}`;

/** The steps a release before the migrator recorded, by number; none on a new database. */
async function recordedBefore(q: Q, engine: EngineKind): Promise<Set<number>> {
  if (engine !== 'sqlite') return new Set();
  const { rows: table } = await sql`SELECT 1 FROM sqlite_master
    WHERE type = 'table' AND name = 'schema_migrations'`.execute(q);
  if (table.length === 0) return new Set();
  const { rows } = await sql<{ version: number }>`SELECT version FROM schema_migrations`.execute(q);
  return new Set(rows.map((r) => r.version));
}

/** The names of the steps this database has had, by the migrator's record. */
async function recorded(db: Db): Promise<string[]> {
  const tables = await db.all<{ name: string }>(
    db.forms({
      sqlite: sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'`,
      postgres: sql`SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_name = 'kysely_migration'`,
    }),
  );
  if (tables.length === 0) return [];
  return (await db.all<{ name: string }>(sql`SELECT name FROM kysely_migration`)).map(
    (r) => r.name,
  );
}

/** Runs the steps this database has not had yet; returns the versions it ran. */
export async function migrate(db: Db, steps: readonly Migration[] = migrations): Promise<number[]> {
  const latest = Math.max(0, ...steps.map((s) => s.version));
  const known = new Set(steps.map(nameOf));
  const before = await recordedBefore(db.q, db.engine);
  const unknown = [
    ...[...before].filter((v) => v > latest),
    ...(await recorded(db)).filter((n) => !known.has(n)).map((n) => parseInt(n, 10)),
  ];
  if (unknown.length > 0) {
    throw new Error(
      `The database is at schema version ${Math.max(...unknown)}, newer than this server knows ` +
        `(${latest}). Start the newer server, or use another data folder.`,
    );
  }
  const provider: MigrationProvider = {
    getMigrations: () =>
      Promise.resolve(
        Object.fromEntries(
          steps.map((step): [string, KyselyMigration] => [
            nameOf(step),
            {
              up: async (q: Q) => {
                if (before.has(step.version)) return;
                await step[db.engine](q);
              },
            },
          ]),
        ),
      ),
  };
  // On PostgreSQL the record is kept in this database's own schema (a server may be given one
  // schema of a database that holds others).
  const schema =
    db.engine === 'postgres'
      ? (await db.one<{ name: string }>(sql`SELECT current_schema() AS name`))?.name
      : undefined;
  const { error, results } = await new Migrator({
    db: db.q,
    provider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  }).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? [])
    .filter((r) => r.status === 'Success' && r.direction === 'Up')
    .map((r) => parseInt(r.migrationName, 10));
}

// The first release's tables. The statements say IF NOT EXISTS because data folders made
// before the steps were numbered already hold them.
const firstRelease = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  full_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  roles TEXT NOT NULL DEFAULT '[]',
  perms TEXT NOT NULL DEFAULT '[]',
  -- the role claim goes out under the long-form claim type instead of "role"
  long_role_claim INTEGER NOT NULL DEFAULT 0,
  demo INTEGER NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS stages (
  id TEXT PRIMARY KEY,
  key TEXT NOT NULL,
  label TEXT NOT NULL,
  color TEXT NOT NULL,
  is_won INTEGER NOT NULL DEFAULT 0,
  is_lost INTEGER NOT NULL DEFAULT 0,
  show_in_pipeline INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS config_items (
  id TEXT PRIMARY KEY,
  list TEXT NOT NULL CHECK (list IN
    ('sources', 'customFields', 'callOutcomes', 'demoStatuses', 'visitQuestions', 'lostReasons')),
  label TEXT NOT NULL,
  answer_type TEXT,
  options TEXT NOT NULL DEFAULT '[]',
  moves_to_stage_id TEXT REFERENCES stages(id),
  schedules_follow_up INTEGER NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS leads (
  id TEXT PRIMARY KEY,
  company_name TEXT NOT NULL,
  contact_name TEXT NOT NULL,
  phone TEXT,
  -- every digit of the phone, for search; and the last ten, which name a number across the team
  phone_digits TEXT,
  phone_key TEXT,
  email TEXT,
  source TEXT,
  notes TEXT,
  latitude REAL,
  longitude REAL,
  stage_id TEXT NOT NULL REFERENCES stages(id),
  owner_id TEXT NOT NULL REFERENCES users(id),
  next_follow_up_at TEXT,
  next_follow_up_kind TEXT,
  won_amount REAL,
  won_plan_name TEXT,
  won_at TEXT,
  -- kept with every history entry, so the list needs no pass over the history
  visit_count INTEGER NOT NULL DEFAULT 0,
  team_count INTEGER NOT NULL DEFAULT 0,
  last_visit_at TEXT,
  last_visit_by TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS leads_by_owner ON leads (owner_id, next_follow_up_at);
CREATE INDEX IF NOT EXISTS leads_by_phone ON leads (phone_key);
CREATE INDEX IF NOT EXISTS leads_by_stage ON leads (stage_id);

CREATE TABLE IF NOT EXISTS lead_fields (
  lead_id TEXT NOT NULL REFERENCES leads(id) ON DELETE CASCADE,
  field_id TEXT NOT NULL REFERENCES config_items(id),
  value TEXT NOT NULL,
  PRIMARY KEY (lead_id, field_id)
);

CREATE TABLE IF NOT EXISTS visits (
  id TEXT PRIMARY KEY,
  lead_id TEXT NOT NULL REFERENCES leads(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  occurred_at TEXT NOT NULL,
  recorded_at TEXT NOT NULL,
  by_user_id TEXT REFERENCES users(id),
  by_name TEXT NOT NULL,
  note TEXT,
  client_feedback TEXT,
  photo_url TEXT,
  latitude REAL,
  longitude REAL,
  accuracy_metres REAL,
  next_at TEXT,
  next_kind TEXT,
  moved_to_stage_id TEXT REFERENCES stages(id),
  outcome TEXT,
  demo_status TEXT,
  lost_reason TEXT,
  plan_name TEXT,
  amount REAL,
  place TEXT,
  with_user_id TEXT REFERENCES users(id),
  with_name TEXT,
  purpose TEXT
);
CREATE INDEX IF NOT EXISTS visits_by_lead ON visits (lead_id, occurred_at);
CREATE INDEX IF NOT EXISTS visits_by_photo ON visits (photo_url) WHERE photo_url IS NOT NULL;

CREATE TABLE IF NOT EXISTS visit_answers (
  visit_id TEXT NOT NULL REFERENCES visits(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  question_id TEXT NOT NULL,
  question TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (visit_id, position)
);

CREATE TABLE IF NOT EXISTS plans (
  id TEXT PRIMARY KEY,
  app_name TEXT NOT NULL,
  name TEXT NOT NULL,
  price REAL NOT NULL,
  currency_code TEXT NOT NULL DEFAULT 'INR',
  duration_days INTEGER,
  device_limit INTEGER NOT NULL DEFAULT 1,
  trial_days INTEGER NOT NULL DEFAULT 0,
  description TEXT,
  on_sale INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS customer_accounts (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  full_name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS subscriptions (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES customer_accounts(id),
  -- one sale per lead: converting the same lead twice would book the sale twice
  lead_id TEXT UNIQUE REFERENCES leads(id),
  plan_id TEXT REFERENCES plans(id),
  sold_by TEXT NOT NULL REFERENCES users(id),
  customer_name TEXT NOT NULL,
  customer_mobile TEXT NOT NULL,
  app_name TEXT NOT NULL,
  plan_name TEXT NOT NULL,
  price_at_purchase REAL NOT NULL,
  duration_days INTEGER,
  device_limit INTEGER NOT NULL,
  trial_days INTEGER NOT NULL DEFAULT 0,
  -- trial | pending (waiting for the money) | active
  status TEXT NOT NULL,
  starts_at TEXT NOT NULL,
  ends_at TEXT,
  paid INTEGER NOT NULL DEFAULT 0,
  renewals INTEGER NOT NULL DEFAULT 0,
  last_paid_at TEXT,
  paid_total REAL NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS subscriptions_by_seller ON subscriptions (sold_by, ends_at);

CREATE TABLE IF NOT EXISTS payments (
  id TEXT PRIMARY KEY,
  subscription_id TEXT NOT NULL REFERENCES subscriptions(id),
  sold_by TEXT NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('new', 'renewal')),
  amount REAL NOT NULL,
  paid_at TEXT NOT NULL,
  recorded_by TEXT REFERENCES users(id),
  note TEXT
);
CREATE INDEX IF NOT EXISTS payments_by_seller ON payments (sold_by, paid_at);

CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY,
  subscription_id TEXT NOT NULL REFERENCES subscriptions(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  device_model TEXT,
  activated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_by_subscription ON devices (subscription_id, activated_at);

CREATE TABLE IF NOT EXISTS incentive_plans (
  user_id TEXT PRIMARY KEY REFERENCES users(id),
  basic_salary REAL NOT NULL,
  eligible_from REAL NOT NULL,
  renewal_percent REAL NOT NULL
);

CREATE TABLE IF NOT EXISTS incentive_bands (
  user_id TEXT NOT NULL REFERENCES incentive_plans(user_id) ON DELETE CASCADE,
  from_amount REAL NOT NULL,
  percent REAL NOT NULL,
  PRIMARY KEY (user_id, from_amount)
);

CREATE TABLE IF NOT EXISTS files (
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL REFERENCES users(id),
  media_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

-- The first answer to a write sent with an Idempotency-Key, replayed to a repeat for a day.
CREATE TABLE IF NOT EXISTS idempotent_answers (
  user_id TEXT NOT NULL,
  key TEXT NOT NULL,
  -- what the first request asked for: method, path and body
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  content_type TEXT,
  body TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS idempotent_answers_by_age ON idempotent_answers (created_at);
`;
