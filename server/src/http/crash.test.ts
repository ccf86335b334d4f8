/*
 * Checks that a write with an idempotency key is recorded once even when the server dies after
 * doing it but before answering. Servers run as real child processes, so that one can be killed
 * while its database lives on. Each case logs in, sends a write that brings the first server down,
 * repeats it with the same key to a restarted or second server, and counts what was recorded. The
 * children list is shared by start, the cleanup hook and the test, which relies on its order.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sharedDatabase } from '../../test/databases.ts';
import { PASSWORD, SALES } from '../../test/helper.ts';

const script = path.join(import.meta.dirname, '../../test/crash_server.ts');
const children: ChildProcess[] = [];

/** Starts the server in a process of its own on this data folder; answers its address. */
function start(dataDir: string, databaseUrl?: string): Promise<string> {
  // The running Node binary starts the script, with tsx loaded so that it can read TypeScript. A
  // missing database address is passed as an empty argument.
  const child = spawn(process.execPath, ['--import', 'tsx', script, dataDir, databaseUrl ?? ''], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    // The output is gathered because other lines may come before the one with the address, which
    // is the first to start with a brace.
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve((JSON.parse(line) as { url: string }).url);
    });
    // Killing the child later also lands here, but by then the promise is settled and the
    // rejection has no effect.
    child.once('exit', (code) =>
      reject(new Error(`the server stopped (${code}) before listening`)),
    );
  });
}

/**
 * Answers the signal that ended the child, or null if it exited by itself. An ended child emits no
 * second exit event, so its recorded state is looked at first.
 */
const exited = (child: ChildProcess) =>
  new Promise<NodeJS.Signals | null>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.signalCode);
    else child.once('exit', (_code, signal) => resolve(signal));
  });

afterEach(() => {
  // Emptying the list as it is read keeps a child from being killed again after a later test.
  for (const c of children.splice(0)) c.kill('SIGKILL');
});

async function json<T>(url: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(url, init);
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${res.status}`);
  return (await res.json()) as T;
}

describe('a server killed the moment a keyed write is done', () => {
  it.each([
    { name: 'a visit, sent again after the restart', kind: 'visit' as const, other: false },
    { name: 'a payment, sent again after the restart', kind: 'payment' as const, other: false },
    { name: 'a visit, sent again to a second server', kind: 'visit' as const, other: true },
  ])('records $name, once', async ({ kind, other }) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-crash-'));
    const shared = await sharedDatabase(dataDir);
    const at = shared.settings.databaseUrl;
    try {
      let base = await start(dataDir, at);
      // Taken before a second server starts, while the last child is still the first server.
      const dying = children.at(-1)!;
      // A second server on the same database, already running when the first dies.
      const second = other ? await start(dataDir, at) : null;
      const { accessToken } = await json<{ accessToken: string }>(`${base}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: SALES, password: PASSWORD }),
      });
      const auth = { authorization: `Bearer ${accessToken}` };
      const leads = await json<{ id: string; isWon: boolean }[]>(
        `${base}/api/field/leads?all=false`,
        { headers: auth },
      );
      const lead = leads.find((l) => !l.isWon)!;
      let url: string;
      let body: string;
      // Takes the address as an argument because the count is read from the server that outlives
      // the first.
      let count: (base: string) => Promise<number>;
      if (kind === 'visit') {
        url = '/api/field/visits';
        body = JSON.stringify({
          leadId: lead.id,
          kind: 'note',
          occurredAt: null,
          note: 'Said yes, twice?',
        });
        count = async (b) =>
          (
            await json<{ visits: { note: string | null }[] }>(`${b}/api/field/leads/${lead.id}`, {
              headers: auth,
            })
          ).visits.filter((v) => v.note === 'Said yes, twice?').length;
      } else {
        type Client = { id: string; paidTotal: number; priceAtPurchase: number };
        const [client] = await json<Client[]>(`${base}/api/field/clients`, { headers: auth });
        url = `/api/field/clients/${client.id}/record-payment`;
        body = JSON.stringify({ subscriptionId: client.id, note: null });
        // Each payment is the plan's price.
        count = async (b) => {
          const clients = await json<Client[]>(`${b}/api/field/clients`, { headers: auth });
          const now = clients.find((c) => c.id === client.id)!;
          // With a price of 500 and a total going from 1000 to 1500, this is 500 / 500 = 1; a
          // payment recorded twice would give 2.
          return (now.paidTotal - client.paidTotal) / client.priceAtPurchase;
        };
      }
      const headers = { ...auth, 'content-type': 'application/json', 'idempotency-key': 'k-1' };

      // The broken connection makes fetch reject, and the catch turns that into a value. Had an
      // answer come, the value would be a Response and the next check would fail.
      const first = await fetch(`${base}${url}`, {
        method: 'POST',
        headers: { ...headers, 'x-die-before-answer': '1' },
        body,
      }).catch((e: unknown) => e);
      expect(first).toBeInstanceOf(Error);
      expect(await exited(dying)).toBe('SIGKILL');

      base = second ?? (await start(dataDir, at));
      const again = await fetch(`${base}${url}`, { method: 'POST', headers, body });
      expect(again.status).toBeLessThan(300);
      // The header shows that the stored answer was given again, and the count below that the
      // write was not repeated.
      expect(again.headers.get('idempotent-replayed')).toBe('true');
      expect(await count(base)).toBe(1);
    } finally {
      // The servers go before their database does.
      const alive = children.splice(0);
      for (const c of alive) c.kill('SIGKILL');
      // Waits until the processes are really gone, since a kill only sends the signal.
      await Promise.all(alive.map(exited));
      await shared.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
