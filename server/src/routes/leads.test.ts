/*
 * Exercises the lead endpoints over HTTP: the list, one lead, adding, the phone check and
 * correcting. Each describe block asks useServer for a server of its own without seeded leads,
 * fills it in beforeAll where it needs data, and then sends requests as different users, so what
 * each of them may see or do shows in the status and body. Tests within a block share that data,
 * so a later one can meet what an earlier one wrote. Expected dates and orders depend on a clock
 * that stands still on 19 December 2026.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addLead,
  ADMIN,
  entry,
  KAVYA,
  LEAD,
  newLead,
  SALES,
  SUPPORT,
  useServer,
} from '../../test/helper.ts';
import { correction } from '../../test/bodies.ts';

/**
 * A part of what a list row holds. The type argument of json<Row[]>() is a cast, so nothing checks
 * this shape at run time.
 */
interface Row {
  id: string;
  companyName: string;
  ownerName: string;
}

/**
 * Brings a time to the full form with milliseconds: '2026-12-22T05:30:00Z' becomes
 * '2026-12-22T05:30:00.000Z'.
 */
const at = (iso: string) => new Date(iso).toISOString();

describe('the leads list of a salesperson', () => {
  // The clock stands at 12:00 on 19 December in India.
  const s = useServer({ seedLeads: 0 });
  // The leads go in out of their expected order, so a list that came back in insertion order would
  // fail: Ahead Stores is added first and expected fourth.
  beforeAll(async () => {
    await addLead(s, SALES, {
      companyName: 'Ahead Stores',
      nextFollowUpAt: at('2026-12-22T05:30:00Z'),
    });
    await addLead(s, SALES, { companyName: 'No Step Stores', nextFollowUpAt: null });
    // The follow-up on 10 December is the earliest date given in this block, yet the lead is
    // expected last. Being closed has to outweigh the date.
    const won = await addLead(s, SALES, {
      companyName: 'Won Stores',
      nextFollowUpAt: at('2026-12-10T05:30:00Z'),
    });
    // What closes the lead is this recorded visit; until then it is an open lead like the others.
    // addLead answers with the id that the entry needs.
    await s.api('POST', '/api/field/visits', {
      as: SALES,
      body: entry(won, 'won', { planName: 'Phone Yearly', amount: 2499 }),
    });
    // Phone and follow-up both matter here: the search cases look for these digits in other
    // spellings, and 17 December is two days before the clock's day.
    await addLead(s, SALES, {
      companyName: 'Overdue Stores',
      phone: '+91 98450 99999',
      nextFollowUpAt: at('2026-12-17T05:30:00Z'),
    });
    // 23:30 on the 19th in India is still today, though it is another day in UTC.
    await addLead(s, SALES, {
      companyName: 'Late Tonight Medicals',
      contactName: 'Fatima 100% Begum',
      nextFollowUpAt: at('2026-12-19T18:00:00Z'),
    });
    // 04:30 UTC is 10:00 in India, two hours before the clock. It is added after Late Tonight
    // Medicals but has to be listed before it.
    await addLead(s, SALES, {
      companyName: 'Due Today Mobiles',
      nextFollowUpAt: at('2026-12-19T04:30:00Z'),
    });
    // This lead belongs to another salesperson. With a follow-up on 18 December it would stand
    // second in the expected order if it leaked into this user's list.
    await addLead(s, KAVYA, {
      companyName: 'Kavya Kirana',
      nextFollowUpAt: at('2026-12-18T05:30:00Z'),
    });
  });

  // Keeps the order of the answer, so toEqual on the result checks sorting as well as content. The
  // status is not looked at here: a refusal has an object as its body, and calling map on it
  // throws.
  const names = async (url: string, as = SALES) =>
    (await s.api('GET', url, { as })).json<Row[]>().map((r) => r.companyName);

  it('leads with due follow-ups by time, then later ones, then those without one, closed last', async () => {
    // In Indian time the first three are due on the 17th at 11:00, the 19th at 10:00 and the 19th
    // at 23:30. The fourth is due on the 22nd, the fifth has no follow-up and the last is won.
    expect(await names('/api/field/leads?all=false')).toEqual([
      'Overdue Stores',
      'Due Today Mobiles',
      'Late Tonight Medicals',
      'Ahead Stores',
      'No Step Stores',
      'Won Stores',
    ]);
  });

  // The underscore row is the one that proves escaping. In an SQL LIKE pattern `_` stands for any
  // one character, so an unescaped one would match leads here, where none is expected. The phone
  // rows need digits compared without spaces: '98450 99' is 9845099, which lies within 9845099999.
  it.each([
    { name: 'part of a shop name, any case', search: 'tOdAy', found: ['Due Today Mobiles'] },
    { name: 'part of a contact name', search: 'fatima', found: ['Late Tonight Medicals'] },
    { name: 'phone digits written with spaces', search: '98450 99', found: ['Overdue Stores'] },
    {
      name: 'the number with its country code',
      search: '+91 9845099999',
      found: ['Overdue Stores'],
    },
    { name: 'a % sign, taken as text', search: '100%', found: ['Late Tonight Medicals'] },
    { name: 'an underscore, taken as text', search: '_', found: [] },
    { name: 'a term that matches nothing', search: 'zzz', found: [] },
  ])('searches by $name', async ({ search, found }) => {
    // Without the encoding a `+` in the query would be read as a space and a `%` as the start of
    // an escape, so '+91' and '100%' would not arrive as written.
    expect(await names(`/api/field/leads?all=false&search=${encodeURIComponent(search)}`)).toEqual(
      found,
    );
  });

  it('ignores a search of spaces only', async () => {
    // The two %20 decode to two spaces. Six is the number of this salesperson's own leads, so a
    // blank term has to act as no filter rather than as text to find.
    expect(await names('/api/field/leads?search=%20%20&all=false')).toHaveLength(6);
  });

  // A salesperson who asks for all=true is not refused; the list is just narrowed to their own
  // leads. Kavya's lead serves as the marker, since none of the three users asking owns it.
  it.each([
    { name: 'a salesperson asking for the team', as: SALES, all: 'true', kavya: false },
    { name: 'the team lead asking for own leads', as: LEAD, all: 'false', kavya: false },
    { name: 'the team lead asking for the team', as: LEAD, all: 'true', kavya: true },
    { name: 'the admin asking for the team', as: ADMIN, all: 'true', kavya: true },
  ])('covers the whole team only with the team right: $name', async ({ as, all, kavya }) => {
    const list = await names(`/api/field/leads?all=${all}`, as);
    expect(list.includes('Kavya Kirana')).toBe(kavya);
  });

  it('refuses a query value of the wrong form', async () => {
    // The route compares the value with 'true', so if the schema let 'yes' through, it would
    // quietly mean own leads instead of an error.
    const res = await s.api('GET', '/api/field/leads?all=yes', { as: SALES });
    expect(res.statusCode).toBe(422);
  });
});

describe('one lead', () => {
  // Two leads with different owners are enough here: SALES owns `mine` and stands as the outsider
  // for `kavyas`.
  const s = useServer({ seedLeads: 0 });
  let mine: string;
  let kavyas: string;
  beforeAll(async () => {
    mine = await addLead(s, SALES, { companyName: 'Mine Stores' });
    kavyas = await addLead(s, KAVYA, { companyName: 'Kavya Kirana', phone: '98860 12345' });
  });

  // Vitest reads this table while it collects the tests, before beforeAll has run. The ids
  // therefore sit behind functions; a plain `id: mine` would hold undefined.
  it.each([
    { name: 'its owner', as: () => SALES, id: () => mine, status: 200 },
    { name: 'another salesperson', as: () => SALES, id: () => kavyas, status: 404 },
    { name: 'the team lead', as: () => LEAD, id: () => kavyas, status: 200 },
    {
      name: 'anybody, for a lead that does not exist',
      as: () => LEAD,
      id: () => 'nope',
      status: 404,
    },
  ])('is shown to $name', async ({ as, id, status }) => {
    const res = await s.api('GET', `/api/field/leads/${id()}`, { as: as() });
    expect(res.statusCode).toBe(status);
  });

  it('is hidden from others with the same words as a lead that does not exist', async () => {
    // The two requests name different ids, so equal bodies also mean that the answer does not
    // repeat the id. A difference would tell a salesperson that the other lead exists.
    const other = await s.api('GET', `/api/field/leads/${kavyas}`, { as: SALES });
    const none = await s.api('GET', '/api/field/leads/no-such-lead', { as: SALES });
    expect(other.json()).toEqual(none.json());
  });

  // Fastify validates a body before the handler runs, so each body here has to satisfy its schema.
  // A malformed one would end in a 422 and the owner check would not be reached.
  it.each([
    {
      name: 'reading it',
      method: 'GET' as const,
      url: () => `/api/field/leads/${kavyas}`,
      body: undefined,
    },
    {
      name: 'correcting it',
      method: 'PUT' as const,
      url: () => `/api/field/leads/${kavyas}`,
      body: { companyName: 'X Y', contactName: 'Z W' },
    },
    {
      name: 'recording on it',
      method: 'POST' as const,
      url: () => '/api/field/visits',
      body: () => entry(kavyas, 'note', { note: 'hello' }),
    },
    {
      name: 'converting it',
      method: 'POST' as const,
      url: () => `/api/field/leads/${kavyas}/convert`,
      body: {
        planId: 'plan-phone-yearly',
        fullName: 'A',
        email: 'a@b.c',
        mobile: '9876543210',
        password: 'Aa1!aaaa',
      },
    },
  ])('stays out of reach of another salesperson when $name', async ({ method, url, body }) => {
    // The visit carries the lead's id in its body rather than its address, so that body is a
    // function, called once the id is known. The other bodies are fixed and go out as they are.
    const res = await s.api(method, url(), {
      as: SALES,
      body: typeof body === 'function' ? body() : body,
    });
    expect(res.statusCode).toBe(404);
  });
});

describe('adding a lead', () => {
  const s = useServer({ seedLeads: 0 });

  it('starts it at the first pipeline stage, in the adder’s name, with a created entry', async () => {
    // The padding is deliberate: outer spaces have to go from the name and phone, notes of three
    // spaces have to become null, and the extra field of two spaces has to drop out of `fields`.
    const res = await s.api('POST', '/api/field/leads', {
      as: SALES,
      body: newLead({
        companyName: '  Sri Durga Stores ',
        contactName: 'Ravi',
        phone: ' 98450 11111 ',
        source: 'Referral',
        notes: '   ',
        latitude: 12.97,
        longitude: 77.59,
        fields: { 'field-shop-type': 'Kirana', 'field-gstin': '  ' },
        nextFollowUpAt: '2026-12-20T05:30:00.000Z',
      }),
    });
    expect(res.statusCode).toBe(201);
    const lead = res.json();
    // The creation time is the clock's: 06:30 UTC is 12:00 in India. The extra field goes in under
    // its id and comes back under its label.
    expect(lead).toMatchObject({
      companyName: 'Sri Durga Stores',
      phone: '98450 11111',
      source: 'Referral',
      notes: null,
      leadStageId: 'stage-new',
      stageLabel: 'New',
      owner: { name: 'Priya Raman' },
      nextFollowUpAt: '2026-12-20T05:30:00.000Z',
      nextFollowUpKind: 'Call',
      createdAt: '2026-12-19T06:30:00.000Z',
      fields: [{ label: 'Shop type', value: 'Kirana' }],
      latitude: 12.97,
    });
    // toEqual on an array of one also proves that adding writes exactly one history entry.
    expect(lead.visits).toEqual([
      expect.objectContaining({ kind: 'created', byName: 'Priya Raman', note: null }),
    ]);
  });

  // Each row changes one value of the body that newLead builds, so a refusal can be put down to
  // that value. An undefined shop name disappears when the body is turned into JSON, which makes
  // it a missing key.
  it.each([
    { name: 'a missing shop name', over: { companyName: undefined }, status: 422 },
    { name: 'a shop name of spaces', over: { companyName: '   ' }, status: 422 },
    { name: 'a number for the person', over: { contactName: 42 }, status: 422 },
    { name: 'a follow-up that is not a date', over: { nextFollowUpAt: 'tomorrow' }, status: 422 },
    { name: 'a latitude off the globe', over: { latitude: 123 }, status: 422 },
    { name: 'an unknown source', over: { source: 'Billboard' }, status: 422 },
    { name: 'an unknown extra field', over: { fields: { colour: 'red' } }, status: 422 },
    {
      name: 'a choice that is not offered',
      over: { fields: { 'field-shop-type': 'Bakery' } },
      status: 422,
    },
    {
      name: 'an extra field value that is not text',
      over: { fields: { 'field-gstin': 5 } },
      status: 422,
    },
    { name: 'an e-mail without @', over: { email: 'asha.example' }, status: 422 },
    { name: 'an unknown follow-up kind', over: { nextFollowUpKind: 'Visit' }, status: 422 },
  ])('refuses $name', async ({ over, status }) => {
    const res = await s.api('POST', '/api/field/leads', { as: SALES, body: newLead(over) });
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toEqual(expect.any(String));
  });

  it('refuses a body that is not JSON with 400', async () => {
    // The body is cut off before its closing brace and sent as a string with a JSON content type.
    // Parsing fails before there is anything to validate, hence 400 and not 422.
    const res = await s.api('POST', '/api/field/leads', {
      as: SALES,
      body: '{"companyName": "A"',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe('The request body is not valid JSON.');
  });

  // The body is valid in all three rows, so the user alone decides the outcome. The admin role is
  // enough without the permission, while the accounts role is not.
  it.each([
    { name: 'without "leads.work"', as: SUPPORT, status: 403 },
    { name: 'with only an accounts role', as: 'accounts@kestrova.example', status: 403 },
    { name: 'as Admin without the permission', as: ADMIN, status: 201 },
  ])('is allowed only to those who work leads: $name', async ({ as, status }) => {
    const res = await s.api('POST', '/api/field/leads', { as, body: newLead() });
    expect(res.statusCode).toBe(status);
  });

  it('refuses a missing permission before it looks at the body', async () => {
    // The route's guard runs in onRequest, ahead of parsing and validation. Moved after
    // validation, it would let this body answer 422 and tell a user without the right what the
    // schema expects.
    const res = await s.api('POST', '/api/field/leads', { as: SUPPORT, body: { nonsense: true } });
    expect(res.statusCode).toBe(403);
  });

  it('refuses without a token before anything else', async () => {
    // With no `as` the request has no user, so the answer is 401, not the 403 given to a known
    // user who lacks the right.
    const res = await s.api('POST', '/api/field/leads', { body: newLead() });
    expect(res.statusCode).toBe(401);
  });
});

describe('the duplicate phone check', () => {
  const s = useServer({ seedLeads: 0 });
  // Kavya owns the stored number while SALES asks for it, so a match proves that the check reaches
  // beyond the user's own leads.
  beforeAll(async () => {
    await addLead(s, KAVYA, { companyName: 'Kaveri Super Bazaar', phone: '+91 99860 11111' });
  });

  // '099860-11111' has the eleven digits 09986011111, whose last ten are 9986011111, and the
  // country code falls away in the same manner. Nine digits cannot make up ten, so that row finds
  // nothing, yet still answers 200.
  it.each([
    { name: 'the same digits', phone: '9986011111', known: true },
    { name: 'spaces and a country code', phone: '+91 99860 11111', known: true },
    { name: 'a leading zero and a dash', phone: '099860-11111', known: true },
    { name: 'nine digits', phone: '998601111', known: false },
    { name: 'another number', phone: '99860 11112', known: false },
  ])('compares the last ten digits across the team: $name', async ({ phone, known }) => {
    const res = await s.api('GET', `/api/field/leads/check?phone=${encodeURIComponent(phone)}`, {
      as: SALES,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().alreadyKnown).toBe(known);
    expect(res.json().existing).toHaveLength(known ? 1 : 0);
  });

  it('says whose lead it is and keeps the rest of that lead to its owner', async () => {
    const res = await s.api('GET', '/api/field/leads/check?phone=9986011111', { as: SALES });
    expect(res.json().message).toBe(
      'Kavya Iyer already has this number for Kaveri Super Bazaar (New, added 19 Dec 2026). Talk to them before you call.',
    );
    // Kavya's lead does have a phone, so the null is a value held back from this user, not an
    // empty field.
    expect(res.json().existing[0]).toMatchObject({
      companyName: 'Kaveri Super Bazaar',
      owner: { name: 'Kavya Iyer' },
      phone: null,
      notes: null,
      visits: [],
    });
  });

  it('refuses to add a second lead with the number, with the same message', async () => {
    // The number is spelled differently from the stored one, so adding has to compare by the same
    // last ten digits as the check does.
    const res = await s.api('POST', '/api/field/leads', {
      as: SALES,
      body: newLead({ phone: '099860 11111' }),
    });
    expect(res.statusCode).toBe(409);
    expect(res.json().detail).toMatch(
      /^Kavya Iyer already has this number for Kaveri Super Bazaar/,
    );
  });

  it('is for those who add leads', async () => {
    const res = await s.api('GET', '/api/field/leads/check?phone=9986011111', { as: SUPPORT });
    expect(res.statusCode).toBe(403);
  });
});

describe('correcting a lead', () => {
  const s = useServer({ seedLeads: 0 });
  let id: string;
  // The second lead is there for its number, which the 409 case below tries to take over.
  beforeAll(async () => {
    id = await addLead(s, SALES, { companyName: 'Old Name Stores', phone: '98450 22222' });
    await addLead(s, KAVYA, { companyName: 'Taken Number', phone: '98450 33333' });
  });
  // Starts from the name and phone the lead was added with, and the spread comes last so that a
  // test's own values replace them. A test names just what it wants to differ.
  const put = (body: Record<string, unknown>, as = SALES) =>
    s.api('PUT', `/api/field/leads/${id}`, {
      as,
      body: correction(id, { companyName: 'Old Name Stores', phone: '98450 22222', ...body }),
    });

  it('writes what changed and why onto the history', async () => {
    // Covers the three kinds of change at once: a new value with a stray space, a value cleared
    // with null, and one filled in for the first time.
    const res = await put({
      companyName: 'New Name Stores ',
      phone: null,
      email: 'asha@shop.example',
      whyChanged: ' The owner changed ',
    });
    expect(res.statusCode).toBe(200);
    const lead = res.json();
    expect(lead).toMatchObject({
      companyName: 'New Name Stores',
      phone: null,
      email: 'asha@shop.example',
    });
    // The entry from adding the lead is in the history too, so finding the correction at index 0
    // means newest first. Its note has one line for each changed field, 'none' for an empty side,
    // and the trimmed reason at the end.
    expect(lead.visits[0]).toMatchObject({
      kind: 'note',
      outcome: 'Details corrected',
      byName: 'Priya Raman',
      note: [
        'Shop name: Old Name Stores → New Name Stores',
        'Mobile: 98450 22222 → none',
        'Email: none → asha@shop.example',
        'Why: The owner changed',
      ].join('\n'),
    });
  });

  it('writes nothing when nothing changed', async () => {
    // The test before this one changes the lead, so the current values are read back instead of
    // assumed. Sending the original name would count as a change.
    const before = (await s.api('GET', `/api/field/leads/${id}`, { as: SALES })).json();
    const res = await put({
      companyName: before.companyName,
      phone: before.phone,
      email: before.email,
      whyChanged: 'no reason',
    });
    // A reason alone is not a change: the request succeeds and the history keeps its length.
    expect(res.statusCode).toBe(200);
    expect(res.json().visits).toHaveLength(before.visits.length);
  });

  // The body's id has to agree with the one in the address. The last row writes Kavya's number
  // with a country code, so the duplicate rule holds across owners and spellings for corrections
  // too.
  it.each([
    { name: 'another lead’s id in the body', body: { id: 'other' }, status: 422 },
    { name: 'an empty person', body: { contactName: ' ' }, status: 422 },
    { name: 'a number another lead has', body: { phone: '+91 98450 33333' }, status: 409 },
  ])('refuses $name', async ({ body, status }) => {
    expect((await put(body)).statusCode).toBe(status);
  });
});
