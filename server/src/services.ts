import path from 'node:path';
import { NumberLookups } from './auth/lookups.ts';
import { MinuteLimit } from './auth/minute_limit.ts';
import { DeviceCookies } from './auth/device_cookies.ts';
import { LoginThrottle } from './auth/throttle.ts';
import { Tokens } from './auth/tokens.ts';
import { openDatabase, openRepositories, type Repositories } from './db/index.ts';
import { UploadStore } from './db/uploads.ts';
import { systemClock, type Clock } from './rules/clock.ts';
import { demoPassword, purposeKey, signingKey } from './secrets.ts';
import { defaults, postgresTimeoutsOf, type Settings } from './settings.ts';

/** Everything the routes use, made once per server. */
export interface Services extends Repositories {
  clock: Clock;
  tokens: Tokens;
  throttle: LoginThrottle;
  /** The tokens by which a phone that has signed in before is known at its next sign-in. */
  devices: DeviceCookies;
  /** Keys e-mails in the log (an HMAC), so a staff list cannot be matched against the log. */
  logKey: Uint8Array;
  lookups: NumberLookups;
  /** The uploads folder of the data folder, where photos are kept. */
  uploads: UploadStore;
  uploadMaxBytes: number;
  /** Sign-ins one e-mail may try from one address in a minute. */
  signIns: MinuteLimit;
  uploadsLimit: MinuteLimit;
  /** The password of every demo account, to show whoever starts the demo. */
  demoPassword: string;
}

/** Opens the database and everything over it; seeding the demo is the caller's next step. */
export async function openServices(settings: Settings): Promise<Services> {
  const clock = settings.now ?? systemClock;
  // A signing key too short to be safe stops the start before anything is opened.
  const key = signingKey(settings.dataDir, settings.jwtSecret);
  const db = await openDatabase({
    databaseUrl: settings.databaseUrl,
    connectTimeoutMs: settings.databaseConnectTimeoutMs ?? defaults.databaseConnectTimeoutMs,
    database: settings.database,
    dataDir: settings.dataDir,
    timeouts: postgresTimeoutsOf(settings),
  });
  // Assigned onto the repositories, so that the sales process is still read on first use,
  // after the seed has set it up.
  const repos = openRepositories(db);
  return Object.assign(repos, {
    clock,
    tokens: new Tokens(key, settings.tokenTtlSeconds ?? defaults.tokenTtlSeconds, clock),
    throttle: new LoginThrottle(
      repos.limits,
      {
        freeTries: settings.loginFailureLimit ?? defaults.loginFailureLimit,
        maxWaitMs: settings.loginFailureWindowMs ?? defaults.loginFailureWindowMs,
        addressFailuresPerMinute:
          settings.loginAddressFailuresPerMinute ?? defaults.loginAddressFailuresPerMinute,
      },
      clock,
    ),
    devices: new DeviceCookies(
      purposeKey(key, 'device cookies'),
      settings.deviceCookieTtlMs ?? defaults.deviceCookieTtlMs,
      clock,
    ),
    logKey: purposeKey(key, 'log e-mails'),
    lookups: new NumberLookups(repos.limits, clock),
    uploads: new UploadStore(
      path.join(settings.dataDir, 'uploads'),
      repos.files,
      clock,
      settings.unusedUploadTtlMs ?? defaults.unusedUploadTtlMs,
    ),
    uploadMaxBytes: settings.uploadMaxBytes ?? defaults.uploadMaxBytes,
    signIns: new MinuteLimit(
      repos.limits,
      'sign-ins',
      settings.loginPerMinute ?? defaults.loginPerMinute,
      clock,
    ),
    uploadsLimit: new MinuteLimit(
      repos.limits,
      'uploads',
      settings.uploadsPerMinute ?? defaults.uploadsPerMinute,
      clock,
    ),
    demoPassword: demoPassword(settings.dataDir, settings.demoPassword),
  });
}
