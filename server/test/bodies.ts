import type {
  AddLeadBody,
  Complete,
  ConvertBody,
  EditLeadBody,
  LoginBody,
  PaymentBody,
  VisitBody,
} from '../src/schemas/index.ts';
import { visitBody } from '../src/schemas/visits.ts';
import { NOON } from './seeded.ts';

// The one builder of request bodies for the server's tests, the browser tests and the
// benchmark: each body complete, the way the app sends it, typed by the route's schema, so a
// key renamed there fails their type-check too. `over` puts other values in place of the
// defaults, of any type (a test may send a wrong one); `undefined` leaves a key out.

type Over<Body> = { [K in keyof Body]?: unknown };
type Built<Body, O> = Omit<Complete<Body>, keyof O> & O;

function built<Body, O extends Over<Body>>(defaults: Complete<Body>, over: O): Built<Body, O> {
  return { ...defaults, ...over } as Built<Body, O>;
}

export function loginBody(email: string, password: string): LoginBody {
  return { email, password };
}

/** A new lead, "Test Traders", with a follow-up call on Monday 21 December 2026 at 11:00. */
export function newLead<O extends Over<AddLeadBody>>(over: O = {} as O) {
  return built<AddLeadBody, O>(
    {
      companyName: 'Test Traders',
      contactName: 'Asha Rao',
      phone: null,
      email: null,
      source: null,
      notes: null,
      latitude: null,
      longitude: null,
      fields: {},
      nextFollowUpAt: '2026-12-21T05:30:00.000Z',
      nextFollowUpKind: 'Call',
    },
    over,
  );
}

/** The correction of lead `id` to "Test Traders", Asha Rao, with nothing else known. */
export function correction<O extends Over<EditLeadBody>>(id: string, over: O = {} as O) {
  return built<EditLeadBody, O>(
    {
      id,
      companyName: 'Test Traders',
      contactName: 'Asha Rao',
      phone: null,
      email: null,
      notes: null,
      whyChanged: null,
    },
    over,
  );
}

/** A history entry of `kind` on a lead, at the test servers' noon: every other key null. */
export function entry<O extends Over<VisitBody>>(leadId: string, kind: string, over: O = {} as O) {
  // Every key the schema declares, null.
  const empty = Object.fromEntries(Object.keys(visitBody.properties).map((k) => [k, null]));
  const kindOf = kind as VisitBody['kind'];
  return built<VisitBody, O>(
    {
      ...(empty as unknown as Complete<VisitBody>),
      leadId,
      kind: kindOf,
      occurredAt: NOON.toISOString(),
    },
    over,
  );
}

/** A won lead made a client of Phone Yearly, with an account for Asha Rao. */
export function conversion<O extends Over<ConvertBody>>(leadId: string, over: O = {} as O) {
  return built<ConvertBody, O>(
    {
      leadId,
      planId: 'plan-phone-yearly',
      fullName: 'Asha Rao',
      email: 'asha@traders.example',
      mobile: '+91 98450 44444',
      password: 'Shop#2026x',
      note: null,
    },
    over,
  );
}

/** The client's money came in. */
export function payment(subscriptionId: string): Complete<PaymentBody> {
  return { subscriptionId, note: null };
}

/** The smallest PNG the upload takes: its signature and a header chunk. */
export const PNG = Buffer.concat([
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
  Buffer.alloc(64, 7),
]);

/** A photo upload as the app sends it: one part named file, as form data. */
export function photoForm(bytes: Buffer = PNG, fileName = 'shop.png') {
  const boundary = 'kestrova-photo-boundary';
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  };
}
