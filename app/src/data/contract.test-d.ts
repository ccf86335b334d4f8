// The app's records and request bodies against the server's schemas, checked by the type-check
// alone (`npm run typecheck`; nothing here runs). Each `@ts-expect-error` is a key renamed or
// added on one side only: it must fail to compile, or the directive itself is an error.

import type {
  AddLeadBody,
  Complete,
  DuplicateWarningJson,
  FieldEarningsJson,
  FieldLeadJson,
} from '@kestrova/contract';
import type { DuplicateWarning, FieldEarnings } from './models';
import type { Expect, Mirrors, Reader } from './models/read';

/** `T` with its key `From` called `To`, as a rename on one side leaves it. */
type Renamed<T, From extends keyof T, To extends string> = Omit<T, From> & { [K in To]: T[From] };

// As they are, the records hold to their answers.
// A check the type-checker makes; nothing reads it.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
type _AsTheyAre = [
  Expect<Mirrors<FieldEarnings, FieldEarningsJson>>,
  Expect<Mirrors<DuplicateWarning, DuplicateWarningJson>>,
];

// A check the type-checker makes; nothing reads it.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
type _Renamed = [
  // @ts-expect-error the server calls `sold` `soldAmount`: the record keeps a key it lost
  Expect<Mirrors<FieldEarnings, Renamed<FieldEarningsJson, 'sold', 'soldAmount'>>>,
  // @ts-expect-error the app calls `existing` `leads`: the answer's key is not kept
  Expect<Mirrors<Renamed<DuplicateWarning, 'existing', 'leads'>, DuplicateWarningJson>>,
  // @ts-expect-error the answer gains a key the record neither keeps nor names as not kept
  Expect<Mirrors<FieldEarnings, FieldEarningsJson & { bonus: number }>>,
];

export function _readers(lead: Reader<FieldLeadJson>): unknown[] {
  return [
    lead.text('companyName', ''),
    lead.bool('isWon', false),
    lead.date('nextFollowUpAt'),
    // @ts-expect-error a key the answer does not have
    lead.text('shopName', ''),
    // @ts-expect-error `isWon` is a yes/no value in the answer, not text
    lead.text('isWon', ''),
    // @ts-expect-error `visitCount` is a number, not a date
    lead.date('visitCount'),
  ];
}

export const _body: Complete<AddLeadBody> = {
  companyName: 'Shop',
  contactName: 'Person',
  phone: null,
  email: null,
  source: null,
  notes: null,
  latitude: null,
  longitude: null,
  fields: {},
  nextFollowUpAt: null,
  nextFollowUpKind: null,
};

// @ts-expect-error a body as the app sends it has every key, `notes` too
export const _short: Complete<AddLeadBody> = { ..._body, notes: undefined };

// @ts-expect-error a body with the key the server calls `notes` under another name
export const _renamed: Complete<AddLeadBody> = { ..._body, note: null };
