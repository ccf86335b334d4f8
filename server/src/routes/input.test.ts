/*
 * Feeds the API input it must refuse, next to near neighbours it must accept, and checks both the
 * answer and what was stored. Nearly every case starts a server of its own without seeded leads,
 * so a list read afterwards holds just what that case added. Refusals are reduced to status, media
 * type and detail before they are compared, which leaves out a charset in the content type.
 * Requests mostly go through the test helper; raw sockets and hand-written payloads are used where
 * the exact bytes matter.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import {
  addLead,
  entry,
  KAVYA,
  LEAD,
  newLead,
  PNG,
  SALES,
  uploadPhoto,
  withServer,
  type TestApp,
} from '../../test/helper.ts';
import { conversion, correction } from '../../test/bodies.ts';
import { sql } from '../db/engine.ts';

// Hostile and broken input: every case is a 4xx in problem details, never a 500, and nothing
// of it is stored.

const problem = (res: {
  statusCode: number;
  headers: Record<string, unknown>;
  json(): unknown;
}) => ({
  status: res.statusCode,
  type: String(res.headers['content-type']).split(';')[0],
  detail: (res.json() as { detail: string }).detail,
});

/**
 * Adds a lead for SALES and records a won entry on it, the state the conversion tests start from.
 * The answer to the entry is not checked here, so a refused one would first show in the test that
 * uses the lead.
 */
async function wonLead(s: TestApp, company: string): Promise<string> {
  const id = await addLead(s, SALES, { companyName: company });
  await s.api('POST', '/api/field/visits', {
    as: SALES,
    body: entry(id, 'won', { planName: 'Phone Yearly', amount: 2499 }),
  });
  return id;
}

describe('a photo named on a history entry', () => {
  it.each([
    { name: 'a script address', url: () => 'javascript:alert(1)' },
    { name: 'another site', url: () => 'https://evil.example/p.png' },
    { name: 'a path out of the uploads', url: () => '../../etc/passwd' },
    {
      name: 'a photo nobody uploaded',
      // The name has the right shape, 32 hex digits and an ending, so it has to be refused because
      // no such upload is recorded.
      url: () => '/api/files/0123456789abcdef0123456789abcdef.jpg',
    },
    { name: 'a colleague’s upload', url: (s: TestApp) => uploadPhoto(s, KAVYA) },
  ])('is refused when it is $name', async ({ url }) => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const id = await addLead(s, SALES);
      // Some cases give a plain string and one uploads first and gives a promise; await takes
      // both.
      const photoUrl = await url(s);
      const res = await s.api('POST', '/api/field/visits', {
        as: SALES,
        body: entry(id, 'visit', { photoUrl }),
      });
      expect(problem(res)).toMatchObject({ status: 422, type: 'application/problem+json' });
      const lead = await s.api('GET', `/api/field/leads/${id}`, { as: SALES });
      // A new lead already carries its "created" entry, so a length of one means the visit was not
      // added.
      expect(lead.json().visits).toHaveLength(1);
      // Naming a photo in the history of one's own lead opens it to the lead's owner. The 404
      // shows that the refused entry did not give SALES a colleague's photo that way.
      if (photoUrl.startsWith('/api/files/')) {
        expect((await s.api('GET', photoUrl, { as: SALES })).statusCode).toBe(404);
      }
    });
  });

  it('is taken when it is the user’s own upload, or one the team right may see', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const own = await addLead(s, SALES);
      const mine = await uploadPhoto(s, SALES);
      const saved = await s.api('POST', '/api/field/visits', {
        as: SALES,
        body: entry(own, 'visit', { photoUrl: mine }),
      });
      expect(saved.statusCode).toBe(201);
      // LEAD did not send this photo, so the entry is taken on the strength of the team right.
      const team = await s.api('POST', '/api/field/visits', {
        as: LEAD,
        body: entry(own, 'visit', { photoUrl: mine }),
      });
      expect(team.statusCode).toBe(201);
    });
  });
});

describe('input that once gave a 500', () => {
  // Second 60 is allowed by the RFC 3339 date format, but a JavaScript Date cannot hold it and
  // becomes invalid. The years 0000 and 9999 do parse, so they have to be caught by a range check.
  it.each([
    { name: 'a leap second as the next follow-up', at: { nextFollowUpAt: '2026-12-31T23:59:60Z' } },
    { name: 'the year 0000', at: { nextFollowUpAt: '0000-01-01T00:00:00.000Z' } },
    { name: 'the year 9999', at: { nextFollowUpAt: '9999-12-31T10:00:00.000Z' } },
  ])('refuses $name when a lead is added', async ({ at }) => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const res = await s.api('POST', '/api/field/leads', { as: SALES, body: newLead(at) });
      expect(problem(res)).toMatchObject({ status: 422, type: 'application/problem+json' });
      expect((await s.api('GET', '/api/field/leads', { as: SALES })).json()).toEqual([]);
    });
  });

  // The outcome stays valid in each case and only one moment is replaced, so the refusal comes
  // from that moment.
  it.each([
    { name: 'a leap second as the moment', over: { occurredAt: '2026-12-31T23:59:60Z' } },
    { name: 'a leap second as the next step', over: { nextAt: '2026-12-31T23:59:60.000Z' } },
    { name: 'a moment in the year 1999', over: { occurredAt: '1999-12-31T10:00:00.000Z' } },
  ])('refuses $name on a history entry', async ({ over }) => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const id = await addLead(s, SALES);
      const res = await s.api('POST', '/api/field/visits', {
        as: SALES,
        body: entry(id, 'call', { outcome: 'Did not pick up', ...over }),
      });
      expect(problem(res)).toMatchObject({ status: 422 });
    });
  });

  // The first body never sends its closing --cut-- line, so it ends in the middle of the file
  // part. The second has boundaries in the body but names none in the header, so the parser has
  // nothing to split on. Both get past the route's media type check, which looks only at the part
  // before the semicolon.
  it.each([
    {
      name: 'a multipart body cut short',
      type: 'multipart/form-data; boundary=cut',
      body: Buffer.concat([
        Buffer.from(
          '--cut\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n' +
            'Content-Type: image/png\r\n\r\n',
        ),
        PNG,
      ]),
    },
    {
      name: 'a multipart body without a boundary',
      type: 'multipart/form-data',
      body: Buffer.from('--x\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc\r\n--x--'),
    },
  ])('answers $name with a 422', async ({ type, body }) => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const res = await s.api('POST', '/api/files', {
        as: SALES,
        body,
        headers: { 'content-type': type },
      });
      expect(problem(res)).toMatchObject({ status: 422, type: 'application/problem+json' });
    });
  });

  it('answers two conversions at once with the same new e-mail with one sale and a 409', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const ids = [await wonLead(s, 'First Shop'), await wonLead(s, 'Second Shop')];
      // Both requests are started before either is awaited, so they can overlap on the server.
      // Either may win, which is why the statuses are sorted before they are compared.
      const answers = await Promise.all(
        ids.map((id) =>
          s.api('POST', `/api/field/leads/${id}/convert`, {
            as: SALES,
            body: conversion(id, { email: 'same@shop.example' }),
          }),
        ),
      );
      expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 409]);
      expect(problem(answers.find((r) => r.statusCode === 409)!).type).toBe(
        'application/problem+json',
      );
      // The statuses alone would not show a half-saved second sale; the list of clients does.
      expect((await s.api('GET', '/api/field/clients', { as: SALES })).json()).toHaveLength(1);
    });
  });

  // %zz is not a valid percent escape, and the long id is 200 characters. Fastify turns both down
  // itself, so these cases check that its own errors get the same form as those of the routes.
  it.each([
    { name: 'a bad escape in the address', url: '/api/field/leads/%zz', status: 400 },
    { name: 'an overlong id', url: `/api/field/leads/${'x'.repeat(200)}`, status: 414 },
  ])('gives Fastify’s own $status for $name in problem details', async ({ url, status }) => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const res = await s.api('GET', url, { as: SALES });
      expect(problem(res)).toMatchObject({ status, type: 'application/problem+json' });
      // The wording must carry neither Fastify's internal error code nor the id sent back; four x
      // in a row would give the id away.
      expect(res.json().detail).not.toMatch(/FST_|xxxx/);
    });
  });

  // The first case has an extra word after the HTTP version. The second has a header of 20,000
  // characters, above Node's default of 16 KiB for all headers together. Node's HTTP parser gives
  // up on both before there is a request to route.
  it.each([
    {
      name: 'a broken request line',
      raw: 'GET /api/field/leads HTTP/1.1 extra\r\n\r\n',
      status: 400,
    },
    {
      name: 'headers too large',
      raw: `GET /api/field/leads HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      status: 431,
    },
  ])(
    'answers $name, which is not HTTP it can read, in problem details',
    async ({ raw, status }) => {
      await withServer({ seedLeads: 0 }, async (s) => {
        // A real port is needed, because an injected request is built for the app and does not
        // pass through the parser on a socket. Port 0 lets the system pick a free one.
        const address = await s.app.listen({ host: '127.0.0.1', port: 0 });
        // Writes the raw text, closes the sending side and collects what comes back until the
        // server ends the connection. If the server kept it open, the promise would not settle and
        // the test would time out.
        const answer = await new Promise<string>((resolve, reject) => {
          const socket = net.connect(Number(new URL(address).port), '127.0.0.1', () =>
            socket.end(raw),
          );
          let text = '';
          socket.on('data', (d) => (text += d.toString()));
          socket.on('end', () => resolve(text));
          socket.on('error', reject);
        });
        // The first blank line parts the headers from the body. An answer without a body would
        // fail at the JSON parsing below.
        const [head, body] = answer.split('\r\n\r\n');
        expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
        expect(head).toMatch(/content-type: application\/problem\+json/i);
        expect(JSON.parse(body)).toMatchObject({ status, detail: expect.any(String) });
      });
    },
  );

  it('names the real limit of a body that is too large', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      // 1,100,000 characters are over the limit whether 1 MB is read as 1,000,000 or as 1,048,576
      // bytes. The lead would otherwise be an ordinary one.
      const res = await s.api('POST', '/api/field/leads', {
        as: SALES,
        body: JSON.stringify(newLead({ notes: 'x'.repeat(1_100_000) })),
        headers: { 'content-type': 'application/json' },
      });
      expect(problem(res)).toEqual({
        status: 413,
        type: 'application/problem+json',
        detail: 'That is too big to send. The limit is 1 MB.',
      });
    });
  });
});

describe('what the words mean', () => {
  it.each([
    { name: 'a shop name of one zero-width space', over: { companyName: '\u200b' } },
    { name: 'a person of blank letters', over: { contactName: '\u3164\u200d ' } },
    { name: 'a shop name with a control character', over: { companyName: 'Shop\u0007' } },
    { name: 'a shop name over two lines', over: { companyName: 'Shop\nName' } },
    { name: 'notes with an escape sequence', over: { notes: 'fine\u001b[2Jgone' } },
    { name: 'notes with half a character', over: { notes: 'A\ud800B' } },
    { name: 'a shop name of combining marks only', over: { companyName: '\u0301\u0308\u20dd' } },
    { name: 'a person turned around', over: { contactName: 'Asha \u202eoaR' } },
    { name: 'a shop name in an isolate', over: { companyName: '\u2067Shop\u2069' } },
  ])('refuses $name', async ({ over }) => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const res = await s.api('POST', '/api/field/leads', { as: SALES, body: newLead(over) });
      expect(problem(res)).toMatchObject({ status: 422 });
      expect((await s.api('GET', '/api/field/leads', { as: SALES })).json()).toEqual([]);
    });
  });

  it('takes a name that only looks unusual', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      // A name with accents, a script of its own, or an emoji, is a name.
      for (const companyName of ['Café Noël', 'ಶ್ರೀ ಗಣೇಶ ಸ್ಟೋರ್ಸ್', 'Chai ☕ Point']) {
        // The Kannada name holds vowel signs and joined consonants, which are combining marks too.
        // A rule that banned marks outright, and not just names made of nothing else, would fail
        // here.
        await addLead(s, SALES, { companyName });
      }
      expect((await s.api('GET', '/api/field/leads', { as: SALES })).json()).toHaveLength(3);
    });
  });

  it.each([
    { name: 'Devanagari', typed: '९८४५० १२३४५' },
    { name: 'Arabic-Indic', typed: '٩٨٤٥٠ ١٢٣٤٥' },
    { name: 'full-width', typed: '９８４５０ １２３４５' },
  ])('reads a number in $name digits as its ASCII digits', async ({ typed }) => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const id = await addLead(s, SALES, { phone: typed });
      const lead = (await s.api('GET', `/api/field/leads/${id}`, { as: SALES })).json();
      // The number is stored in ASCII digits, so later comparisons need not know which script it
      // was typed in.
      expect(lead.phone).toBe('98450 12345');
      // The same number with its country code, from another user and for another shop, still
      // counts as known: +91 98450 12345 matches 98450 12345.
      const again = await s.api('POST', '/api/field/leads', {
        as: LEAD,
        body: newLead({ companyName: 'Other', phone: '+91 98450 12345' }),
      });
      expect(problem(again)).toMatchObject({ status: 409 });
      // The check reads the digits as typed, so it must convert them just as adding a lead does.
      const check = await s.api(
        'GET',
        `/api/field/leads/check?phone=${encodeURIComponent(typed)}`,
        {
          as: LEAD,
        },
      );
      expect(check.json().alreadyKnown).toBe(true);
    });
  });

  // The third case mixes digits that are accepted on their own with one letter, so it is the
  // letter that is refused and not the script.
  it.each([
    { name: 'an O for a zero', typed: '98450 1234O' },
    { name: 'an l for a one', typed: '98450 l2340' },
    { name: 'a letter of another script', typed: '९८४५० १२३४क' },
    { name: 'an extension', typed: '98450 12340 ext 2' },
  ])('refuses a number with $name in it, in words, new or corrected', async ({ typed }) => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const words = {
        status: 422,
        detail: 'A phone number holds digits only (spaces, +, - and brackets may separate them).',
      };
      // This is the number the first two cases would become if O were read as 0 or l as 1. A
      // server that guessed would report a clash with this lead; the expected answer is a 422
      // about the digits.
      const other = await addLead(s, LEAD, { companyName: 'Other', phone: '98450 12340' });
      const added = await s.api('POST', '/api/field/leads', {
        as: SALES,
        body: newLead({ phone: typed }),
      });
      expect(problem(added)).toMatchObject(words);
      const mine = await addLead(s, SALES);
      const corrected = await s.api('PUT', `/api/field/leads/${mine}`, {
        as: SALES,
        body: correction(mine, { phone: typed }),
      });
      expect(problem(corrected)).toMatchObject(words);
      // Read by LEAD across the team to see both leads. The refused lead is not there, and the
      // refused correction left the other without a phone. Both sides are sorted because the order
      // of the list does not matter here.
      const phones = (await s.api('GET', '/api/field/leads?all=true', { as: LEAD }))
        .json<{ id: string; phone: string | null }[]>()
        .map((l) => [l.id, l.phone]);
      expect(phones.sort()).toEqual(
        [
          [mine, null],
          [other, '98450 12340'],
        ].sort(),
      );
    });
  });

  it('lets the rest of a lead be corrected when it keeps a number stored before with a letter', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const id = await addLead(s, SALES);
      // Written straight to the table, since the API refuses this number and could not be used to
      // set it up.
      await s.app.services.db.run(sql`UPDATE leads SET phone = '98450 1234O' WHERE id = ${id}`);
      // The phone is sent back unchanged next to the new notes. Checking it as if it were new
      // would lock every other field of such a lead.
      const edit = await s.api('PUT', `/api/field/leads/${id}`, {
        as: SALES,
        body: correction(id, { phone: '98450 1234O', notes: 'Opens at ten.' }),
      });
      expect(edit.statusCode).toBe(200);
      const lead = (await s.api('GET', `/api/field/leads/${id}`, { as: SALES })).json();
      expect(lead).toMatchObject({ phone: '98450 1234O', notes: 'Opens at ten.' });
    });
  });

  it('refuses a control character in a visit answer and a client’s mobile', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const id = await addLead(s, SALES);
      // Answers are nested under the id of their question, so the check for control characters has
      // to reach inside that object and not stop at the top-level fields.
      const visit = await s.api('POST', '/api/field/visits', {
        as: SALES,
        body: entry(id, 'visit', { answers: { 'question-billing': 'Tally\u0000' } }),
      });
      expect(problem(visit)).toMatchObject({ status: 422 });
      const won = await wonLead(s, 'Mobile Shop');
      const convert = await s.api('POST', `/api/field/leads/${won}/convert`, {
        as: SALES,
        body: conversion(won, { email: 'm@shop.example', mobile: '98450\u000744444' }),
      });
      expect(problem(convert)).toMatchObject({ status: 422 });
    });
  });

  // Correcting and converting are separate routes from adding a lead, so the rules for names have
  // to hold on each of them.
  it('refuses a correction to an invisible name and a client of a control character', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const id = await wonLead(s, 'Real Shop');
      const edit = await s.api('PUT', `/api/field/leads/${id}`, {
        as: SALES,
        body: correction(id, { companyName: '\u200b\u200b' }),
      });
      expect(problem(edit)).toMatchObject({ status: 422 });
      const convert = await s.api('POST', `/api/field/leads/${id}/convert`, {
        as: SALES,
        body: conversion(id, { fullName: '\u0000', email: 'a@shop.example' }),
      });
      expect(problem(convert)).toMatchObject({ status: 422 });
    });
  });

  // Each value is ordinary text that would pass as a string; it is refused because it is not among
  // the configured choices. The loss names a real stage, which leaves its reason as the thing that
  // is wrong.
  it.each([
    { name: 'a call outcome nobody set up', kind: 'call', over: { outcome: 'Bribed them' } },
    { name: 'a status change to no stage', kind: 'note', over: { outcome: 'Status: Sold twice' } },
    { name: 'a demo status nobody set up', kind: 'visit', over: { demoStatus: 'Hacked' } },
    {
      name: 'a loss reason nobody set up',
      kind: 'lost',
      over: { lostReason: 'Competitor paid me', moveToStageId: 'stage-lost' },
    },
  ])('refuses $name', async ({ kind, over }) => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const id = await addLead(s, SALES);
      const res = await s.api('POST', '/api/field/visits', {
        as: SALES,
        body: entry(id, kind, over),
      });
      expect(problem(res)).toMatchObject({ status: 422 });
    });
  });

  it('stores only the keys a kind carries', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const id = await addLead(s, SALES);
      const photo = await uploadPhoto(s, SALES);
      // The extra fields are valid for other kinds of entry, and the photo is the user's own. The
      // request is therefore accepted, and what a note does not carry is dropped without an error.
      const res = await s.api('POST', '/api/field/visits', {
        as: SALES,
        body: entry(id, 'note', {
          note: 'Just a note',
          amount: 1e8,
          planName: 'Suite Yearly',
          photoUrl: photo,
          place: 'Somewhere',
          demoStatus: 'Demo given',
        }),
      });
      expect(res.statusCode).toBe(201);
      // The newest entry comes first, ahead of the "created" one that the lead started with.
      const note = res.json().visits[0];
      expect(note).toMatchObject({
        kind: 'note',
        note: 'Just a note',
        amount: null,
        planName: null,
        photoUrl: null,
        place: null,
        demoStatus: null,
      });
      // An amount and a plan sent on a note must not make the lead look won in the list either.
      const row = (await s.api('GET', '/api/field/leads', { as: SALES })).json()[0];
      expect(row).toMatchObject({ wonAmount: null, wonPlanName: null, isWon: false });
    });
  });

  // The counterpart to the refusals above: configured outcomes and reasons pass, and a call or a
  // note may close a lead as well as an entry of kind "lost".
  it.each([
    {
      name: 'a call whose outcome wins the lead',
      kind: 'call',
      over: { outcome: 'Ready to buy', moveToStageId: 'stage-won' },
    },
    {
      name: 'a call whose outcome loses it',
      kind: 'call',
      over: {
        outcome: 'Not interested',
        moveToStageId: 'stage-lost',
        lostReason: 'Not interested',
      },
    },
    {
      name: 'a status change to a lost stage',
      kind: 'note',
      over: { outcome: 'Status: Lost', moveToStageId: 'stage-lost', lostReason: 'Lost' },
    },
    {
      name: 'a loss for a configured reason',
      kind: 'lost',
      over: { lostReason: 'Price too high', moveToStageId: 'stage-lost' },
    },
  ])('still takes $name', async ({ kind, over }) => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const id = await addLead(s, SALES);
      const res = await s.api('POST', '/api/field/visits', {
        as: SALES,
        body: entry(id, kind, over),
      });
      expect(res.statusCode).toBe(201);
      // The answer carries the lead as it stands after the entry, so this shows that the stage
      // really moved.
      expect(res.json().leadStageId).toBe(over.moveToStageId);
    });
  });
});

describe('text with half a character', () => {
  it('is refused wherever it is sent, and nothing is stored', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const id = await addLead(s, SALES);
      // Written as JSON escapes, as a client that cut a character in two would send it.
      const raw = `{"leadId":"${id}","kind":"note","occurredAt":null,"note":"A\\ud800B"}`;
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/field/visits',
        headers: {
          authorization: `Bearer ${await s.token(SALES)}`,
          'content-type': 'application/json',
        },
        payload: raw,
      });
      expect(problem(res)).toMatchObject({
        status: 422,
        detail: 'That text holds a broken character. Type it again.',
      });
      const lead = (await s.api('GET', `/api/field/leads/${id}`, { as: SALES })).json();
      // Only the entry made with the lead is left, so the refused note was not stored.
      expect(lead.visits.map((v: { kind: string }) => v.kind)).toEqual(['created']);
    });
  });
});
