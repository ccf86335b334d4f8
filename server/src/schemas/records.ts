/**
 * The JSON records the app reads, declared once as the response schemas of the routes; the
 * TypeScript types are derived from them. Every key is required and no other key is allowed,
 * so an answer that lost a key fails loudly instead of reaching the phone half-built.
 */
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox';

/** Also null. Written as a type list, which the serialiser handles without trying each branch. */
export function orNull<T extends TSchema>(schema: T) {
  const { type, ...rest } = schema as unknown as { type: string };
  return Type.Unsafe<Static<T> | null>({ ...rest, type: [type, 'null'] });
}

const text = Type.String();
const textOrNull = orNull(Type.String());
const num = Type.Number();
const numOrNull = orNull(Type.Number());
const int = Type.Integer();
const intOrNull = orNull(Type.Integer());
const bool = Type.Boolean();
/** An instant as the server writes it: ISO-8601 in UTC. */
const instant = Type.String({ format: 'date-time' });
const instantOrNull = orNull(Type.String({ format: 'date-time' }));
const colour = Type.String({ pattern: '^#[0-9A-Fa-f]{6}$' });
const followUpKind = Type.Unsafe<'Call' | 'Appointment' | null>({
  type: ['string', 'null'],
  enum: ['Call', 'Appointment', null],
});

const obj = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });
const list = <T extends TSchema>(items: T) => Type.Array(items);

export const teamMemberSchema = obj({ id: text, name: text, isMe: bool });
export const stageSchema = obj({
  id: text,
  key: text,
  label: text,
  color: colour,
  isWon: bool,
  isLost: bool,
  showInPipeline: bool,
  sortOrder: int,
});
export const configItemSchema = obj({
  id: text,
  label: text,
  answerType: textOrNull,
  options: list(Type.Union([Type.String(), Type.Number()])),
  movesToStageId: textOrNull,
  movesToStageLabel: textOrNull,
  schedulesFollowUp: bool,
});

export const fieldConfigSchema = obj({
  me: teamMemberSchema,
  canSeeTeamReports: bool,
  team: list(teamMemberSchema),
  stages: list(stageSchema),
  sources: list(configItemSchema),
  customFields: list(configItemSchema),
  callOutcomes: list(configItemSchema),
  demoStatuses: list(configItemSchema),
  visitQuestions: list(configItemSchema),
  lostReasons: list(configItemSchema),
});

export const fieldLeadSchema = obj({
  id: text,
  companyName: text,
  contactName: text,
  stageLabel: text,
  stageKey: text,
  stageColor: colour,
  isWon: bool,
  isLost: bool,
  phone: textOrNull,
  nextFollowUpAt: instantOrNull,
  nextFollowUpKind: followUpKind,
  wonAmount: numOrNull,
  wonPlanName: textOrNull,
  ownerName: text,
  lastVisitAt: instantOrNull,
  lastVisitBy: textOrNull,
  visitCount: int,
  teamCount: int,
});

export const leadVisitSchema = obj({
  id: text,
  kind: text,
  occurredAt: instant,
  byName: text,
  note: textOrNull,
  clientFeedback: textOrNull,
  nextAt: instantOrNull,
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
  accuracyMetres: numOrNull,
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
  nextFollowUpAt: instantOrNull,
  nextFollowUpKind: followUpKind,
  createdAt: instant,
  latitude: numOrNull,
  longitude: numOrNull,
  fields: list(obj({ label: text, value: text })),
  visits: list(leadVisitSchema),
});

export const duplicateWarningSchema = obj({
  alreadyKnown: bool,
  message: textOrNull,
  existing: list(leadDetailSchema),
});

export const convertResultSchema = obj({
  subscriptionId: text,
  planName: text,
  endsAt: instantOrNull,
  trialDays: intOrNull,
  accountAlreadyExisted: bool,
  email: text,
  status: text,
  price: num,
});

export const clientDeviceSchema = obj({
  id: text,
  deviceId: text,
  deviceModel: textOrNull,
  activatedAt: instant,
});

export const fieldClientSchema = obj({
  id: text,
  customerName: text,
  customerMobile: text,
  appName: text,
  planName: text,
  priceAtPurchase: num,
  status: text,
  startsAt: instant,
  endsAt: instantOrNull,
  daysLeft: intOrNull,
  paid: bool,
  deviceLimit: int,
  renewals: int,
  lastPaidAt: instantOrNull,
  paidTotal: num,
  devices: list(clientDeviceSchema),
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
  byStage: list(obj({ key: text, label: text, color: colour, count: int })),
  bySource: list(obj({ source: text, leads: int, won: int })),
  visitAnswers: list(obj({ question: text, answers: list(answerCount) })),
  lostReasons: list(answerCount),
  team: list(obj({ name: text, leads: int, won: int, overdue: int, sold: num })),
});

export const loginAnswerSchema = obj({
  accessToken: text,
  fullName: text,
  roles: list(text),
  /** Kept by the phone and sent with its next sign-in, so that it is known there. */
  deviceCookie: text,
});
export const uploadAnswerSchema = obj({ url: text });

/**
 * Every refusal and failure (RFC 9457 problem details, sent as application/problem+json): the
 * app shows `detail` as it stands. The keys in the order the server writes them.
 */
export const problemSchema = obj({ type: text, title: text, status: int, detail: text });

/** Problem answers of these statuses, for a route's response schemas. */
export function refusals<S extends number>(...statuses: S[]): Record<S, typeof problemSchema> {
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
  required: ['openapi', 'info', 'paths'],
  properties: { openapi: { type: 'string', const: '3.1.0' } },
});

export const listOf = list;

export type TeamMemberJson = Static<typeof teamMemberSchema>;
export type StageJson = Static<typeof stageSchema>;
export type ConfigItemJson = Static<typeof configItemSchema>;
export type FieldConfigJson = Static<typeof fieldConfigSchema>;
export type FieldLeadJson = Static<typeof fieldLeadSchema>;
export type LeadVisitJson = Static<typeof leadVisitSchema>;
export type LeadDetailJson = Static<typeof leadDetailSchema>;
export type DuplicateWarningJson = Static<typeof duplicateWarningSchema>;
export type ConvertResultJson = Static<typeof convertResultSchema>;
export type FieldClientDeviceJson = Static<typeof clientDeviceSchema>;
export type FieldClientJson = Static<typeof fieldClientSchema>;
export type FieldPlanJson = Static<typeof fieldPlanSchema>;
export type FieldEarningsJson = Static<typeof fieldEarningsSchema>;
export type AnswerCountJson = Static<typeof answerCount>;
export type FieldReportsJson = Static<typeof fieldReportsSchema>;
export type LoginAnswerJson = Static<typeof loginAnswerSchema>;
export type UploadAnswerJson = Static<typeof uploadAnswerSchema>;
export type ProblemJson = Static<typeof problemSchema>;
