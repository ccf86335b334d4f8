import { buildApp } from './app.ts';
import { openServices } from './services.ts';
import { seedOnce } from './seed/index.ts';
import { dataFolderProblem, prepareDataFolder, UNUSABLE_DATA_FOLDER } from './data_folder.ts';
import { demoUsers } from './seed/data.ts';
import { settingsFromEnv } from './settings.ts';

const settings = settingsFromEnv();

// A data folder that cannot be used is the operator's to fix: one line, not a stack trace.
async function start() {
  try {
    prepareDataFolder(settings.dataDir);
    const services = openServices(settings);
    // A new database gets the demo company; a kept one keeps what it holds.
    await seedOnce(services, settings.seedLeads);
    return await buildApp(settings, services);
  } catch (err) {
    const problem = dataFolderProblem(err, settings.dataDir);
    if (!problem) throw err;
    process.stderr.write(`${problem}\n`);
    process.exit(UNUSABLE_DATA_FOLDER);
  }
}

const app = await start();
await app.listen({ host: settings.host, port: settings.port });

const url = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}/`;
const lines = [
  '',
  `Kestrova Field is running at ${url}`,
  `Data folder: ${settings.dataDir}`,
  '',
  'Sign in with any of these demo accounts:',
  ...demoUsers.map((u) => `  ${u.email.padEnd(28)} ${u.note}`),
  `Password for all of them: ${app.services.demoPassword}`,
  '',
];
// Shown to whoever started the demo, on the console only; it never goes into the log.
process.stdout.write(`${lines.join('\n')}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
