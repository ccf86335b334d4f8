/*
 * Defines the shape of a lead's history entry as the app sends it, as a TypeBox schema and the
 * static type derived from it. One table of kinds and keys feeds the documentation: `of` looks
 * each key up in it to finish that key's description, and `keyTable` prints the whole table into
 * the description of the body. The schema itself does not tie keys to kinds, so an `amount` on a
 * `call` passes here. Code that stores an entry has to choose the keys by its kind.
 */
import { Type, type Static } from '@sinclair/typebox';
import {
  dateTimeOrNull,
  FOLLOW_UP_KIND,
  idOf,
  INSTANT,
  numberOrNull,
  text,
  textOrNull,
  VISIBLE,
} from './leads.ts';
import { orNull } from './records.ts';

/**
 * The one list of kinds: the schema's enum, the type of `kind` and the rows required in
 * `keysOfKind` come from it. A kind added here fails the type check until `keysOfKind` has a row
 * for it. Its order is the order in which the descriptions name the kinds.
 */
export const visitKinds = ['call', 'visit', 'appointment', 'note', 'won', 'lost'] as const;

/** The keys each kind of entry carries, besides `leadId`, `kind` and `occurredAt`. */
export const keysOfKind = {
  call: ['outcome', 'note', 'moveToStageId', 'lostReason', 'nextAt', 'nextKind'],
  visit: [
    'demoStatus',
    'note',
    'photoUrl',
    'latitude',
    'longitude',
    'accuracyMetres',
    'nextAt',
    'nextKind',
    'moveToStageId',
    'answers',
  ],
  appointment: ['nextAt', 'nextKind', 'place', 'withUserId', 'purpose', 'moveToStageId'],
  note: ['outcome', 'note', 'moveToStageId', 'lostReason', 'nextAt', 'nextKind'],
  won: ['planName', 'amount', 'note', 'moveToStageId'],
  lost: ['lostReason', 'note', 'moveToStageId'],
} as const satisfies Record<(typeof visitKinds)[number], readonly string[]>;

/**
 * Lists the kinds whose row holds the key, so `lostReason` gives `call`, `note`, `lost`. The key
 * is a plain string that the compiler does not compare with the table: a misspelt one ends up as
 * "no kind" in the description instead of failing.
 */
const carriedBy = (key: string) => {
  // The cast widens the row's literal tuple, whose `includes` would otherwise accept no key but
  // its own.
  const kinds = visitKinds.filter((k) => (keysOfKind[k] as readonly string[]).includes(key));
  // `clientFeedback` takes the first branch, since no row names it.
  return kinds.length === 0 ? 'no kind' : kinds.map((k) => `\`${k}\``).join(', ');
};
/** The sentence of a key of some kinds only: which kinds carry it. */
const of = (key: string, description: string) =>
  `${description} Carried by ${carriedBy(key)}; left out of the other kinds.`;

/**
 * Built once when the module loads, with kinds parted by semicolons and keys by commas; the last
 * part reads `lost`: `lostReason`, `note`, `moveToStageId`.
 */
const keyTable = visitKinds
  .map((k) => `\`${k}\`: ${keysOfKind[k].map((key) => `\`${key}\``).join(', ')}`)
  .join('; ');

/** A history entry as the app sends it: every kind with the same keys, unused ones null. */
export const visitBody = Type.Object(
  {
    leadId: idOf('The lead’s id.'),
    kind: Type.Unsafe<(typeof visitKinds)[number]>({
      type: 'string',
      enum: [...visitKinds],
      description: 'What the entry records; it decides which of the other keys are kept.',
    }),
    occurredAt: dateTimeOrNull(`When it happened. ${INSTANT} Null: now.`),
    note: textOrNull(4000, of('note', `What the salesperson writes. ${VISIBLE}`)),
    clientFeedback: textOrNull(
      4000,
      of('clientFeedback', 'What the shop said: checked as text, but not kept by any kind.'),
    ),
    photoUrl: textOrNull(
      500,
      of(
        'photoUrl',
        'A photo’s address as `POST /files` answered it (`/api/files/…`): one the user sent, or may already see.',
      ),
    ),
    latitude: numberOrNull(-90, 90, of('latitude', 'Where it was recorded: latitude in degrees.')),
    longitude: numberOrNull(-180, 180, of('longitude', 'Longitude in degrees.')),
    accuracyMetres: numberOrNull(
      0,
      1_000_000,
      of('accuracyMetres', 'How far off that position may be, in metres.'),
    ),
    nextAt: dateTimeOrNull(
      of(
        'nextAt',
        `The next follow-up it sets on the lead. ${INSTANT} Required for an appointment, which is its time. Not set when the entry leaves the lead won or lost.`,
      ),
    ),
    nextKind: textOrNull(
      20,
      of(
        'nextKind',
        `What that follow-up is: ${FOLLOW_UP_KIND} Null or absent: \`Appointment\` for an appointment, \`Call\` otherwise.`,
      ),
    ),
    moveToStageId: textOrNull(
      100,
      of(
        'moveToStageId',
        'The stage the lead moves to: the id of one of the configuration’s `stages`. A win must move it to a won stage and a loss to a lost one; null leaves it where it is (a win or a loss: the configuration’s won or lost stage).',
      ),
    ),
    outcome: textOrNull(
      200,
      of(
        'outcome',
        'A call’s outcome: the label of one of the configuration’s `callOutcomes`. A note’s: `Status: ` and a stage’s label, when it records a change of stage.',
      ),
    ),
    demoStatus: textOrNull(
      200,
      of(
        'demoStatus',
        'A visit’s demo status: the label of one of the configuration’s `demoStatuses`.',
      ),
    ),
    lostReason: textOrNull(
      200,
      of(
        'lostReason',
        'Why the lead was lost: the label of one of the configuration’s `lostReasons` or `callOutcomes`, or of a lost stage. Required for a loss.',
      ),
    ),
    planName: textOrNull(
      200,
      of('planName', 'The plan a win sold (a plan’s `name`). Required for a win.'),
    ),
    amount: numberOrNull(
      0,
      100_000_000,
      of(
        'amount',
        'What a win was sold for, in rupees; more than two decimals are rounded to the paisa (half away from zero).',
      ),
    ),
    place: textOrNull(300, of('place', 'Where an appointment is.')),
    withUserId: textOrNull(
      100,
      of(
        'withUserId',
        'Who goes along to an appointment: the id of one of the configuration’s `team`.',
      ),
    ),
    purpose: textOrNull(1000, of('purpose', 'What an appointment is for.')),
    answers: Type.Optional(
      orNull(
        Type.Record(Type.String(), text(1000), {
          maxProperties: 50,
          description: of(
            'answers',
            'Answers to the visit questions, keyed by the ids of the configuration’s `visitQuestions`. An unknown id is refused; a `Rating` takes `1` to `5`, a `Choice` or `Select` one of its `options` as text; an empty answer is left out.',
          ),
        }),
      ),
    ),
  },
  {
    description: `One history entry on a lead. The app sends every key, null where the kind has nothing to say; a key its kind does not carry is checked against its schema and then dropped (a call with an \`amount\` is taken, the amount is not kept). The keys of each kind: ${keyTable}. Words and ids come from \`GET /field/config\`.`,
  },
);

/**
 * Here `kind` is the union of the listed words, through the type argument of `Type.Unsafe`; the
 * enum beside it does the check at run time. The type does not narrow by kind: a `note` entry
 * still has `amount` and `planName` as far as the compiler knows, so test `kind` before relying on
 * a key.
 */
export type VisitBody = Static<typeof visitBody>;
