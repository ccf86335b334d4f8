// The server's tests a second time on PostgreSQL, and the browser flow of adding a lead and
// turning it into a client against a server on PostgreSQL, when this machine has a test database:
// `KESTROVA_TEST_DATABASE_URL`, else the local one `.ci/run` makes (`kestrova_test`, reached over
// the local socket as the user running the tests). Without one the run says it skipped them.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { dropStaleSchemas, localTestDatabase, reachable, shown } from './databases.ts';

const url = localTestDatabase();
const why = await reachable(url);
if (why !== null) {
  console.log(
    `\nThe PostgreSQL run is skipped: no test database at ${shown(url)} (${why}).\n` +
      'The server suite ran on SQLite only. `.ci/run` installs PostgreSQL and makes the database.\n',
  );
  process.exit(0);
}

await dropStaleSchemas(url);
const root = path.join(import.meta.dirname, '../..');
const env = { ...process.env, DATABASE_URL: url };
const run = (what: string, command: string, args: string[], cwd: string) => {
  console.log(`\n== ${what} on PostgreSQL (${shown(url)}) ==\n`);
  const done = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  if (done.status !== 0) process.exit(done.status ?? 1);
};
run('The server suite', 'npx', ['vitest', 'run'], path.join(root, 'server'));
run(
  'Adding a lead and converting it, in the browser',
  'npx',
  ['playwright', 'test', 'e2e/add_convert.spec.ts'],
  root,
);
