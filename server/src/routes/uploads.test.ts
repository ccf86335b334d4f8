/*
 * Sends photos to a listening server and checks both the answer and what is left in the uploads
 * folder, for uploads that stall, come too often, go unused, are repeated or find the disk full.
 * The tests start their own server through withServer, so a changed clock, limit or data folder
 * does not reach the next test. Work that may end after the answer is waited for by polling. Of
 * the full-disk tests, one caps the database itself, while two mount a small tmpfs and are skipped
 * where that cannot be done.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { Writable } from 'node:stream';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sql } from '../db/engine.ts';
import {
  addLead,
  entry,
  LEAD,
  newLead,
  SALES,
  withServer,
  type TestApp,
} from '../../test/helper.ts';

/**
 * Ten fixed bytes come before the filler, so jpeg(100) is 110 bytes long. Equal sizes give equal
 * bytes, which the tests of repeated keys rely on.
 */
const jpeg = (size: number) =>
  Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(size, 3)]);

/**
 * Goes over the network with fetch, so the server must be listening already, and base must not end
 * in a slash. Extra headers are spread last and would replace the authorization if they named it
 * in the same way.
 */
async function upload(
  base: string,
  s: TestApp,
  as: string,
  bytes: Buffer,
  headers: Record<string, string> = {},
) {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'photo.jpg');
  // No content-type is set here: fetch writes it from the form, together with the boundary that
  // separates the parts. A value given by hand would lack that boundary.
  return fetch(`${base}/api/files`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await s.token(as)}`, ...headers },
    body: form,
  });
}

/**
 * Names of the partial files in the uploads folder. A folder that does not exist yet counts as
 * having none.
 */
const leftovers = (dataDir: string) => {
  const dir = path.join(dataDir, 'uploads');
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => n.startsWith('.part-')) : [];
};

/**
 * Tries the check at once and then about every 25 ms. The limit is measured by the machine's
 * clock, so moving the server's time with setNow does not shorten the wait. It is looked at
 * between checks, so a check that hangs is not interrupted.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 5000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('gave up waiting');
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('an upload', () => {
  it('that stalls is cut off, its partial file removed, and logged once as a warning', async () => {
    const lines: { level: number; msg: string; err?: unknown }[] = [];
    const logStream = new Writable({
      write(chunk, _enc, done) {
        // A chunk may carry several log lines, so it is split and each line parsed by itself. The
        // empty piece after the last newline is dropped, as JSON.parse would throw on it.
        for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l));
        done();
      },
    });
    // Both timeouts are set far below the 4000 ms allowed further down, so the cut can be seen
    // without a long test.
    await withServer(
      {
        seedLeads: 0,
        settings: { connectionTimeoutMs: 300, requestTimeoutMs: 2000, logger: true, logStream },
      },
      async (s) => {
        // Port 0 lets the system pick a free port, so the real one has to be read from the address
        // that listen returns.
        const base = new URL(await s.app.listen({ host: '127.0.0.1', port: 0 }));
        const token = await s.token(SALES);
        const boundary = 'kestrova-stall';
        const head = Buffer.from(
          `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="p.jpg"\r\n` +
            'content-type: image/jpeg\r\n\r\n',
        );
        // A plain socket is used because fetch would send the whole body. This way the request can
        // announce 7,000,000 bytes, deliver about 65,000 and then fall silent while staying open.
        const socket = net.connect(Number(base.port), base.hostname);
        // Listens before anything is written, so an early close is not missed. It resolves to the
        // milliseconds from here to the close.
        const closed = new Promise<number>((resolve) => {
          const t = Date.now();
          socket.on('close', () => resolve(Date.now() - t));
        });
        // A reset by the server may arrive as an error event, and Node throws when such an event
        // has no listener. The close event still follows, and that is what the test waits for.
        socket.on('error', () => undefined);
        socket.write(
          `POST /api/files HTTP/1.1\r\nhost: ${base.host}\r\nauthorization: Bearer ${token}\r\n` +
            `content-type: multipart/form-data; boundary=${boundary}\r\n` +
            'content-length: 7000000\r\n\r\n',
        );
        socket.write(Buffer.concat([head, jpeg(64 * 1024)]));
        // The part has begun arriving on disk before the sender goes quiet.
        await until(() => leftovers(s.settings.dataDir).length === 1);
        expect(await closed).toBeLessThan(4000);
        // The file may go a little after the socket closes, so its removal is polled for and not
        // expected at once.
        await until(() => leftovers(s.settings.dataDir).length === 0);
        // The server is as it was: the next photo is stored.
        expect((await upload(base.href.replace(/\/$/, ''), s, SALES, jpeg(100))).status).toBe(201);
      },
    );
    // In the logger's numbers 40 is a warning and 50 an error. A sender that goes quiet must not
    // show up as a server error.
    expect(lines.filter((l) => l.level >= 50)).toEqual([]);
    const cut = lines.filter((l) => l.msg === 'upload cut off');
    expect(cut).toHaveLength(1);
    expect(cut[0]).toMatchObject({ level: 40 });
    // The warning stands without an error object, so no stack trace is logged for it.
    expect(cut[0].err).toBeUndefined();
  });

  it('is limited per user and minute, without holding back anyone else', async () => {
    await withServer({ seedLeads: 0, settings: { uploadsPerMinute: 2 } }, async (s) => {
      const base = (await s.app.listen({ host: '127.0.0.1', port: 0 })).replace(/\/$/, '');
      expect((await upload(base, s, SALES, jpeg(100))).status).toBe(201);
      expect((await upload(base, s, SALES, jpeg(100))).status).toBe(201);
      // Two are allowed per minute, so the third in a row is the first to be refused.
      const third = await upload(base, s, SALES, jpeg(100));
      expect(third.status).toBe(429);
      expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(third.headers.get('content-type')).toMatch(/^application\/problem\+json/);
      // Sent while the first user is still held back: the count is kept per user, not for the
      // server as a whole.
      expect((await upload(base, s, LEAD, jpeg(100))).status).toBe(201);
    });
  });

  it('that no history entry names is removed after a day; one that is named stays', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const base = (await s.app.listen({ host: '127.0.0.1', port: 0 })).replace(/\/$/, '');
      // Stores another photo and gives its address. No key is sent, so equal bytes still become
      // separate files.
      const url = async () =>
        ((await (await upload(base, s, SALES, jpeg(100))).json()) as { url: string }).url;
      const kept = await url();
      const unused = await url();
      const lead = await addLead(s, SALES);
      // Saving a visit that names the photo is what protects it. From here on, kept and unused
      // differ in nothing else that matters to the sweep.
      const saved = await s.api('POST', '/api/field/visits', {
        as: SALES,
        body: entry(lead, 'visit', { photoUrl: kept }),
      });
      expect(saved.statusCode).toBe(201);
      // Looks at the disk directly, since the last part of the address is also the file's name in
      // the uploads folder.
      const stored = (u: string) =>
        fs.existsSync(path.join(s.settings.dataDir, 'uploads', path.basename(u)));

      // Moves the server's clock to 23 hours after the first uploads. That is still within the
      // day, so the unused photo must survive the upload that follows.
      s.setNow(new Date(s.now().getTime() + 23 * 3600 * 1000));
      const fresh = await url();
      expect(stored(unused)).toBe(true);

      // Two more hours make 25 in all. The first two photos are now more than a day old, while
      // fresh is 2 hours old and stays although no entry names it.
      s.setNow(new Date(s.now().getTime() + 2 * 3600 * 1000));
      await url();
      // The upload's answer does not have to wait for the removal, so the file is polled for.
      await until(() => !stored(unused));
      const status = async (u: string) => (await s.api('GET', u, { as: SALES })).statusCode;
      expect(await status(unused)).toBe(404);
      expect(await status(kept)).toBe(200);
      expect(await status(fresh)).toBe(200);
    });
  });
});

// A tiny file system of its own, so that a full disk can be had for real (as root, on Linux).
function tinyDisk(size = '256k'): string | null {
  // Mounting needs root on Linux, and getuid does not exist on Windows, hence the optional call.
  // Null tells the caller to skip its test.
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-full-'));
  try {
    // Root inside a container may still be refused the mount. The command then throws, and the
    // catch removes the empty folder and gives null as well.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    fs.rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

describe('photos and the sweep of unused ones', () => {
  it('never removes a photo an entry saved while the sweep ran', async () => {
    // One user sends 40 photos in quick succession here, so the limit per minute is raised well
    // above that.
    await withServer({ seedLeads: 0, settings: { uploadsPerMinute: 1000 } }, async (s) => {
      const base = (await s.app.listen({ host: '127.0.0.1', port: 0 })).replace(/\/$/, '');
      const urls: string[] = [];
      for (let i = 0; i < 40; i++) {
        urls.push(
          ((await (await upload(base, s, SALES, jpeg(100))).json()) as { url: string }).url,
        );
      }
      const lead = await addLead(s, SALES);
      // After 25 hours all 40 photos are older than a day and named by no entry, so the sweep may
      // take any of them that is not saved in time.
      s.setNow(new Date(s.now().getTime() + 25 * 3600 * 1000));
      // The sweep and the 40 saves are started together, so that they compete for the same photos.
      // The sweep's own result is skipped, which keeps saves[i] in step with urls[i].
      const [, ...saves] = await Promise.all([
        s.app.services.uploads.sweep(s.app.log, 0),
        ...urls.map((photoUrl) =>
          s.api('POST', '/api/field/visits', {
            as: SALES,
            body: entry(lead, 'visit', { photoUrl }),
          }),
        ),
      ]);
      const saved = urls.filter((_, i) => saves[i].statusCode === 201);
      // An entry either saved its photo or was told to take it again; none names a lost photo.
      for (const res of saves) expect([201, 422]).toContain(res.statusCode);
      // Without this the loop below could pass by checking nothing, had the sweep won against all
      // 40 saves.
      expect(saved.length).toBeGreaterThan(0);
      for (const u of saved) expect((await s.api('GET', u, { as: SALES })).statusCode).toBe(200);
    });
  });

  it('sent again with the same Idempotency-Key answers the first address and stores one', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const base = (await s.app.listen({ host: '127.0.0.1', port: 0 })).replace(/\/$/, '');
      // Builds a new form on each call, with the same bytes and the same key, as an app does when
      // it tries again.
      const send = async () => {
        const form = new FormData();
        form.append('file', new Blob([jpeg(100)], { type: 'image/jpeg' }), 'photo.jpg');
        const res = await fetch(`${base}/api/files`, {
          method: 'POST',
          headers: { authorization: `Bearer ${await s.token(SALES)}`, 'idempotency-key': 'p-1' },
          body: form,
        });
        return { status: res.status, url: ((await res.json()) as { url: string }).url };
      };
      // The awaits run in order, so each repeat is sent after the one before it was answered.
      // Repeats that overlap are not covered here.
      const answers = [await send(), await send(), await send()];
      expect(answers.map((a) => a.status)).toEqual([201, 201, 201]);
      expect(new Set(answers.map((a) => a.url)).size).toBe(1);
      const dir = path.join(s.settings.dataDir, 'uploads');
      // Names that start with a dot, such as partial files, are not counted as stored photos.
      expect(fs.readdirSync(dir).filter((n) => !n.startsWith('.'))).toHaveLength(1);
    });
  });

  it('sent with a key already used for another photo is refused, and nothing of it is kept', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const base = (await s.app.listen({ host: '127.0.0.1', port: 0 })).replace(/\/$/, '');
      const key = { 'idempotency-key': 'p-2' };
      const first = jpeg(100);
      // The same size and kind, one byte apart.
      const other = Buffer.from(first);
      // Flips the lowest bit of the last byte, turning 3 into 2. Buffer.from made a copy, so first
      // keeps its bytes for the repeat further down.
      other[other.length - 1] ^= 1;
      const stored = await upload(base, s, SALES, first, key);
      expect(stored.status).toBe(201);
      const { url } = (await stored.json()) as { url: string };

      const changed = await upload(base, s, SALES, other, key);
      expect(changed.status).toBe(422);
      expect(((await changed.json()) as { detail: string }).detail).toBe(
        'This Idempotency-Key came with another request before. A changed save needs a new key.',
      );
      // The refused request must not have disturbed what the key stands for: the first photo still
      // gets its first answer.
      const again = await upload(base, s, SALES, first, key);
      expect(again.status).toBe(201);
      expect(again.headers.get('idempotent-replayed')).toBe('true');
      expect(((await again.json()) as { url: string }).url).toBe(url);
      // A new key takes the other photo.
      const fresh = await upload(base, s, SALES, other, { 'idempotency-key': 'p-3' });
      expect(fresh.status).toBe(201);
      const dir = path.join(s.settings.dataDir, 'uploads');
      // Exactly the two accepted photos are there. Dot names are not filtered out here, so a
      // partial file left by the refused upload would fail the test too.
      expect(fs.readdirSync(dir).sort()).toEqual(
        [path.basename(url), path.basename(((await fresh.json()) as { url: string }).url)].sort(),
      );
    });
  });

  it('left behind by a crash is cleared at the next start; a recorded one, and a piece another server is receiving, stay', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-leftovers-'));
    // The database lies in the same folder and is handed to both servers, so the second one still
    // knows the photo that the first recorded.
    const settings = { dataDir, database: path.join(dataDir, 'kestrova.sqlite') };
    const dir = path.join(dataDir, 'uploads');
    try {
      let kept = '';
      // This server has to store the photo and end before the other files are planted, as the
      // clean-up under test belongs to the next start.
      await withServer({ seedLeads: 0, settings }, async (s) => {
        const base = (await s.app.listen({ host: '127.0.0.1', port: 0 })).replace(/\/$/, '');
        kept = ((await (await upload(base, s, SALES, jpeg(100))).json()) as { url: string }).url;
      });
      // Times as the file system keeps them, by the machine's clock (not the server's).
      const ago = (ms: number) => new Date(Date.now() - ms);
      // Two files must stay and two must go. The recorded photo stays although it is 2 hours old,
      // and the unrecorded one goes after a minute. Partial files are judged by age: 61 minutes is
      // abandoned, 20 minutes may still be arriving.
      const files = [
        { name: path.basename(kept), at: ago(2 * 3600_000) },
        { name: '.part-0123456789abcdef', at: ago(3600_000 + 60_000), content: 'half a photo' },
        { name: `${'a'.repeat(32)}.jpg`, at: ago(60_000), content: jpeg(10) },
        // Written to a while ago by an upload that is still coming in, to another server.
        { name: '.part-fedcba9876543210', at: ago(20 * 60_000), content: 'a photo arriving' },
      ];
      for (const f of files) {
        const file = path.join(dir, f.name);
        // The recorded photo has no content in the table, so its bytes are left as uploaded and
        // just its time is set back.
        if (f.content) fs.writeFileSync(file, f.content);
        // Must come after the write, which would set the file's time to now.
        fs.utimesSync(file, f.at, f.at);
      }
      await withServer({ seedLeads: 0, settings }, async (s) => {
        // The clean-up is done by the time the server is ready.
        await s.app.ready();
        expect(fs.readdirSync(dir).sort()).toEqual(
          [path.basename(kept), '.part-fedcba9876543210'].sort(),
        );
      });
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('on a full disk', () => {
  it('a save the database has no room for is a 507 in the same words on either engine', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const { db } = s.app.services;
      // The database grows no further: SQLite held to the pages it has, and PostgreSQL saying
      // what it says when its disk is full (SQLSTATE 53100, disk_full).
      const full = db.forms({
        sqlite: async (on: boolean) => {
          // Free pages left by the schema's steps are given back first, so none is there to fill.
          if (on) await db.run(sql`VACUUM`);
          // Read after VACUUM, so the count holds no free pages. Used as the maximum, it makes the
          // next insert that needs a new page fail as full.
          const [{ page_count }] = await db.all<{ page_count: number }>(sql`PRAGMA page_count`);
          await db.all(sql.raw(`PRAGMA max_page_count = ${on ? page_count : 1_073_741_823}`));
        },
        postgres: async (on: boolean) => {
          if (!on) return void (await db.run(sql`DROP TRIGGER disk_full ON leads`));
          await db.run(sql`CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN
              RAISE EXCEPTION 'could not extend file: No space left on device'
                USING ERRCODE = 'disk_full';
            END $$`);
          // Needs the function created just before. It fires on inserts into leads alone, so other
          // tables can still be written while the disk counts as full.
          await db.run(sql`CREATE TRIGGER disk_full BEFORE INSERT ON leads
            FOR EACH ROW EXECUTE FUNCTION disk_full()`);
        },
      });
      // More than the free room of a page or two.
      const body = newLead({ companyName: 'Full Disk Stores', notes: 'ಶ'.repeat(4000) });
      // Body and key are the same on both calls, which makes the second a true repeat. The notes
      // are 4000 letters of three UTF-8 bytes, 12,000 bytes in all.
      const save = () =>
        s.api('POST', '/api/field/leads', {
          as: SALES,
          body,
          headers: { 'idempotency-key': 'full-lead' },
        });
      await full(true);
      const refused = await save();
      expect(refused.statusCode).toBe(507);
      expect(refused.json()).toMatchObject({
        status: 507,
        detail: 'The server’s disk is full, so this was not saved. Try again later.',
      });
      await full(false);
      // Nothing of it was kept, its key included: the same save goes through once there is room.
      expect((await s.api('GET', '/api/field/leads', { as: SALES })).json()).toEqual([]);
      const saved = await save();
      expect(saved.statusCode).toBe(201);
      // No replay header means the save was really carried out now, and not answered from a stored
      // refusal.
      expect(saved.headers['idempotent-replayed']).toBeUndefined();
    });
  });

  it('an upload is a 507 that says so, leaves no part behind, and the server goes on', async (ctx) => {
    const dataDir = tinyDisk();
    if (!dataDir) return ctx.skip('no tmpfs can be mounted here');
    try {
      // The size limit of 1 MiB is above the 600 KiB sent, so the 256 KiB disk is what refuses the
      // upload and not the limit.
      await withServer(
        { seedLeads: 0, settings: { dataDir, uploadMaxBytes: 1024 * 1024 } },
        async (s) => {
          const base = (await s.app.listen({ host: '127.0.0.1', port: 0 })).replace(/\/$/, '');
          const big = await upload(base, s, SALES, jpeg(600 * 1024));
          expect(big.status).toBe(507);
          expect(((await big.json()) as { detail: string }).detail).toBe(
            'The server’s disk is full, so this was not saved. Try again later.',
          );
          expect(leftovers(dataDir)).toEqual([]);
          // The space came back with the part, so the rest works for everyone.
          expect((await upload(base, s, LEAD, jpeg(20 * 1024))).status).toBe(201);
          await addLead(s, SALES);
          expect((await s.api('GET', '/api/field/leads', { as: SALES })).statusCode).toBe(200);
        },
      );
    } finally {
      // The mount has to go first, since a folder cannot be removed while something is mounted on
      // it.
      execFileSync('umount', [dataDir]);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
  it('never answers "not saved" for a write it saved, and a repeat records it once', async (ctx) => {
    // 3 MiB, because this disk has to hold the database as well as the uploads.
    const dataDir = tinyDisk('3m');
    if (!dataDir) return ctx.skip('no tmpfs can be mounted here');
    const settings = { dataDir, database: path.join(dataDir, 'kestrova.sqlite') };
    const filler = path.join(dataDir, 'filler');
    try {
      await withServer({ seedLeads: 0, settings }, async (s) => {
        const lead = await addLead(s, SALES);
        // All but a little of the disk taken.
        const { bavail, bsize } = fs.statfsSync(dataDir);
        // Leaves about 96 KiB free. The lower bound of 0 is there because Buffer.alloc throws on a
        // negative size.
        fs.writeFileSync(filler, Buffer.alloc(Math.max(0, bavail * bsize - 96 * 1024)));
        // The leading number makes each note unique, so it can be counted later. One is about
        // 3,600 characters, so 60 of them come to far more than the room left. Trimming drops the
        // last space, so the text can be compared exactly with what is stored.
        const note = (i: number) =>
          `${i} ${'The owner went through the whole price list. '.repeat(80)}`.trim();
        const send = (i: number) =>
          s.api('POST', '/api/field/visits', {
            as: SALES,
            body: entry(lead, 'note', { note: note(i) }),
            headers: { 'idempotency-key': `full-${i}` },
          });
        const codes: number[] = [];
        // Stops at the first 507, which is therefore the last code in the list. The bound of 60
        // ends the loop if the disk never fills.
        for (let i = 0; i < 60 && !codes.includes(507); i++) codes.push((await send(i)).statusCode);
        expect(codes).toContain(507);
        expect(codes.filter((c) => c !== 201 && c !== 507)).toEqual([]);
        const notes = async () =>
          (await s.api('GET', `/api/field/leads/${lead}`, { as: SALES }))
            .json<{ visits: { note: string | null }[] }>()
            .visits.map((v) => v.note);
        // What was answered 201 is there once; what was answered 507 is not there at all.
        const failed = codes.indexOf(507);
        // The list is read while the disk is still full, so it shows what the refused write left
        // behind before any repeat.
        const stored = await notes();
        for (let i = 0; i < failed; i++)
          expect(stored.filter((n) => n === note(i))).toHaveLength(1);
        expect(stored).not.toContain(note(failed));

        fs.rmSync(filler);
        // Same key as the refused write. The first repeat is carried out, as a 507 must not be
        // remembered as the answer; the second is replayed, so the note is there once.
        expect((await send(failed)).statusCode).toBe(201);
        expect((await send(failed)).headers['idempotent-replayed']).toBe('true');
        expect((await notes()).filter((n) => n === note(failed))).toHaveLength(1);
      });
    } finally {
      execFileSync('umount', [dataDir]);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
