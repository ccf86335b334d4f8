import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { userOf } from '../auth/guard.ts';
import { iso, type Clock } from '../rules/clock.ts';
import { invalid } from '../rules/problems.ts';
import type { Repositories } from '../db/index.ts';

type Deps = Pick<Repositories, 'answers'> & { clock: Clock };

const DAY_MS = 24 * 3600 * 1000;

const BAD_KEY = 'An Idempotency-Key is 1 to 200 visible characters.';
const OTHER_REQUEST =
  'This Idempotency-Key came with another request before. A changed save needs a new key.';

interface Running {
  fingerprint: string;
  done: Promise<void>;
  finish: () => void;
}

/**
 * Saves that never record twice: a write sent with an `Idempotency-Key` is done once per user
 * and key, and its first answer is kept for a day. A repeat gets that answer again without the
 * work being done again, also while the first is still running (it waits for it); the same
 * key with another request is refused. A write without a key simply runs.
 *
 * Spread into a write route's options, after its rights check: `{ onRequest: mayWork, ...once }`.
 */
export function idempotency(services: Deps): Once {
  let once = made.get(services.answers);
  if (!once) made.set(services.answers, (once = make(services)));
  return once;
}

// One per server (its kept answers), so that a key is one key across every write route.
const made = new WeakMap<object, Once>();

function make(services: Deps) {
  const { answers, clock } = services;
  const running = new Map<string, Running>();
  const mine = new WeakMap<FastifyRequest, { id: string; key: string; run: Running }>();

  const release = (req: FastifyRequest) => {
    const own = mine.get(req);
    if (!own) return;
    mine.delete(req);
    if (running.get(own.id) === own.run) running.delete(own.id);
    own.run.finish();
  };

  return {
    async preHandler(req: FastifyRequest, reply: FastifyReply) {
      const header = req.headers['idempotency-key'];
      if (header === undefined) return;
      if (typeof header !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(header)) {
        throw invalid(BAD_KEY);
      }
      const user = userOf(req);
      const id = `${user.id}\n${header}`;
      const fingerprint = crypto
        .createHash('sha256')
        .update(`${req.method} ${req.url.split('?')[0]} ${JSON.stringify(req.body ?? null)}`)
        .digest('base64url');
      for (;;) {
        const since = iso(new Date(clock().getTime() - DAY_MS));
        const kept = answers.get(user.id, header, since);
        if (kept) {
          if (kept.fingerprint !== fingerprint) throw invalid(OTHER_REQUEST);
          reply.code(kept.status).header('idempotent-replayed', 'true');
          if (kept.content_type) reply.header('content-type', kept.content_type);
          return reply.send(kept.body ?? undefined);
        }
        const first = running.get(id);
        if (!first) break;
        if (first.fingerprint !== fingerprint) throw invalid(OTHER_REQUEST);
        // The first is still at work: its answer is the answer.
        await first.done;
      }
      let finish = () => {};
      const done = new Promise<void>((resolve) => (finish = resolve));
      const run = { fingerprint, done, finish };
      running.set(id, run);
      mine.set(req, { id, key: header, run });
    },

    async onSend(req: FastifyRequest, reply: FastifyReply, payload: unknown) {
      const own = mine.get(req);
      // A failure of the server is not an answer: a repeat may try again.
      if (own && reply.statusCode < 500 && (payload == null || typeof payload === 'string')) {
        const now = clock();
        answers.put({
          user_id: userOf(req).id,
          key: own.key,
          fingerprint: own.run.fingerprint,
          status: reply.statusCode,
          content_type: (reply.getHeader('content-type') as string | undefined) ?? null,
          body: payload ?? null,
          created_at: iso(now),
        });
        answers.purge(iso(new Date(now.getTime() - DAY_MS)));
      }
      release(req);
      return payload;
    },

    // Whatever became of the answer, a repeat waits no longer. A request cut off by its sender
    // is not let go: its work goes on, and a repeat waits for the answer it leaves.
    async onResponse(req: FastifyRequest) {
      release(req);
    },
  };
}

export type Once = ReturnType<typeof make>;
