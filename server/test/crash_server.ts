// A server in a process of its own, on the data folder named by its first argument (and the
// PostgreSQL database named by its second, if given), that a test
// can kill at the worst moment: a request carrying `x-die-before-answer` kills the process with
// SIGKILL once its handler is done and before any answer leaves.
import path from 'node:path';
import type { Settings } from '../src/settings.ts';
import { openSeeded } from './seeded.ts';

const dataDir = process.argv[2];
const settings: Settings = {
  host: '127.0.0.1',
  port: 0,
  dataDir,
  database: path.join(dataDir, 'kestrova.sqlite'),
  ...(process.argv[3] ? { databaseUrl: process.argv[3] } : {}),
  jwtSecret: 'test-server-signing-key-of-forty-bytes!!',
  demoPassword: 'demo-pass-tests',
  // Enough for a lead to work and a client to pay.
  seedLeads: 20,
  logger: false,
};
const app = await openSeeded(settings);
app.addHook('onSend', async (req, _reply, payload) => {
  if (req.headers['x-die-before-answer']) process.kill(process.pid, 'SIGKILL');
  return payload;
});
const url = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${JSON.stringify({ url })}\n`);
