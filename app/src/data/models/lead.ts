// The records in which the server describes leads, and the small rules screens share on them.

import type {
  ConvertResultJson,
  DuplicateWarningJson,
  FieldLeadJson,
  LeadDetailJson,
  LeadVisitJson,
} from '@kestrova/contract';
import { isJsonObject, Reader, type Expect, type Mirrors } from './read';

type LeadOwnerJson = LeadDetailJson['owner'];
type LeadFieldValueJson = LeadDetailJson['fields'][number];
type VisitAnswerJson = LeadVisitJson['answers'][number];
/** A lead as some servers still send it: the stage's label under its older name. */
type LeadDetailAnswer = LeadDetailJson & { leadStageLabel?: string | null };

const _followUpKinds = ['call', 'appointment'] as const;

/** The kind of a lead's next follow-up. */
export type FollowUpKind = (typeof _followUpKinds)[number];

const _followUpLabels: Readonly<Record<FollowUpKind, string>> = {
  call: 'Follow-up call',
  appointment: 'Meeting',
};

export const FollowUpKind = {
  call: 'call',
  appointment: 'appointment',
  /** Every member, in order. */
  values: _followUpKinds,
  /** Not text → null; "appointment" in any case → `appointment`; any other text → `call`. */
  parse(value: unknown): FollowUpKind | null {
    if (typeof value !== 'string') return null;
    const lower = value.toLowerCase();
    return _followUpKinds.find((k) => k === lower) ?? 'call';
  },
  /** The text the server takes: the name with a capital first letter ("Call", "Appointment"). */
  wire(kind: FollowUpKind): string {
    return kind.charAt(0).toUpperCase() + kind.slice(1);
  },
  /** Shown on the lead page before the follow-up's day. */
  label(kind: FollowUpKind): string {
    return _followUpLabels[kind];
  },
} as const;

/** The local calendar day of an instant, counted in days from 1 January 1970. */
function _dayOf(at: Date): number {
  return Math.floor((at.getTime() - at.getTimezoneOffset() * 60_000) / 86_400_000);
}

/**
 * Whole calendar days from today to the follow-up (0 today, −1 yesterday); null without one.
 * The follow-up's own day is worked out once, as lists ask this of thousands of leads.
 */
function _daysTo(atDay: number | null, now: Date): number | null {
  return atDay === null ? null : atDay - _dayOf(now);
}

/**
 * The values of one row of the leads list as read from its JSON: the row's fields without its
 * methods, plain data, which a worker that reads the list can hand over as it is.
 */
export type FieldLeadValues = {
  readonly [
    K in keyof FieldLead as FieldLead[K] extends (...args: never[]) => unknown ? never : K
  ]: FieldLead[K];
};

/** One row of the leads list. */
export class FieldLead {
  readonly id: string;
  readonly companyName: string;
  readonly contactName: string;
  readonly stageLabel: string;
  readonly stageKey: string;
  readonly stageColor: string;
  readonly isWon: boolean;
  readonly isLost: boolean;
  readonly phone: string | null;
  readonly nextFollowUpAt: Date | null;
  readonly nextFollowUpKind: FollowUpKind | null;
  readonly wonAmount: number | null;
  readonly wonPlanName: string | null;
  private readonly _followUpDay: number | null;

  private constructor(v: FieldLeadValues) {
    this.id = v.id;
    this.companyName = v.companyName;
    this.contactName = v.contactName;
    this.stageLabel = v.stageLabel;
    this.stageKey = v.stageKey;
    this.stageColor = v.stageColor;
    this.isWon = v.isWon;
    this.isLost = v.isLost;
    this.phone = v.phone;
    this.nextFollowUpAt = v.nextFollowUpAt;
    this.nextFollowUpKind = v.nextFollowUpKind;
    this.wonAmount = v.wonAmount;
    this.wonPlanName = v.wonPlanName;
    this._followUpDay = this.nextFollowUpAt && _dayOf(this.nextFollowUpAt);
    Object.freeze(this);
  }

  static fromJson(json: unknown): FieldLead {
    return new FieldLead(FieldLead.valuesOf(json));
  }

  /** Reads and checks one row's JSON, as `fromJson` does, into plain values. */
  static valuesOf(json: unknown): FieldLeadValues {
    const r = Reader.of<FieldLeadJson>(json, 'FieldLead');
    const values: FieldLeadValues = {
      id: r.requiredText('id'),
      companyName: r.text('companyName', ''),
      contactName: r.text('contactName', ''),
      stageLabel: r.text('stageLabel', ''),
      stageKey: r.text('stageKey', ''),
      stageColor: r.text('stageColor', '#5A655F'),
      isWon: r.bool('isWon', false),
      isLost: r.bool('isLost', false),
      phone: r.textOrNull('phone'),
      nextFollowUpAt: r.date('nextFollowUpAt'),
      nextFollowUpKind: FollowUpKind.parse(r.raw('nextFollowUpKind')),
      wonAmount: r.numberOrNull('wonAmount'),
      wonPlanName: r.textOrNull('wonPlanName'),
    };
    // Keys the row does not keep must still be of their type.
    r.textOrNull('ownerName');
    r.textOrNull('lastVisitBy');
    r.numberOrNull('visitCount');
    r.numberOrNull('teamCount');
    return values;
  }

  /** The row of values read before by `valuesOf` (in a worker, say). */
  static of(values: FieldLeadValues): FieldLead {
    return new FieldLead(values);
  }

  daysToFollowUp(now: Date = new Date()): number | null {
    return _daysTo(this._followUpDay, now);
  }

  /** Open, with a follow-up due today or overdue. */
  isDue(now: Date = new Date()): boolean {
    if (this.isWon || this.isLost) return false;
    const days = this.daysToFollowUp(now);
    return days !== null && days <= 0;
  }
}

export class LeadOwner {
  readonly name: string;

  private constructor(r: Reader<LeadOwnerJson>) {
    this.name = r.text('name', '');
    Object.freeze(this);
  }

  static fromJson(json: unknown): LeadOwner {
    return new LeadOwner(Reader.of<LeadOwnerJson>(json, 'LeadOwner'));
  }
}

/** A question of the visit questionnaire as asked, and the answer given. */
export class VisitAnswer {
  readonly question: string;
  readonly value: string;

  private constructor(r: Reader<VisitAnswerJson>) {
    this.question = r.text('question', '');
    this.value = r.text('value', '');
    Object.freeze(this);
  }

  static fromJson(json: unknown): VisitAnswer {
    return new VisitAnswer(Reader.of<VisitAnswerJson>(json, 'VisitAnswer'));
  }
}

export class LeadFieldValue {
  readonly label: string;
  readonly value: string;

  private constructor(r: Reader<LeadFieldValueJson>) {
    this.label = r.text('label', '');
    this.value = r.text('value', '');
    Object.freeze(this);
  }

  static fromJson(json: unknown): LeadFieldValue {
    return new LeadFieldValue(Reader.of<LeadFieldValueJson>(json, 'LeadFieldValue'));
  }
}

/** The number when it lies from `min` to `max`, else null. */
function _within(n: number | null, min: number, max: number): number | null {
  return n !== null && n >= min && n <= max ? n : null;
}

/** One history entry: a call, visit, appointment, note, status change, win or loss. */
export class LeadVisit {
  readonly byName: string;
  /** As the server wrote it; compare it lower-cased. */
  readonly kind: string;
  /** When it happened; the moment the answer was read when the server gave no date. */
  readonly occurredAt: Date;
  readonly note: string | null;
  readonly clientFeedback: string | null;
  readonly nextAt: Date | null;
  readonly outcome: string | null;
  readonly demoStatus: string | null;
  readonly lostReason: string | null;
  readonly planName: string | null;
  readonly amount: number | null;
  readonly place: string | null;
  readonly withName: string | null;
  readonly purpose: string | null;
  readonly answers: readonly VisitAnswer[];
  /** The address of the photo taken at the visit. */
  readonly photoUrl: string | null;
  /** Where it was reported from, in degrees; both or neither make a place. */
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** How far off that place may be, in metres. */
  readonly accuracyMetres: number | null;

  private constructor(r: Reader<LeadVisitJson>) {
    this.byName = r.text('byName', 'Somebody');
    this.kind = r.text('kind', 'Visit');
    this.occurredAt = r.date('occurredAt') ?? new Date();
    this.note = r.textOrNull('note');
    this.clientFeedback = r.textOrNull('clientFeedback');
    this.nextAt = r.date('nextAt');
    this.outcome = r.textOrNull('outcome');
    this.demoStatus = r.textOrNull('demoStatus');
    this.lostReason = r.textOrNull('lostReason');
    this.planName = r.textOrNull('planName');
    this.amount = r.numberOrNull('amount');
    this.place = r.textOrNull('place');
    this.withName = r.textOrNull('withName');
    this.purpose = r.textOrNull('purpose');
    this.answers = r.list('answers', VisitAnswer.fromJson);
    r.textOrNull('id');
    // What proves the visit is extra to the entry: a value that does not fit is left out
    // rather than losing the lead's whole history.
    const photo = r.toleratedText('photoUrl')?.trim() ?? '';
    this.photoUrl = photo === '' ? null : photo;
    this.latitude = _within(r.toleratedNumber('latitude'), -90, 90);
    this.longitude = _within(r.toleratedNumber('longitude'), -180, 180);
    this.accuracyMetres = _within(r.toleratedNumber('accuracyMetres'), 0, Infinity);
    Object.freeze(this);
  }

  static fromJson(json: unknown): LeadVisit {
    return new LeadVisit(Reader.of<LeadVisitJson>(json, 'LeadVisit'));
  }
}

/** One lead with its history. */
export class LeadDetail {
  readonly id: string;
  readonly companyName: string;
  readonly contactName: string;
  /** The current stage's id; resolve it with FieldConfig.stage. */
  readonly leadStageId: string;
  readonly phone: string | null;
  readonly email: string | null;
  readonly source: string | null;
  readonly notes: string | null;
  readonly owner: LeadOwner | null;
  readonly nextFollowUpAt: Date | null;
  readonly nextFollowUpKind: FollowUpKind | null;
  readonly createdAt: Date | null;
  readonly fields: readonly LeadFieldValue[];
  /** The history, in the order received. */
  readonly visits: readonly LeadVisit[];

  private constructor(r: Reader<LeadDetailAnswer>) {
    this.id = r.requiredText('id');
    this.companyName = r.text('companyName', '');
    this.contactName = r.text('contactName', '');
    this.leadStageId = r.text('leadStageId', '');
    this.phone = r.textOrNull('phone');
    this.email = r.textOrNull('email');
    this.source = r.textOrNull('source');
    this.notes = r.textOrNull('notes');
    // An owner that is not an object is tolerated and read as no owner.
    const owner = r.raw('owner');
    this.owner = isJsonObject(owner) ? LeadOwner.fromJson(owner) : null;
    this.nextFollowUpAt = r.date('nextFollowUpAt');
    this.nextFollowUpKind = FollowUpKind.parse(r.raw('nextFollowUpKind'));
    this.createdAt = r.date('createdAt');
    this.fields = r.list('fields', LeadFieldValue.fromJson);
    this.visits = r.list('visits', LeadVisit.fromJson);
    if (r.textOrNull('stageLabel') === null) r.textOrNull('leadStageLabel');
    r.textOrNull('stageKey');
    r.numberOrNull('latitude');
    r.numberOrNull('longitude');
    Object.freeze(this);
  }

  static fromJson(json: unknown): LeadDetail {
    return new LeadDetail(Reader.of<LeadDetailAnswer>(json, 'LeadDetail'));
  }

  daysToFollowUp(now: Date = new Date()): number | null {
    return _daysTo(this.nextFollowUpAt && _dayOf(this.nextFollowUpAt), now);
  }

  /** The first entry of kind "won" (any case). */
  get wonEntry(): LeadVisit | null {
    return this.visits.find((v) => v.kind.toLowerCase() === 'won') ?? null;
  }

  /** The first entry of kind "lost" (any case), else the first one that gives a lost reason. */
  get lostEntry(): LeadVisit | null {
    return (
      this.visits.find((v) => v.kind.toLowerCase() === 'lost') ??
      this.visits.find((v) => (v.lostReason ?? '') !== '') ??
      null
    );
  }
}

/** The answer of the duplicate phone check. */
export class DuplicateWarning {
  readonly alreadyKnown: boolean;
  readonly message: string | null;
  readonly existing: readonly LeadDetail[];

  private constructor(r: Reader<DuplicateWarningJson>) {
    this.alreadyKnown = r.bool('alreadyKnown', false);
    this.message = r.textOrNull('message');
    this.existing = r.list('existing', LeadDetail.fromJson);
    Object.freeze(this);
  }

  static fromJson(json: unknown): DuplicateWarning {
    return new DuplicateWarning(Reader.of<DuplicateWarningJson>(json, 'DuplicateWarning'));
  }
}

/** The answer of turning a won lead into a client. */
export class ConvertResult {
  readonly planName: string;
  readonly endsAt: Date | null;
  readonly trialDays: number | null;
  readonly accountAlreadyExisted: boolean;
  readonly email: string;

  private constructor(r: Reader<ConvertResultJson>) {
    this.planName = r.text('planName', '');
    this.endsAt = r.date('endsAt');
    this.trialDays = r.intOrNull('trialDays');
    this.accountAlreadyExisted = r.bool('accountAlreadyExisted', false);
    this.email = r.text('email', '');
    r.requiredText('subscriptionId');
    r.textOrNull('status');
    r.numberOrNull('price');
    Object.freeze(this);
  }

  static fromJson(json: unknown): ConvertResult {
    return new ConvertResult(Reader.of<ConvertResultJson>(json, 'ConvertResult'));
  }
}

// Each record held to its answer in the server's schemas: a key renamed on either side, or one
// the answer gains, fails the type-check until the record keeps it or names it as read only.
// A check the type-checker makes; nothing reads it.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
type _Held = [
  Expect<
    Mirrors<
      FieldLead,
      FieldLeadJson,
      'ownerName' | 'lastVisitAt' | 'lastVisitBy' | 'visitCount' | 'teamCount'
    >
  >,
  Expect<Mirrors<LeadOwner, LeadOwnerJson>>,
  Expect<Mirrors<VisitAnswer, VisitAnswerJson>>,
  Expect<Mirrors<LeadFieldValue, LeadFieldValueJson>>,
  Expect<Mirrors<LeadVisit, LeadVisitJson, 'id'>>,
  Expect<
    Mirrors<
      LeadDetail,
      LeadDetailJson,
      'stageLabel' | 'stageKey' | 'latitude' | 'longitude',
      'wonEntry' | 'lostEntry'
    >
  >,
  Expect<Mirrors<DuplicateWarning, DuplicateWarningJson>>,
  Expect<Mirrors<ConvertResult, ConvertResultJson, 'subscriptionId' | 'status' | 'price'>>,
];

/**
 * Whether a typed name (a shop's, a person's) is enough to add a lead by: two characters once
 * trimmed, counted as they read, not as UTF-16 units, so a name in any script counts.
 */
export function namesEnough(text: string): boolean {
  return Array.from(text.trim()).length >= 2;
}
