/*
 * Sends JSON bodies that are too deep, too long or merely look deep, and checks which refusal each
 * one meets. The expected answers also fix the order of the checks: a route's size limit and the
 * caller's token come before the shape of the body.
 */
import { describe, expect, it } from 'vitest';
import { SALES, useServer } from '../../test/helper.ts';
import { newLead } from '../../test/bodies.ts';

const t = useServer({ seedLeads: 0 });

/**
 * nested(3) gives [[[]]], valid JSON with one character on each side per level.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
/** A megabyte of nesting: the parser's costliest body of that size. */
const MEGABYTE_DEEP = nested(512 * 1024 - 8);

const NESTED = 'The request body is nested too deeply to be read.';

describe('a JSON body beyond the limits', () => {
  // In the small case the object itself is one level and the 16 arrays make 17. In the flat case
  // the opening bracket and 20,000 commas already count as 20,001 items.
  it.each([
    {
      name: 'a megabyte of nesting sent to sign in',
      url: '/api/auth/login',
      body: `{"email":${MEGABYTE_DEEP}}`,
      status: 413,
      detail: 'That is too big to send. The limit is 4 KB.',
    },
    {
      name: 'the same to a signed-in route without a token',
      url: '/api/field/leads',
      body: `{"notes":${MEGABYTE_DEEP}}`,
      status: 401,
      anonymous: true,
    },
    {
      name: 'the same with a token',
      url: '/api/field/leads',
      body: `{"notes":${MEGABYTE_DEEP}}`,
      status: 413,
      detail: NESTED,
    },
    {
      name: 'a small body one level deeper than the limit',
      url: '/api/field/leads',
      body: JSON.stringify({ ...newLead(), notes: JSON.parse(nested(16)) as unknown }),
      status: 413,
      detail: NESTED,
    },
    {
      name: 'a flat list of more items than the limit',
      url: '/api/field/leads',
      body: JSON.stringify({ ...newLead(), notes: Array(20_001).fill(0) }),
      status: 413,
      detail: 'The request body holds too many items to be read.',
    },
  ])('refuses $name', async ({ url, body, status, detail, anonymous }) => {
    const res = await t.api('POST', url, {
      body,
      headers: { 'content-type': 'application/json' },
      ...(anonymous ? {} : { as: SALES }),
    });
    expect(res.statusCode).toBe(status);
    // The case without a token gives no detail, so its status alone is checked.
    if (detail) expect(res.json().detail).toBe(detail);
  });

  it('reads brackets, quotes and escapes inside texts as text', async () => {
    // Counted as structure, these would be 80 levels. JSON.stringify puts a backslash before each
    // inner quote, and the scan must not take such a quote for the end of the text.
    const notes = `${'[{'.repeat(40)} "quoted" \\ ${'}]'.repeat(40)}`;
    const res = await t.api('POST', '/api/field/leads', {
      as: SALES,
      body: JSON.stringify(newLead({ notes })),
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().notes).toBe(notes);
  });
});
