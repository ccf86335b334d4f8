/**
 * The JSON records the app reads, as TypeScript types and as the response schemas of the
 * routes. Every key is required, so an answer that lost a key fails loudly instead of
 * reaching the phone half-built.
 */

export interface TeamMemberJson {
  id: string;
  name: string;
  isMe: boolean;
}

export interface StageJson {
  id: string;
  key: string;
  label: string;
  color: string;
  isWon: boolean;
  isLost: boolean;
  showInPipeline: boolean;
  sortOrder: number;
}

/**
 * One shape serves the six configuration lists of FieldConfigJson. A key that means nothing to an
 * item must still be sent, as null where that is allowed and as an empty array for options.
 */
export interface ConfigItemJson {
  id: string;
  label: string;
  answerType: string | null;
  options: (string | number)[];
  movesToStageId: string | null;
  movesToStageLabel: string | null;
  schedulesFollowUp: boolean;
}

export interface FieldConfigJson {
  me: TeamMemberJson;
  canSeeTeamReports: boolean;
  team: TeamMemberJson[];
  stages: StageJson[];
  sources: ConfigItemJson[];
  customFields: ConfigItemJson[];
  callOutcomes: ConfigItemJson[];
  demoStatuses: ConfigItemJson[];
  visitQuestions: ConfigItemJson[];
  lostReasons: ConfigItemJson[];
}

/**
 * A flat row for lead lists. The owner is a plain name here, where LeadDetailJson nests it in an
 * object and has no isWon or isLost, so the two are not interchangeable.
 */
export interface FieldLeadJson {
  id: string;
  companyName: string;
  contactName: string;
  stageLabel: string;
  stageKey: string;
  stageColor: string;
  isWon: boolean;
  isLost: boolean;
  phone: string | null;
  /**
   * Times travel as strings, and the schemas set no date format, so whoever fills the record is
   * responsible for it.
   */
  nextFollowUpAt: string | null;
  nextFollowUpKind: string | null;
  wonAmount: number | null;
  wonPlanName: string | null;
  ownerName: string;
  lastVisitAt: string | null;
  lastVisitBy: string | null;
  visitCount: number;
  teamCount: number;
}

/**
 * The same record carries each kind of entry, told apart by kind. A nullable value that an entry
 * does not have is sent as null, and an entry without answers sends an empty array.
 */
export interface LeadVisitJson {
  id: string;
  kind: string;
  occurredAt: string;
  byName: string;
  note: string | null;
  clientFeedback: string | null;
  nextAt: string | null;
  outcome: string | null;
  demoStatus: string | null;
  lostReason: string | null;
  planName: string | null;
  amount: number | null;
  place: string | null;
  withName: string | null;
  purpose: string | null;
  answers: { question: string; value: string }[];
  photoUrl: string | null;
  latitude: number | null;
  longitude: number | null;
}

export interface LeadDetailJson {
  id: string;
  companyName: string;
  contactName: string;
  leadStageId: string;
  stageLabel: string;
  stageKey: string;
  phone: string | null;
  email: string | null;
  source: string | null;
  notes: string | null;
  owner: { name: string };
  nextFollowUpAt: string | null;
  nextFollowUpKind: string | null;
  createdAt: string;
  latitude: number | null;
  longitude: number | null;
  fields: { label: string; value: string }[];
  visits: LeadVisitJson[];
}

/**
 * existing carries complete lead details, visits included, not list rows.
 */
export interface DuplicateWarningJson {
  alreadyKnown: boolean;
  message: string | null;
  existing: LeadDetailJson[];
}

export interface ConvertResultJson {
  subscriptionId: string;
  planName: string;
  endsAt: string | null;
  /**
   * Null for a plan without a trial, whose new client starts as pending. With a trial of 14 days
   * it is 14, and endsAt lies that many days ahead.
   */
  trialDays: number | null;
  accountAlreadyExisted: boolean;
  email: string;
  status: string;
  price: number;
}

export interface FieldClientDeviceJson {
  id: string;
  deviceId: string;
  deviceModel: string | null;
  activatedAt: string;
}

export interface FieldClientJson {
  id: string;
  customerName: string;
  customerMobile: string;
  appName: string;
  planName: string;
  priceAtPurchase: number;
  status: string;
  startsAt: string;
  endsAt: string | null;
  /**
   * Goes below zero once the end has passed: an end on day 733 read on day 1000 gives -267. Null
   * when the plan never ends.
   */
  daysLeft: number | null;
  paid: boolean;
  deviceLimit: number;
  /**
   * Counts payments after the first: at a price of 2499 the first payment leaves it at 0 with a
   * paidTotal of 2499, and the second makes it 1 with 4998.
   */
  renewals: number;
  lastPaidAt: string | null;
  paidTotal: number;
  devices: FieldClientDeviceJson[];
}

export interface FieldPlanJson {
  id: string;
  appName: string;
  name: string;
  price: number;
  currencyCode: string;
  durationDays: number | null;
  deviceLimit: number;
  trialDays: number;
  description: string | null;
}

/**
 * In the schema sold and renewed are numbers that may have a fraction, while sales and renewals
 * are integers, so the similar names must not be swapped. nextPercent and toReachNext are the two
 * values that may be null.
 */
export interface FieldEarningsJson {
  year: number;
  month: number;
  sold: number;
  sales: number;
  renewed: number;
  renewals: number;
  hasPlan: boolean;
  basicSalary: number;
  eligibleFrom: number;
  earnsSalary: boolean;
  threshold: number;
  above: number;
  percent: number;
  incentive: number;
  nextPercent: number | null;
  toReachNext: number | null;
  renewalPercent: number;
  renewalIncentive: number;
  totalIncentive: number;
}

export interface AnswerCountJson {
  value: string;
  count: number;
}

export interface FieldReportsJson {
  openLeads: number;
  totalLeads: number;
  overdue: number;
  dueToday: number;
  appointmentsBooked: number;
  wonCount: number;
  wonAmount: number;
  year: number;
  month: number;
  byStage: { key: string; label: string; color: string; count: number }[];
  bySource: { source: string; leads: number; won: number }[];
  visitAnswers: { question: string; answers: AnswerCountJson[] }[];
  lostReasons: AnswerCountJson[];
  team: { name: string; leads: number; won: number; overdue: number; sold: number }[];
}

// ---- response schemas ----

const text = { type: 'string' } as const;
/**
 * Null is an allowed value, but obj still lists the key as required, so null has to be sent rather
 * than the key left out.
 */
const textOrNull = { type: ['string', 'null'] } as const;
const num = { type: 'number' } as const;
const numOrNull = { type: ['number', 'null'] } as const;
/**
 * For counts, days and sort order. Fastify's default serialiser cuts the fraction off an integer,
 * so 12.5 would be sent as 12; money and percentages use num.
 */
const int = { type: 'integer' } as const;
const intOrNull = { type: ['integer', 'null'] } as const;
const bool = { type: 'boolean' } as const;

/**
 * Derives required from the keys, so the two cannot drift apart: obj({ url: text }) requires url
 * and describes it as a string. Fastify's default serialiser writes just the properties named
 * here, so a key added to an interface but not to its schema is dropped from the answer without an
 * error.
 */
function obj(properties: Record<string, unknown>) {
  return { type: 'object', required: Object.keys(properties), properties } as const;
}
/**
 * Sets no minimum length, so an empty array is a valid answer.
 */
const list = (items: unknown) => ({ type: 'array', items }) as const;

const teamMember = obj({ id: text, name: text, isMe: bool });
const stage = obj({
  id: text,
  key: text,
  label: text,
  color: text,
  isWon: bool,
  isLost: bool,
  showInPipeline: bool,
  sortOrder: int,
});
const configItem = obj({
  id: text,
  label: text,
  answerType: textOrNull,
  options: list({ type: ['string', 'number'] }),
  movesToStageId: textOrNull,
  movesToStageLabel: textOrNull,
  schedulesFollowUp: bool,
});

/**
 * The compiler does not compare this with FieldConfigJson, since obj takes any record of
 * properties. A change to one has to be made by hand in the other, and the same goes for the other
 * pairs below.
 */
export const fieldConfigSchema = obj({
  me: teamMember,
  canSeeTeamReports: bool,
  team: list(teamMember),
  stages: list(stage),
  sources: list(configItem),
  customFields: list(configItem),
  callOutcomes: list(configItem),
  demoStatuses: list(configItem),
  visitQuestions: list(configItem),
  lostReasons: list(configItem),
});

export const fieldLeadSchema = obj({
  id: text,
  companyName: text,
  contactName: text,
  stageLabel: text,
  stageKey: text,
  stageColor: text,
  isWon: bool,
  isLost: bool,
  phone: textOrNull,
  nextFollowUpAt: textOrNull,
  nextFollowUpKind: textOrNull,
  wonAmount: numOrNull,
  wonPlanName: textOrNull,
  ownerName: text,
  lastVisitAt: textOrNull,
  lastVisitBy: textOrNull,
  visitCount: int,
  teamCount: int,
});

/**
 * Must stand above leadDetailSchema, which reads it while the module loads; a const used before
 * its line has run throws.
 */
const leadVisit = obj({
  id: text,
  kind: text,
  occurredAt: text,
  byName: text,
  note: textOrNull,
  clientFeedback: textOrNull,
  nextAt: textOrNull,
  outcome: textOrNull,
  demoStatus: textOrNull,
  lostReason: textOrNull,
  planName: textOrNull,
  amount: numOrNull,
  place: textOrNull,
  withName: textOrNull,
  purpose: textOrNull,
  answers: list(obj({ question: text, value: text })),
  photoUrl: textOrNull,
  latitude: numOrNull,
  longitude: numOrNull,
});

export const leadDetailSchema = obj({
  id: text,
  companyName: text,
  contactName: text,
  leadStageId: text,
  stageLabel: text,
  stageKey: text,
  phone: textOrNull,
  email: textOrNull,
  source: textOrNull,
  notes: textOrNull,
  owner: obj({ name: text }),
  nextFollowUpAt: textOrNull,
  nextFollowUpKind: textOrNull,
  createdAt: text,
  latitude: numOrNull,
  longitude: numOrNull,
  fields: list(obj({ label: text, value: text })),
  visits: list(leadVisit),
});

/**
 * leadDetailSchema is reused as it is, so a key added to the lead detail is also required of each
 * lead in existing.
 */
export const duplicateWarningSchema = obj({
  alreadyKnown: bool,
  message: textOrNull,
  existing: list(leadDetailSchema),
});

export const convertResultSchema = obj({
  subscriptionId: text,
  planName: text,
  endsAt: textOrNull,
  trialDays: intOrNull,
  accountAlreadyExisted: bool,
  email: text,
  status: text,
  price: num,
});

export const fieldClientSchema = obj({
  id: text,
  customerName: text,
  customerMobile: text,
  appName: text,
  planName: text,
  priceAtPurchase: num,
  status: text,
  startsAt: text,
  endsAt: textOrNull,
  daysLeft: intOrNull,
  paid: bool,
  deviceLimit: int,
  renewals: int,
  lastPaidAt: textOrNull,
  paidTotal: num,
  devices: list(obj({ id: text, deviceId: text, deviceModel: textOrNull, activatedAt: text })),
});

export const fieldPlanSchema = obj({
  id: text,
  appName: text,
  name: text,
  price: num,
  currencyCode: text,
  durationDays: intOrNull,
  deviceLimit: int,
  trialDays: int,
  description: textOrNull,
});

export const fieldEarningsSchema = obj({
  year: int,
  month: int,
  sold: num,
  sales: int,
  renewed: num,
  renewals: int,
  hasPlan: bool,
  basicSalary: num,
  eligibleFrom: num,
  earnsSalary: bool,
  threshold: num,
  above: num,
  percent: num,
  incentive: num,
  nextPercent: numOrNull,
  toReachNext: numOrNull,
  renewalPercent: num,
  renewalIncentive: num,
  totalIncentive: num,
});

/**
 * Shared by visitAnswers and lostReasons in the reports, so a change reaches both.
 */
const answerCount = obj({ value: text, count: int });

export const fieldReportsSchema = obj({
  openLeads: int,
  totalLeads: int,
  overdue: int,
  dueToday: int,
  appointmentsBooked: int,
  wonCount: int,
  wonAmount: num,
  year: int,
  month: int,
  byStage: list(obj({ key: text, label: text, color: text, count: int })),
  bySource: list(obj({ source: text, leads: int, won: int })),
  visitAnswers: list(obj({ question: text, answers: list(answerCount) })),
  lostReasons: list(answerCount),
  team: list(obj({ name: text, leads: int, won: int, overdue: int, sold: num })),
});

export const loginAnswerSchema = obj({ accessToken: text, fullName: text, roles: list(text) });
export const uploadAnswerSchema = obj({ url: text });

/**
 * Lets a route answer a bare array of records, as listOf(fieldPlanSchema) does for the plans.
 */
export const listOf = list;
