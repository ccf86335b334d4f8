/*
 * Feeds generated JSON to the `fromJson` of each record in a table and accepts two outcomes: a
 * frozen record, or a TypeError worded as a refusal. The table pairs a reader with the keys it
 * looks at, and those keys steer the generator towards objects that resemble real records. One
 * property per record throws arbitrary JSON at the reader, and another builds objects from that
 * record's own keys. Both hand the value to the same helper, which decides whether the outcome is
 * acceptable. A key missing from the table narrows what is generated but does not make a test
 * fail.
 */
import fc from 'fast-check';
import * as models from './index';

// Every record reader, with the keys it reads (kept or not).
const records: { name: string; fromJson: (json: unknown) => object; keys: string[] }[] = [
  {
    name: 'FieldConfig',
    fromJson: models.FieldConfig.fromJson,
    keys: [
      'me',
      'canSeeTeamReports',
      'team',
      'stages',
      'sources',
      'customFields',
      'callOutcomes',
      'demoStatuses',
      'visitQuestions',
      'lostReasons',
    ],
  },
  {
    name: 'LeadStage',
    fromJson: models.LeadStage.fromJson,
    keys: ['id', 'key', 'label', 'color', 'isWon', 'isLost', 'showInPipeline', 'sortOrder'],
  },
  {
    name: 'ConfigItem',
    fromJson: models.ConfigItem.fromJson,
    keys: [
      'id',
      'label',
      'answerType',
      'options',
      'movesToStageId',
      'movesToStageLabel',
      'schedulesFollowUp',
    ],
  },
  { name: 'TeamMember', fromJson: models.TeamMember.fromJson, keys: ['id', 'name', 'isMe'] },
  {
    name: 'FieldLead',
    fromJson: models.FieldLead.fromJson,
    keys: [
      'id',
      'companyName',
      'contactName',
      'stageLabel',
      'stageKey',
      'stageColor',
      'isWon',
      'isLost',
      'phone',
      'nextFollowUpAt',
      'nextFollowUpKind',
      'wonAmount',
      'wonPlanName',
      'ownerName',
      'lastVisitAt',
      'lastVisitBy',
      'visitCount',
      'teamCount',
    ],
  },
  {
    name: 'LeadDetail',
    fromJson: models.LeadDetail.fromJson,
    keys: [
      'id',
      'companyName',
      'contactName',
      'leadStageId',
      'phone',
      'email',
      'source',
      'notes',
      'owner',
      'nextFollowUpAt',
      'nextFollowUpKind',
      'createdAt',
      'fields',
      'visits',
      'stageLabel',
      'leadStageLabel',
      'stageKey',
      'latitude',
      'longitude',
    ],
  },
  { name: 'LeadOwner', fromJson: models.LeadOwner.fromJson, keys: ['name'] },
  {
    name: 'LeadVisit',
    fromJson: models.LeadVisit.fromJson,
    keys: [
      'byName',
      'kind',
      'occurredAt',
      'note',
      'clientFeedback',
      'nextAt',
      'outcome',
      'demoStatus',
      'lostReason',
      'planName',
      'amount',
      'place',
      'withName',
      'purpose',
      'answers',
      'id',
      'photoUrl',
      'latitude',
      'longitude',
      'accuracyMetres',
    ],
  },
  { name: 'VisitAnswer', fromJson: models.VisitAnswer.fromJson, keys: ['question', 'value'] },
  { name: 'LeadFieldValue', fromJson: models.LeadFieldValue.fromJson, keys: ['label', 'value'] },
  {
    name: 'DuplicateWarning',
    fromJson: models.DuplicateWarning.fromJson,
    keys: ['alreadyKnown', 'message', 'existing'],
  },
  {
    name: 'ConvertResult',
    fromJson: models.ConvertResult.fromJson,
    keys: [
      'planName',
      'endsAt',
      'trialDays',
      'accountAlreadyExisted',
      'email',
      'subscriptionId',
      'status',
      'price',
    ],
  },
  {
    name: 'FieldClient',
    fromJson: models.FieldClient.fromJson,
    keys: [
      'id',
      'customerName',
      'customerMobile',
      'planName',
      'priceAtPurchase',
      'endsAt',
      'daysLeft',
      'paid',
      'deviceLimit',
      'renewals',
      'lastPaidAt',
      'paidTotal',
      'devices',
      'appName',
      'status',
      'startsAt',
    ],
  },
  {
    name: 'FieldClientDevice',
    fromJson: models.FieldClientDevice.fromJson,
    keys: ['id', 'deviceId', 'deviceModel', 'activatedAt'],
  },
  {
    name: 'FieldPlan',
    fromJson: models.FieldPlan.fromJson,
    keys: [
      'id',
      'appName',
      'name',
      'price',
      'durationDays',
      'deviceLimit',
      'trialDays',
      'description',
      'currencyCode',
    ],
  },
  {
    name: 'FieldEarnings',
    fromJson: models.FieldEarnings.fromJson,
    keys: [
      'year',
      'month',
      'sold',
      'sales',
      'renewed',
      'renewals',
      'hasPlan',
      'basicSalary',
      'eligibleFrom',
      'earnsSalary',
      'threshold',
      'above',
      'percent',
      'incentive',
      'nextPercent',
      'toReachNext',
      'renewalPercent',
      'renewalIncentive',
      'totalIncentive',
    ],
  },
  {
    name: 'FieldReports',
    fromJson: models.FieldReports.fromJson,
    keys: [
      'openLeads',
      'totalLeads',
      'overdue',
      'dueToday',
      'appointmentsBooked',
      'wonCount',
      'wonAmount',
      'year',
      'month',
      'byStage',
      'bySource',
      'visitAnswers',
      'lostReasons',
      'team',
    ],
  },
  {
    name: 'StageCount',
    fromJson: models.StageCount.fromJson,
    keys: ['label', 'color', 'count', 'key'],
  },
  { name: 'SourceCount', fromJson: models.SourceCount.fromJson, keys: ['source', 'leads', 'won'] },
  {
    name: 'AnswerBreakdown',
    fromJson: models.AnswerBreakdown.fromJson,
    keys: ['question', 'answers'],
  },
  { name: 'AnswerCount', fromJson: models.AnswerCount.fromJson, keys: ['value', 'count'] },
  {
    name: 'TeamRow',
    fromJson: models.TeamRow.fromJson,
    keys: ['name', 'leads', 'won', 'overdue', 'sold'],
  },
];

/**
 * Nested objects draw from this union because the generator does not know which record will read
 * them: an object under `owner` needs `name`, one in `visits` needs `kind`. The Set keeps a key
 * that many records share, such as `id`, from being drawn more often than the rest.
 */
const allKeys = [...new Set(records.flatMap((r) => r.keys))];

// Values of every JSON type, biased towards ones a key could take, so that parses often get
// deep into nested records before they succeed or fail.
const value = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true })),
    fc.oneof(fc.string(), fc.constantFrom('', '2026-12-19T10:00:00Z', '2026-02-30', 'Rating')),
    fc.array(tie('object'), { maxLength: 3 }),
    fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }),
    tie('object'),
  ),
  object: fc.dictionary(fc.constantFrom(...allKeys), tie('value'), { maxKeys: 6 }),
}));

/**
 * Returns nothing, so the property fails only by throwing. A message that starts `FieldLead:
 * expected ` or `FieldLead.id: expected ` fits the pattern and counts as a proper refusal; one
 * like `x.trim is not a function` does not fit and is thrown again, with its original stack.
 */
function parsesOrTypeError(fromJson: (json: unknown) => object, json: unknown): void {
  try {
    // The reader is called detached from its class, so `this` is undefined inside it. A static
    // `fromJson` must name its class, as in `FieldLead.valuesOf`, or it would throw a TypeError
    // that the pattern below rejects.
    const record = fromJson(json);
    // A failed expectation here lands in the catch below, but it is not a TypeError and so is
    // rethrown. The check is shallow: it covers the record itself, not the lists or dates it
    // holds.
    expect(Object.isFrozen(record)).toBe(true);
  } catch (e) {
    // Only the readers' own refusals, which name the record and key; a TypeError from a
    // method called on a value of the wrong type would be a fault.
    if (!(e instanceof TypeError) || !/^\w+(\.\S+)?: expected /.test(e.message)) throw e;
  }
}

describe.each(records)('$name', ({ fromJson, keys }) => {
  it('fromJson parses or throws a TypeError for any JSON value', () => {
    // The keys here are arbitrary strings, so this mainly exercises values that are no object at
    // all and objects lacking the keys a reader requires.
    fc.assert(fc.property(fc.jsonValue(), (json) => parsesOrTypeError(fromJson, json)));
  });

  it('fromJson parses or throws a TypeError for objects of its keys', () => {
    // Keys may be left out, required ones like `id` included, so refusals and successes both
    // occur. The upper limit is the number of keys, which lets a complete record come up too.
    const own = fc.dictionary(fc.constantFrom(...keys), value.value, { maxKeys: keys.length });
    fc.assert(fc.property(own, (json) => parsesOrTypeError(fromJson, json)));
  });
});
