import path from 'node:path';
import { systemClock, type Clock } from './rules/clock.ts';
import { openDatabase, type Db } from './db/index.ts';
import { Clients } from './db/clients.ts';
import { Files } from './db/files.ts';
import { IdempotentAnswers } from './db/idempotency.ts';
import { Leads } from './db/leads.ts';
import { Money } from './db/money.ts';
import { Plans } from './db/plans.ts';
import { loadSetup, type Setup } from './db/setup.ts';
import { Users } from './db/users.ts';
import { Reports } from './db/reports.ts';
import { hashPassword, verifyPassword } from './auth/passwords.ts';
import { LoginThrottle } from './auth/throttle.ts';
import { Tokens } from './auth/tokens.ts';
import { seedDemo } from './seed/demo.ts';
import { demoPassword, signingKey } from './secrets.ts';
import { defaults, type Settings } from './settings.ts';

/** Everything the routes use, made once per server. */
export interface Services {
  db: Db;
  clock: Clock;
  setup: Setup;
  users: Users;
  leads: Leads;
  clients: Clients;
  plans: Plans;
  money: Money;
  files: Files;
  answers: IdempotentAnswers;
  reports: Reports;
  tokens: Tokens;
  throttle: LoginThrottle;
  uploadsDir: string;
  uploadMaxBytes: number;
  loginPerMinute: number;
  /** The password of every demo account, to show whoever starts the demo. */
  demoPassword: string;
}

export async function openServices(settings: Settings): Promise<Services> {
  const clock = settings.now ?? systemClock;
  // A signing key too short to be safe stops the start before anything is opened.
  const key = signingKey(settings.dataDir, settings.jwtSecret);
  const db = openDatabase(settings.database, settings.dataDir);
  const users = new Users(db);
  const password = demoPassword(settings.dataDir, settings.demoPassword);

  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (!seeded) {
    await seedDemo(db, { leads: settings.seedLeads, password, now: clock() });
  } else {
    await keepDemoPassword(users, password);
  }

  return {
    db,
    clock,
    setup: loadSetup(db),
    users,
    leads: new Leads(db),
    clients: new Clients(db),
    plans: new Plans(db),
    money: new Money(db),
    files: new Files(db),
    answers: new IdempotentAnswers(db),
    reports: new Reports(db),
    tokens: new Tokens(key, settings.tokenTtlSeconds ?? defaults.tokenTtlSeconds, clock),
    throttle: new LoginThrottle(
      settings.loginFailureLimit ?? defaults.loginFailureLimit,
      settings.loginFailureWindowMs ?? defaults.loginFailureWindowMs,
      clock,
    ),
    uploadsDir: path.join(settings.dataDir, 'uploads'),
    uploadMaxBytes: settings.uploadMaxBytes ?? defaults.uploadMaxBytes,
    loginPerMinute: settings.loginPerMinute ?? defaults.loginPerMinute,
    demoPassword: password,
  };
}

// A demo password set in the environment after the first start still opens the demo accounts.
async function keepDemoPassword(users: Users, password: string): Promise<void> {
  const demo = users.all().filter((u) => u.demo);
  if (demo.length === 0 || (await verifyPassword(password, demo[0].passwordHash))) return;
  for (const u of demo) users.setPasswordHash(u.id, await hashPassword(password));
}
