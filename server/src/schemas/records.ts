/**
 * The JSON records the app reads, declared once as the response schemas of the routes; the
 * TypeScript types are derived from them. Every key is required and no other key is allowed,
 * so an answer that lost a key fails loudly instead of reaching the phone half-built.
 */
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox';

/** Also null. Written as a type list, which the serialiser handles without trying each branch. */
export function orNull<T extends TSchema>(schema: T) {
  // Works only for a schema whose `type` is a single word. A union made by `Type.Union` has no
  // `type` of its own, and a schema already passed through here has a list, so neither may be
  // given to it.
  const { type, ...rest } = schema as unknown as { type: string };
  // A string schema with a description becomes the same schema with `type: ['string', 'null']`;
  // limits, format and description are carried over by the spread. An `enum` would be carried over
  // too and would still refuse null, so a nullable list of words has to name null itself, as
  // `followUpKind` does. `Type.Unsafe` takes the TypeScript type on trust: nothing checks that it
  // agrees with the schema built here.
  return Type.Unsafe<Static<T> | null>({ ...rest, type: [type, 'null'] });
}

// Each property says what it holds, for the API document; the helpers take that sentence.
const text = (description: string) => Type.String({ description });
/**
 * Null is allowed but absence is not: the key stays among the required ones of its object. An
 * answer must therefore write null where it has nothing to say.
 */
const textOrNull = (description: string) => orNull(Type.String({ description }));
const num = (description: string) => Type.Number({ description });
const numOrNull = (description: string) => orNull(Type.Number({ description }));
/**
 * For counts, days and positions in an order, where a fraction would be wrong; amounts,
 * percentages and coordinates use `num` instead.
 */
const int = (description: string) => Type.Integer({ description });
const intOrNull = (description: string) => orNull(Type.Integer({ description }));
const bool = (description: string) => Type.Boolean({ description });
/** An instant as the server writes it: ISO-8601 in UTC. */
const instant = (description: string) => Type.String({ format: 'date-time', description });
/**
 * `format` constrains strings alone, so null passes beside it.
 */
const instantOrNull = (description: string) =>
  orNull(Type.String({ format: 'date-time', description }));
/**
 * Exactly six hexadecimal digits after the `#`, in either case: `#1A2b3C` fits, while the short
 * form `#fff`, a colour's name or eight digits with transparency do not.
 */
const colour = (description: string) => Type.String({ pattern: '^#[0-9A-Fa-f]{6}$', description });
/** One of a fixed list of words. */
const oneOf = <W extends string>(words: readonly W[], description: string) =>
  Type.Unsafe<W>({ type: 'string', enum: [...words], description });
/**
 * Null stands in both lists because a value must satisfy both keywords: with null in `type` alone,
 * the `enum` would still refuse it. The type argument is written by hand, so a new kind has to be
 * added there as well as in `enum`.
 */
const followUpKind = (description: string) =>
  Type.Unsafe<'Call' | 'Appointment' | null>({
    type: ['string', 'null'],
    enum: ['Call', 'Appointment', null],
    description,
  });

/**
 * Closes the object to undeclared keys, at each level where it is used. TypeBox marks a property
 * as required unless it is wrapped in `Type.Optional`, and none of the records below wraps one;
 * adding a key to a record thus obliges each answer built on it to supply that key.
 */
const obj = <P extends TProperties>(description: string, properties: P) =>
  Type.Object(properties, { additionalProperties: false, description });
/**
 * Without a description the options stay an empty object, so no `description` key holding
 * undefined ends up in the schema. A list is not nullable: having nothing is written as `[]`.
 */
const list = <T extends TSchema>(items: T, description?: string) =>
  Type.Array(items, description === undefined ? {} : { description });

/**
 * A phrase to be set into a longer sentence, hence no capital and no full stop. The two decimals
 * are a statement to the reader; `num` does not enforce them.
 */
const RUPEES = 'in rupees, with at most two decimals';

/**
 * Serves both as `me` and as the items of `team` in the configuration, so a key added here appears
 * in both places.
 */
export const teamMemberSchema = obj('A member of the sales team.', {
  id: text('The user’s id; an appointment names who goes along by it (`withUserId`).'),
  name: text('Their full name.'),
  isMe: bool('Whether this is the signed-in user.'),
});
/**
 * `isWon` and `isLost` are separate flags, and the schema does not rule out both being true. A
 * stage that is neither holds open leads. Programs should tell stages apart by `key` or by these
 * flags, as `label` is wording for the screen.
 */
export const stageSchema = obj('A stage of the sales process a lead moves through.', {
  id: text(
    'The stage’s id, as a lead’s `leadStageId` holds it and an entry’s `moveToStageId` sends it.',
  ),
  key: text(
    'A short name for the stage that programs can rely on (`new`, `meeting`, `followup1`, `won`, `lost` …).',
  ),
  label: text('The stage’s name as the app shows it.'),
  color: colour('The colour the app marks the stage with, as `#RRGGBB`.'),
  isWon: bool('Whether a lead in this stage has been won. A win moves a lead to such a stage.'),
  isLost: bool('Whether a lead in this stage has been lost. A loss moves a lead to such a stage.'),
  showInPipeline: bool(
    'Whether the app shows the stage among the pipeline’s stages; the follow-up stages it reaches by calls are not.',
  ),
  sortOrder: int('Where the stage comes in the process; the stages are listed in this order.'),
});
/**
 * One shape serves all six set-up lists, so a key that does not concern a list is still present,
 * as null, as false or as an empty list. `answerType` is plain text and not a fixed list of words
 * because its case is not settled: `choice` and `Choice` mean the same. Options may be numbers
 * while answers are sent as text, so comparing the two needs a conversion: option 3 is matched by
 * the answer `3`.
 */
export const configItemSchema = obj(
  'One entry of a set-up list: a lead source, an extra lead field, a call outcome, a demo status, a visit question or a reason for losing a lead.',
  {
    id: text(
      'The entry’s id. An extra field’s value is sent under its id in a new lead’s `fields`, a visit question’s answer under its id in an entry’s `answers`.',
    ),
    label: text(
      'The entry’s words. A lead source, a call outcome, a demo status and a reason for losing are sent as these words (`source`, `outcome`, `demoStatus`, `lostReason`).',
    ),
    answerType: textOrNull(
      'For an extra field or a visit question, how it is answered, read without regard to case: `Text` (free text), `Choice` or `Select` (one of `options`), `Rating` (1 to 5). Null in the other lists.',
    ),
    options: list(
      Type.Union([Type.String(), Type.Number()]),
      'The answers a `Choice` or `Select` takes, in order; an answer is sent as the text of one of them (`3` for the number 3). Empty otherwise.',
    ),
    movesToStageId: textOrNull(
      'For a call outcome, the stage the app moves the lead to when it is chosen (sent as the entry’s `moveToStageId`); null otherwise.',
    ),
    movesToStageLabel: textOrNull('The label of that stage, or null.'),
    schedulesFollowUp: bool('For a call outcome, whether the app asks when to follow up next.'),
  },
);

/**
 * The pieces used here have to be declared above, since these constants are evaluated from top to
 * bottom when the module loads. Some lists are referred to by label and others by id: `sources`,
 * `callOutcomes`, `demoStatuses` and `lostReasons` by their words, `customFields` and
 * `visitQuestions` by their ids. Rewording a label therefore changes what a write must send, while
 * rewording a question does not.
 */
export const fieldConfigSchema = obj(
  'What the app needs to know before it shows anything: who the user is, the team, the stages and the set-up lists whose words and ids the writes must use.',
  {
    me: teamMemberSchema,
    canSeeTeamReports: bool(
      'Whether the user holds the team right (the Admin role or the `reports.team` permission): `all=true` then lists the whole team’s leads, and the reports and photos cover the whole team.',
    ),
    team: list(teamMemberSchema, 'The sales team, the user among them.'),
    stages: list(stageSchema, 'The stages of the sales process, in order.'),
    sources: list(
      configItemSchema,
      'Where leads come from; a new lead’s `source` is one of their labels.',
    ),
    customFields: list(
      configItemSchema,
      'The extra fields of a lead; a new lead’s `fields` are keyed by their ids.',
    ),
    callOutcomes: list(
      configItemSchema,
      'How a call can end; a call’s `outcome` is one of their labels.',
    ),
    demoStatuses: list(
      configItemSchema,
      'Where a demonstration stands; a visit’s `demoStatus` is one of their labels.',
    ),
    visitQuestions: list(
      configItemSchema,
      'The questions a visit answers; a visit’s `answers` are keyed by their ids.',
    ),
    lostReasons: list(
      configItemSchema,
      'Why a lead can be lost; a loss’s `lostReason` is one of their labels (or a call outcome’s, or a lost stage’s).',
    ),
  },
);

/**
 * This and the next four constants are shared by the list's lead and the detailed lead, so the two
 * records describe these keys alike. Changing one changes both answers.
 */
const companyName = text('The shop’s name.');
const contactName = text('The person to talk to there.');
const phone = textOrNull('The shop’s phone number as it was typed, or null.');
/**
 * Goes with `nextFollowUpKind`: both are null when no follow-up is set. The schema does not tie
 * them together, so whoever builds the answer must keep them in step.
 */
const nextFollowUpAt = instantOrNull(
  'When the next follow-up is due, or null when none is set; a won or lost lead has none.',
);
const nextFollowUpKind = followUpKind(
  'What the next follow-up is: a `Call` or an `Appointment`; null when none is set.',
);

/**
 * The stage and the owner are flattened into plain keys, so a row can be drawn without looking
 * anything up. It has no stage id, which `leadDetailSchema` adds as `leadStageId`. `visitCount`
 * counts entries and `teamCount` people: five entries made by two colleagues give 5 and 2, and a
 * lead with nothing but its creation gives 0 and 0, with `lastVisitAt` null.
 */
export const fieldLeadSchema = obj(
  'A lead as the list shows it: who, where it stands and what is due.',
  {
    id: text('The lead’s id.'),
    companyName,
    contactName,
    stageLabel: text('The label of the stage it is in.'),
    stageKey: text('The key of the stage it is in (see `Stage.key`).'),
    stageColor: colour('The colour of the stage it is in.'),
    isWon: bool('Whether it has been won.'),
    isLost: bool('Whether it has been lost.'),
    phone,
    nextFollowUpAt,
    nextFollowUpKind,
    wonAmount: numOrNull(`What it was won for, ${RUPEES}; null unless won.`),
    wonPlanName: textOrNull('The plan it was won on; null unless won.'),
    ownerName: text('The full name of the salesperson whose lead it is.'),
    lastVisitAt: instantOrNull(
      'When its latest history entry happened (its creation not counted), or null.',
    ),
    lastVisitBy: textOrNull('Who made that entry, or null.'),
    visitCount: int('How many history entries it has, its creation not counted.'),
    teamCount: int('How many different people made those entries.'),
  },
);

/** The kinds of entry a lead's history holds. */
export const entryKinds = [
  'created',
  'call',
  'visit',
  'appointment',
  'note',
  'won',
  'lost',
  'meeting',
  'demo',
] as const;

/**
 * One flat record covers all the kinds, and `kind` tells which keys can hold something: `amount`
 * and `planName` go with a win, `place`, `withName` and `purpose` with an appointment. The schema
 * does not enforce that pairing; it only demands that each key be there. `answers` is the
 * exception to null, being an empty list for an entry without answers. A kind added to
 * `entryKinds` widens the enum and the derived type together.
 */
export const leadVisitSchema = obj(
  'One entry of a lead’s history: a call, a visit, an appointment, a note, a win or a loss. Keys that do not belong to its kind are null.',
  {
    id: text('The entry’s id.'),
    kind: oneOf(
      entryKinds,
      'What the entry records. `created` is the lead’s first entry, written when it was added; `call`, `visit`, `appointment`, `note`, `won` and `lost` are written by `POST /field/visits`; `meeting` and `demo` are kinds of the office’s older records, kept in the history but no longer sent.',
    ),
    occurredAt: instant('When it happened.'),
    byName: text('The full name of whoever recorded it.'),
    note: textOrNull('What they wrote, or null.'),
    clientFeedback: textOrNull('What the shop said, or null.'),
    nextAt: instantOrNull('The next follow-up it set, or null.'),
    outcome: textOrNull(
      'A call’s outcome (a configured call outcome); a note’s standing (`Status: ` and a stage’s label for a change of stage, `Details corrected` for a correction, `Now a client on …` for a conversion); null otherwise.',
    ),
    demoStatus: textOrNull('A visit’s demo status (a configured one), or null.'),
    lostReason: textOrNull('Why the lead was lost, or null.'),
    planName: textOrNull('A win’s plan, or null.'),
    amount: numOrNull(`A win’s amount, ${RUPEES}; null otherwise.`),
    place: textOrNull('Where an appointment is, or null.'),
    withName: textOrNull('Who goes along to an appointment, or null.'),
    purpose: textOrNull('What an appointment is for, or null.'),
    answers: list(
      obj('A visit question and its answer.', {
        question: text('The question’s words as they were when it was answered.'),
        value: text('The answer.'),
      }),
      'A visit’s answers to the visit questions, in the order of the questions; empty otherwise.',
    ),
    photoUrl: textOrNull(
      'The address of a visit’s photo (`/api/files/…`, to be fetched with the token), or null.',
    ),
    latitude: numOrNull('Where a visit was recorded: latitude in degrees, or null.'),
    longitude: numOrNull('Longitude in degrees, or null.'),
    accuracyMetres: numOrNull('How far off that position may be, in metres, or null.'),
  },
);

/**
 * Extra fields are read here as a list of labels and values, whereas a new lead sends them as a
 * record keyed by field id; what is read cannot be sent back unchanged. The list keeps the order
 * of the set-up. The owner is an object holding a name, where the list's lead has the plain key
 * `ownerName`.
 */
export const leadDetailSchema = obj('A lead with its details and its whole history.', {
  id: text('The lead’s id.'),
  companyName,
  contactName,
  leadStageId: text('The id of the stage it is in (one of the configuration’s `stages`).'),
  stageLabel: text('The label of that stage.'),
  stageKey: text('The key of that stage.'),
  phone,
  email: textOrNull('The shop’s e-mail address, or null.'),
  source: textOrNull('Where the lead came from (a configured source’s label), or null.'),
  notes: textOrNull('Notes on the shop, or null.'),
  owner: obj('The salesperson whose lead it is.', { name: text('Their full name.') }),
  nextFollowUpAt,
  nextFollowUpKind,
  createdAt: instant('When it was added.'),
  latitude: numOrNull('Where the shop is: latitude in degrees, or null.'),
  longitude: numOrNull('Longitude in degrees, or null.'),
  fields: list(
    obj('An extra field of the lead and its value.', {
      label: text('The field’s label.'),
      value: text('Its value.'),
    }),
    'The extra fields that have a value, in the order they are set up.',
  ),
  visits: list(leadVisitSchema, 'Its history, the latest entry first.'),
});

/**
 * The leads in `existing` have the full detailed shape, so a colleague's lead, which comes without
 * its history, still needs its `visits` key, as an empty list. When nobody has the number,
 * `alreadyKnown` is false, `message` null and `existing` empty; these three must agree, which the
 * schema cannot check.
 */
export const duplicateWarningSchema = obj(
  'Who on the team already has a phone number, with the sentence to show.',
  {
    alreadyKnown: bool('Whether any lead of the team has the number.'),
    message: textOrNull(
      'The sentence to show: whose lead it is, which shop, where it stands, and whether more have it; null when nobody has it.',
    ),
    existing: list(
      leadDetailSchema,
      'The leads that have it, oldest first. A lead of somebody else comes without its history.',
    ),
  },
);

/**
 * The full set, as a client's record uses it. `convertResultSchema` spells out its own two words,
 * so a status added here does not reach it.
 */
export const clientStatuses = ['trial', 'pending', 'active', 'expired'] as const;
/**
 * Left without a full stop because both users finish it: one adds only the stop, the other goes on
 * with a semicolon and the meaning of `expired`.
 */
const clientStatusWords =
  '`trial`: on the plan’s free days; `pending`: waiting for the money; `active`: paid';

/**
 * `status` takes two of the four client statuses: a fresh sale is either on its free days or
 * waiting for the money, so `active` and `expired` do not fit. No free days is null here, whereas
 * a plan's own `trialDays` says the same with 0.
 */
export const convertResultSchema = obj('The sale a conversion made.', {
  subscriptionId: text('The new client’s id (as `FieldClient.id`).'),
  planName: text('The plan sold.'),
  endsAt: instantOrNull(
    'When the plan (or its free trial) ends, or null for a plan that never runs out.',
  ),
  trialDays: intOrNull('The free days it starts with, or null when it starts without.'),
  accountAlreadyExisted: bool(
    'Whether the customer already had an account with that e-mail, which the sale was added to (the password sent was then not used).',
  ),
  email: text('The e-mail address of the customer’s account.'),
  status: oneOf(['trial', 'pending'] as const, `How the client starts: ${clientStatusWords}.`),
  price: num(`The plan’s price, ${RUPEES}.`),
});

/**
 * Two ids stand side by side. `id` names the registration and is the one to send as
 * `deviceRecordId` when freeing a phone; `deviceId` is what the phone reported about itself and
 * would not find the registration.
 */
export const clientDeviceSchema = obj(
  'A phone the client’s app is registered on, taking one of the plan’s devices.',
  {
    id: text(
      'The id of this registration: the one `POST /field/clients/{id}/devices/{deviceRecordId}/free` takes.',
    ),
    deviceId: text('The phone’s own id, as the client’s app reported it; not an id of this API.'),
    deviceModel: textOrNull('The phone’s model, or null when unknown.'),
    activatedAt: instant('When the app was registered on it.'),
  },
);

/**
 * `endsAt` and `daysLeft` are null together, for a plan that never runs out, so a null must not be
 * read as 0, which means the plan is over. `priceAtPurchase` is one payment and `paidTotal` the
 * sum of them: a sale at 1200 renewed twice, with all three payments made, has a total of 3600.
 * `devices` can be compared with `deviceLimit` by its length.
 */
export const fieldClientSchema = obj('A client the user sold: a shop on a plan.', {
  id: text('The client’s id (the subscription’s).'),
  customerName: text('The shop’s name.'),
  customerMobile: text('The customer’s mobile number.'),
  appName: text('The app the plan is for.'),
  planName: text('The plan.'),
  priceAtPurchase: num(
    `What the plan cost when it was sold, ${RUPEES}; each payment is this much.`,
  ),
  status: oneOf(clientStatuses, `${clientStatusWords}; \`expired\`: its end has passed.`),
  startsAt: instant('When the plan started (or was last paid for from scratch).'),
  endsAt: instantOrNull('When it ends, or null for a plan that never runs out.'),
  daysLeft: intOrNull('Whole days until it ends (0 or less once over), or null if it never does.'),
  paid: bool('Whether the money has come in.'),
  deviceLimit: int('How many phones the plan lets the app run on.'),
  renewals: int('How many times it has been renewed.'),
  lastPaidAt: instantOrNull('When money last came in, or null.'),
  paidTotal: num(`All the money that came in for it, ${RUPEES}.`),
  devices: list(clientDeviceSchema, 'The phones it is registered on, the earliest first.'),
});

/**
 * A null `durationDays` is what leads to a client whose `endsAt` is null. `id` and `name` are both
 * sent back, but by different writes: a conversion sends the id, a win the name.
 */
export const fieldPlanSchema = obj('A plan on sale.', {
  id: text('The plan’s id; a conversion sends it as `planId`.'),
  appName: text('The app the plan is for.'),
  name: text('The plan’s name; a win sends it as `planName`.'),
  price: num(`Its price, ${RUPEES}.`),
  currencyCode: text('The currency of the price (ISO 4217; `INR`).'),
  durationDays: intOrNull('How many days a payment buys, or null for a plan that never runs out.'),
  deviceLimit: int('How many phones it lets the app run on.'),
  trialDays: int('The free days a new client starts with (0 for none).'),
  description: textOrNull('What it offers, in a sentence, or null.'),
});

/**
 * `threshold` and `above` split `sold` at `eligibleFrom`. With `eligibleFrom` at 50000, sales of
 * 65000 give a threshold of 50000 and 15000 above it, which at 10 percent earn 1500. Sales of
 * 30000 give 30000 and 0, and no salary. Sales of exactly 50000 earn the salary but no incentive
 * yet. `nextPercent` and `toReachNext` are null together, at the top rate. `renewalIncentive` is
 * worked out at its own flat rate and joins only in `totalIncentive`.
 */
export const fieldEarningsSchema = obj(
  'The user’s takings and pay for this month (an Indian calendar month), all amounts in rupees.',
  {
    year: int('The year of the month.'),
    month: int('The month, 1 to 12.'),
    sold: num('What the month’s new sales brought in.'),
    sales: int('How many new sales.'),
    renewed: num('What the month’s renewals brought in.'),
    renewals: int('How many renewals.'),
    hasPlan: bool('Whether the user has an incentive plan; without one every figure below is 0.'),
    basicSalary: num('The salary the plan pays once `eligibleFrom` is sold.'),
    eligibleFrom: num('The new sales that earn the salary; sales up to it earn no incentive.'),
    earnsSalary: bool('Whether this month’s new sales reach `eligibleFrom`.'),
    threshold: num('How much of `eligibleFrom` has been sold (at most all of it).'),
    above: num('New sales beyond `eligibleFrom`, on which the incentive is paid.'),
    percent: num('The incentive rate the month’s new sales have reached, in percent.'),
    incentive: num('The incentive on new sales: `above` at `percent`.'),
    nextPercent: numOrNull('The next rate up, or null at the top rate.'),
    toReachNext: numOrNull('What more must be sold to reach it, or null at the top rate.'),
    renewalPercent: num('The flat rate on renewals, in percent.'),
    renewalIncentive: num('The incentive on renewals.'),
    totalIncentive: num('Both incentives together.'),
  },
);

/**
 * Used both for the answers to a visit question and for the reasons of lost leads. `value` is text
 * even for a rating, so a rating of 4 is counted under `4`.
 */
const answerCount = obj('An answer and how often it was given.', {
  value: text('The answer or reason.'),
  count: int('How many times.'),
});

/**
 * The figures cover different spans, so they do not all add up. `openLeads` and `totalLeads` have
 * no limit in time, while `wonCount`, `wonAmount` and a team row's `won` and `sold` are this
 * month's. With 100 leads of which 70 are open, 30 are won or lost, yet `wonCount` may be 5.
 * `overdue` ends where `dueToday` begins: a follow-up due earlier today counts as due today, not
 * as overdue.
 */
export const fieldReportsSchema = obj(
  'Figures over the leads the user may see: their own, or with the team right the whole team’s. “Today” and “this month” are Indian days.',
  {
    openLeads: int('Leads neither won nor lost.'),
    totalLeads: int('All the leads.'),
    overdue: int('Open leads whose next follow-up was due before today.'),
    dueToday: int('Open leads whose next follow-up is due today.'),
    appointmentsBooked: int('Open leads with an appointment from today on.'),
    wonCount: int('Leads won this month.'),
    wonAmount: num(`What they were won for, ${RUPEES}.`),
    year: int('The year of the month.'),
    month: int('The month, 1 to 12.'),
    byStage: list(
      obj('How many leads are in a stage.', {
        key: text('The stage’s key.'),
        label: text('The stage’s label.'),
        color: colour('The stage’s colour.'),
        count: int('How many leads are in it.'),
      }),
      'Every stage in order, with its count.',
    ),
    bySource: list(
      obj('How many leads came from a source, and how many of them were won.', {
        source: text('The source’s label, or `Not recorded`.'),
        leads: int('Leads from it.'),
        won: int('Of those, the won ones.'),
      }),
      'The configured sources in order, then any others.',
    ),
    visitAnswers: list(
      obj('A visit question and how it has been answered.', {
        question: text('The question’s words.'),
        answers: list(answerCount, 'Its answers, the most given first.'),
      }),
      'The visit questions that have answers.',
    ),
    lostReasons: list(answerCount, 'Why the lost leads were lost, the most given reason first.'),
    team: list(
      obj('One salesperson’s figures.', {
        name: text('Their full name.'),
        leads: int('Their leads.'),
        won: int('Won this month.'),
        overdue: int('Overdue follow-ups.'),
        sold: num(`What they won this month, ${RUPEES}.`),
      }),
      'One row per salesperson covered: the user alone, or the whole team.',
    ),
  },
);

/**
 * `roles` is open text, so a new role needs no change here. `deviceCookie` has no length limit in
 * this answer, but `loginBody` accepts at most 200 characters of it: a longer cookie would make
 * the phone's next sign-in fail its schema.
 */
export const loginAnswerSchema = obj('A session: the token to send, and who signed in.', {
  accessToken: text(
    'The bearer token, sent as `Authorization: Bearer …` with every other request. A JWT, good for 7 days unless the server is set otherwise, and ended early by a new password; rights are read afresh on every request.',
  ),
  fullName: text('The user’s full name.'),
  roles: list(Type.String(), 'The user’s roles (`Sales`, `TeamLead`, `Admin`, `Support` …).'),
  deviceCookie: text(
    'Kept by the phone (in secure storage, also across sign-outs) and sent as `deviceCookie` with its next sign-in, so that it is known there: a known phone is not held by its address’s sign-in limits. Good for a year, for this e-mail only; every sign-in gives a fresh one.',
  ),
});
/**
 * The last part of `url` is what `fileParams` takes as `name`, so the names given to stored photos
 * have to keep to the pattern there.
 */
export const uploadAnswerSchema = obj('A stored photo.', {
  url: text(
    'The photo’s address (`/api/files/…`), to be sent as a visit’s `photoUrl` within a day, before a photo no entry names is removed.',
  ),
});

/**
 * Every refusal and failure (RFC 9457 problem details, sent as application/problem+json): the
 * app shows `detail` as it stands. The keys in the order the server writes them.
 */
export const problemSchema = obj(
  'A refusal or failure, as RFC 9457 problem details (`application/problem+json`).',
  {
    type: text('Always `about:blank`: the status says what kind of problem it is.'),
    title: text('The status’s name (`Not Found`, `Unprocessable Content` …).'),
    status: int('The HTTP status again.'),
    detail: text('A sentence for the user, to be shown as it stands.'),
  },
);

/** Problem answers of these statuses, for a route's response schemas. */
export function refusals<S extends number>(...statuses: S[]): Record<S, typeof problemSchema> {
  // `refusals(404, 422)` gives an object with the keys 404 and 422, each holding the same
  // `problemSchema` object, not a copy. A status given twice ends up as one key, and no status
  // gives an empty object. The cast is needed because `Object.fromEntries` types its result by
  // string keys and would lose which statuses were asked for.
  return Object.fromEntries(statuses.map((s) => [s, problemSchema])) as Record<
    S,
    typeof problemSchema
  >;
}

/** An answer without a body: nothing is sent (`type: 'null'` is how a schema says so). */
export const noContent = Type.Unsafe<undefined>({ type: 'null' });

/** The API's own description: an OpenAPI 3.1 document, made from these schemas. */
export const apiDocumentSchema = Type.Unsafe<Record<string, unknown>>({
  type: 'object',
  description: 'This document: OpenAPI 3.1, its schemas JSON Schema 2020-12.',
  required: ['openapi', 'info', 'paths'],
  properties: {
    openapi: { type: 'string', const: '3.1.0', description: 'The OpenAPI version.' },
    info: { type: 'object', description: 'The API’s title, version, description and contact.' },
    paths: { type: 'object', description: 'The operations, by address and method.' },
  },
});

/**
 * Gives other modules the same array helper under a name that says more outside this one, where
 * `list` alone could mean anything.
 */
export const listOf = list;

/**
 * These types follow the schemas by themselves: renaming a key above changes the type and shows up
 * wherever the old key is used. They exist only for the type-checker, so importing them with
 * `import type` brings no schema along.
 */
export type TeamMemberJson = Static<typeof teamMemberSchema>;
export type StageJson = Static<typeof stageSchema>;
export type ConfigItemJson = Static<typeof configItemSchema>;
export type FieldConfigJson = Static<typeof fieldConfigSchema>;
export type FieldLeadJson = Static<typeof fieldLeadSchema>;
/**
 * `kind` comes out as a union of the words in `entryKinds`, because that list is declared `as
 * const`; without it the type would fall back to plain string.
 */
export type LeadVisitJson = Static<typeof leadVisitSchema>;
export type LeadDetailJson = Static<typeof leadDetailSchema>;
export type DuplicateWarningJson = Static<typeof duplicateWarningSchema>;
export type ConvertResultJson = Static<typeof convertResultSchema>;
export type FieldClientDeviceJson = Static<typeof clientDeviceSchema>;
export type FieldClientJson = Static<typeof fieldClientSchema>;
export type FieldPlanJson = Static<typeof fieldPlanSchema>;
export type FieldEarningsJson = Static<typeof fieldEarningsSchema>;
/**
 * The schema itself stays private to this module; only its type is exported.
 */
export type AnswerCountJson = Static<typeof answerCount>;
export type FieldReportsJson = Static<typeof fieldReportsSchema>;
export type LoginAnswerJson = Static<typeof loginAnswerSchema>;
export type UploadAnswerJson = Static<typeof uploadAnswerSchema>;
export type ProblemJson = Static<typeof problemSchema>;
