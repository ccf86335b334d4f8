// One reference server process for the fleet benchmark, as `npm start` runs it (its settings
// from the environment, one process), with the per-user limits raised that no team meets: the
// benchmark's salespeople share a few demo accounts and each saves far more in a minute than a
// person does. It prints "listening" once it listens.
import { settingsFromEnv, type Settings } from '../server/src/settings.ts';
import { openSeeded } from '../server/test/seeded.ts';

const settings: Settings = {
  ...settingsFromEnv(),
  appDir: undefined,
  loginPerMinute: 1_000_000,
  uploadsPerMinute: 1_000_000,
  keptAnswersPerHour: 100_000_000,
  keptAnswerBytesPerHour: 1_000_000_000_000,
};
const app = await openSeeded(settings);
await app.listen({ host: settings.host, port: settings.port });
process.stdout.write('listening\n');
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
