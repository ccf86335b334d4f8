/** Request schemas of the lead routes, and the pieces the other routes' schemas share. */
import { Type, type Static } from '@sinclair/typebox';
import { orNull } from './records.ts';

// Each takes the sentence the API document shows for it.
const said = (description?: string) => (description === undefined ? {} : { description });
/**
 * Sets only an upper limit: an empty string fits, so a key that must hold something needs more
 * than this helper, as `idOf` has with its `minLength`.
 */
export const text = (max: number, description?: string) =>
  Type.String({ maxLength: max, ...said(description) });
/**
 * `Type.Optional` has to be the outer call. `orNull` returns a type that carries no optional mark,
 * so with the calls swapped the derived TypeScript type would demand the key. The helper of the
 * same name in records.ts differs: it has no length limit and its key must be present.
 */
export const textOrNull = (max: number, description?: string) =>
  Type.Optional(orNull(Type.String({ maxLength: max, ...said(description) })));
/**
 * Only the date-time format is checked here; the range of years that `INSTANT` speaks of is
 * wording, not part of the schema.
 */
export const dateTimeOrNull = (description: string) =>
  Type.Optional(orNull(Type.String({ format: 'date-time', description })));
/**
 * Both bounds are themselves allowed, so a latitude of exactly 90 fits and 90.1 does not. They
 * apply to numbers alone, which is why null still passes.
 */
export const numberOrNull = (minimum: number, maximum: number, description: string) =>
  Type.Optional(orNull(Type.Number({ minimum, maximum, description })));
/** An id in an address or a body: the server's ids are at most 100 characters. */
export const idOf = (description: string) =>
  Type.String({ minLength: 1, maxLength: 100, description });

/** Rules of text every body shares, for the sentences that describe its keys. */
export const VISIBLE =
  'Visible text: control characters other than tab and line breaks are refused, and text that shows nothing counts as none.';
/**
 * A sentence for the document, enforcing nothing by itself: a key described with it is limited by
 * the schema in length only.
 */
export const ONE_LINE =
  'One line of visible text with a letter, digit or mark of its own; control characters and marks that turn the text around are refused.';
/** What a date sent must be. */
export const INSTANT =
  'An ISO 8601 date and time with its offset (`2026-12-21T05:30:00.000Z`), between the years 2000 and 2100.';
/** The one way a next follow-up's kind is written. */
export const FOLLOW_UP_KIND =
  '`Call` or `Appointment`, read without regard to case or surrounding spaces; anything else is refused.';

export const idParams = Type.Object({ id: idOf('The lead’s id.') });

/**
 * `all` is a pair of words rather than a boolean because a query string carries text. `TRUE` or
 * `1` fits neither literal.
 */
export const listQuery = Type.Object({
  search: Type.Optional(
    text(
      200,
      'Only leads whose shop’s or person’s name holds this text (ASCII letters without regard to case), or, when it is a phone number or a part of one, whose number holds its digits (a leading +91 aside).',
    ),
  ),
  all: Type.Optional(
    Type.Union([Type.Literal('true'), Type.Literal('false')], {
      description:
        '`true`: the whole team’s leads, for a user with the team right (others get their own); `false` or absent: the user’s own.',
    }),
  ),
});

/**
 * `phone` must be present, but a number too short to name anybody still fits the schema, so it can
 * be answered as finding nobody instead of being refused.
 */
export const checkQuery = Type.Object({
  phone: text(
    40,
    'The phone number to look for, as typed. Its last 10 digits (of any script) name it; a shorter number finds nobody.',
  ),
});

const PHONE =
  'The shop’s phone number: digits of any script (stored as ASCII digits), which spaces, `+`, `-`, `.` and brackets may separate; a letter is refused. Its last 10 digits name it across the team.';

// Who the lead is, with the same limits when it is added and when it is corrected.
const contactProperties = {
  companyName: text(200, `The shop’s name. ${ONE_LINE} Required.`),
  contactName: text(200, `The person to talk to there. ${ONE_LINE} Required.`),
  phone: textOrNull(40, `${PHONE} Null or absent when there is none.`),
  email: textOrNull(320, 'The shop’s e-mail address (something@somewhere, no spaces), or null.'),
};

/**
 * The order of keys matters: `phone` comes after the spread, so its fuller sentence replaces the
 * shared one; placed before, it would be overwritten. In `fields`, `orNull` changes only the
 * schema's `type`, so the limits of 50 entries and 500 characters a value stay in force.
 */
export const addLeadBody = Type.Object(
  {
    ...contactProperties,
    phone: textOrNull(
      40,
      `${PHONE} A number a lead of the team already has is refused with a 409 whose detail says whose it is (\`GET /field/leads/check\` tells before).`,
    ),
    source: textOrNull(
      200,
      'Where the lead came from: the label of one of the configuration’s `sources`, or null.',
    ),
    notes: textOrNull(4000, `Notes on the shop. ${VISIBLE}`),
    latitude: numberOrNull(-90, 90, 'Where the shop is: latitude in degrees, or null.'),
    longitude: numberOrNull(-180, 180, 'Longitude in degrees, or null.'),
    fields: Type.Optional(
      orNull(
        Type.Record(Type.String(), text(500), {
          maxProperties: 50,
          description:
            'Values of the extra lead fields, keyed by the ids of the configuration’s `customFields`. An unknown id is refused; a `Choice` or `Select` field takes one of its `options` as text; an empty value is left out.',
        }),
      ),
    ),
    nextFollowUpAt: dateTimeOrNull(`When to follow up first. ${INSTANT} Null for no follow-up.`),
    nextFollowUpKind: textOrNull(
      20,
      `What that follow-up is: ${FOLLOW_UP_KIND} Null or absent: \`Call\`.`,
    ),
  },
  { description: 'A new lead, added in the user’s name at the first stage of the process.' },
);

/**
 * `phone` again replaces the shared entry by standing after the spread. Source, position, extra
 * fields and follow-up have no key here, so a correction does not carry them.
 */
export const editLeadBody = Type.Object(
  {
    id: textOrNull(
      100,
      'The lead’s id: when given, it must be the id in the address, or the correction is refused (422).',
    ),
    ...contactProperties,
    phone: textOrNull(
      40,
      `${PHONE} A number kept as it is stored is not judged again; a changed one that another lead of the team has is refused with a 409.`,
    ),
    notes: textOrNull(4000, `Notes on the shop. ${VISIBLE}`),
    whyChanged: textOrNull(
      500,
      'Why it was corrected, for the history; the note it writes lists each changed detail.',
    ),
  },
  {
    description:
      'Who the lead is, as it should now read: every key is written as sent (null clears it). What changed goes into the history as a note; a correction that changes nothing writes nothing.',
  },
);

export type ListQuery = Static<typeof listQuery>;
export type CheckQuery = Static<typeof checkQuery>;
export type AddLeadBody = Static<typeof addLeadBody>;
export type EditLeadBody = Static<typeof editLeadBody>;

/**
 * Only `leadId` and `note` may be left out. `password` must be sent even for an account that
 * exists, where it goes unused; the rule of at least 8 characters is therefore not in the schema,
 * and an empty string fits it.
 */
export const convertBody = Type.Object(
  {
    leadId: textOrNull(
      100,
      'The lead’s id: when given, it must be the id in the address, or the conversion is refused (422).',
    ),
    planId: text(100, 'The id of a plan on sale (`GET /field/plans`).'),
    fullName: text(200, `The full name of the person the customer’s account is for. ${ONE_LINE}`),
    email: text(
      320,
      'The e-mail address of the customer’s account (something@somewhere, no spaces). When an account with it exists, the sale is added to that account and the password is not used.',
    ),
    mobile: text(40, 'The customer’s mobile number: at least 10 digits, no letters.'),
    password: text(
      1024,
      'The password of a new customer account: at least 8 characters, with a capital letter, a small letter, a digit and a symbol. Not checked, nor used, when the account exists.',
    ),
    note: textOrNull(4000, `A note for the lead’s history. ${VISIBLE}`),
  },
  {
    description:
      'A won lead made a client on a plan, with an account for the customer (made, or found by its e-mail).',
  },
);

export type ConvertBody = Static<typeof convertBody>;
