import { buildApp } from './app.ts';
import { demoUsers } from './seed/data.ts';
import { settingsFromEnv } from './settings.ts';

const settings = settingsFromEnv();
const app = await buildApp(settings);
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
