import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { openServices } from './services.ts';
import { seedOnce } from './seed/index.ts';
import {
  databaseProblem,
  dataFolderProblem,
  prepareDataFolder,
  UNUSABLE_DATA_FOLDER,
} from './data_folder.ts';
import { demoUsers } from './seed/data.ts';
import { databaseShown, settingsFromEnv, SettingsProblem, type Settings } from './settings.ts';

// A setting the server cannot start with is the operator's to fix: one line, not a stack trace,
// and the exit code of a configuration to fix, as for a data folder it cannot use.
function readSettings(): Settings {
  try {
    return settingsFromEnv();
  } catch (err) {
    if (!(err instanceof SettingsProblem)) throw err;
    process.stderr.write(`${err.message}\n`);
    process.exit(UNUSABLE_DATA_FOLDER);
  }
}

const settings = readSettings();
const workers = settings.workers ?? 1;

// A data folder or a database that cannot be used is the operator's to fix: one line, not a
// stack trace.
async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    const problem = settings.databaseUrl
      ? (databaseProblem(err, databaseShown(settings.databaseUrl)) ??
        dataFolderProblem(err, settings.dataDir))
      : dataFolderProblem(err, settings.dataDir);
    if (!problem) throw err;
    process.stderr.write(`${problem}\n`);
    process.exit(UNUSABLE_DATA_FOLDER);
  }
}

/** The services opened, and the demo seeded into a new database; a kept one keeps what it holds. */
async function opened() {
  prepareDataFolder(settings.dataDir);
  const services = await openServices(settings);
  await seedOnce(services, settings.seedLeads);
  return services;
}

function banner(demoPassword: string): void {
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const lines = [
    '',
    `Kestrova Field is running at http://${host}:${settings.port}/`,
    `Data folder: ${settings.dataDir}`,
    // Where the PostgreSQL data is, without who signs in there or with what password.
    ...(settings.databaseUrl
      ? [`Database: PostgreSQL at ${databaseShown(settings.databaseUrl)}`]
      : []),
    ...(workers > 1 ? [`Processes answering: ${settings.workers}`] : []),
    '',
    'Sign in with any of these demo accounts:',
    ...demoUsers.map((u) => `  ${u.email.padEnd(28)} ${u.note}`),
    `Password for all of them: ${demoPassword}`,
    '',
  ];
  // Shown to whoever started the demo, on the console only; it never goes into the log.
  process.stdout.write(`${lines.join('\n')}\n`);
}

async function serve(): Promise<void> {
  const app = await guarded(async () => buildApp(settings, await opened()));
  await app.listen({ host: settings.host, port: settings.port });
  if (cluster.isPrimary) banner(app.services.demoPassword);
  else process.send?.('listening');
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

/**
 * Several processes on one port (KESTROVA_WORKERS), so that a small request is never queued
 * behind a large answer being built: the first seeds the database and clears what a crash left
 * among the uploads, then each worker opens the same database (SQLite in WAL mode lets them
 * read at once and write in turn; on PostgreSQL writes to different rows go side by side) and
 * everything they must agree on is kept in it.
 */
async function primary(): Promise<void> {
  const services = await guarded(opened);
  await services.uploads.removeLeftovers(console).catch(() => undefined);
  const demoPassword = services.demoPassword;
  await services.db.close();
  let stopping = false;
  let ready = 0;
  const fork = () =>
    cluster.fork().on('message', (m) => {
      if (m === 'listening' && ++ready === workers) banner(demoPassword);
    });
  cluster.on('exit', (_worker, code) => {
    // A worker that died is replaced; one that found its data folder unusable stops them all.
    if (code === UNUSABLE_DATA_FOLDER) process.exit(code);
    if (!stopping) fork();
  });
  for (let i = 0; i < workers; i++) fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill(signal);
      setTimeout(() => process.exit(0), 2000).unref();
      cluster.on('exit', () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      });
    });
  }
}

if (workers > 1 && cluster.isPrimary) await primary();
else await serve();
