import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import type { Repositories } from '../db/index.ts';
import { seededAt } from '../db/setup.ts';
import type { Users } from '../db/users.ts';
import type { Clock } from '../rules/clock.ts';
import { seedDemo } from './demo.ts';

/**
 * The demo company, seeded into a new database once; on every later start the demo accounts
 * keep taking the demo password the server was started with. Whether it is seeded is asked
 * again inside the seed's own transaction, so of two servers starting at once one seeds.
 */
export async function seedOnce(
  s: Pick<Repositories, 'db' | 'users' | 'leads' | 'plans' | 'clients' | 'money'> & {
    clock: Clock;
    demoPassword: string;
  },
  leads: number,
): Promise<void> {
  if (!(await seededAt(s.db))) {
    const seeded = await seedDemo(s, { leads, password: s.demoPassword, now: s.clock() });
    if (seeded) return;
  }
  await keepDemoPassword(s.users, s.demoPassword);
}

// A demo password set in the environment after the first start still opens the demo accounts.
async function keepDemoPassword(users: Users, password: string): Promise<void> {
  const demo = (await users.all()).filter((u) => u.demo);
  if (demo.length === 0 || (await verifyPassword(password, demo[0].passwordHash))) return;
  for (const u of demo) await users.setPasswordHash(u.id, await hashPassword(password));
}
