// The user's own month of sales and pay, and the team reports. Money is in rupees; rates are
// numbers of percent (5 means 5 %).

import type { AnswerCountJson, FieldEarningsJson, FieldReportsJson } from '@kestrova/contract';
import { Reader, type Expect, type Mirrors } from './read';

type StageCountJson = FieldReportsJson['byStage'][number];
type SourceCountJson = FieldReportsJson['bySource'][number];
type AnswerBreakdownJson = FieldReportsJson['visitAnswers'][number];
type TeamRowJson = FieldReportsJson['team'][number];

/** The user's month: sales, renewals, salary and incentive. */
export class FieldEarnings {
  readonly year: number;
  /** 1–12. */
  readonly month: number;
  readonly sold: number;
  readonly sales: number;
  readonly renewed: number;
  readonly renewals: number;
  readonly hasPlan: boolean;
  readonly basicSalary: number;
  readonly eligibleFrom: number;
  readonly earnsSalary: boolean;
  readonly threshold: number;
  readonly above: number;
  readonly percent: number;
  readonly incentive: number;
  readonly nextPercent: number | null;
  readonly toReachNext: number | null;
  readonly renewalPercent: number;
  readonly renewalIncentive: number;
  readonly totalIncentive: number;

  private constructor(r: Reader<FieldEarningsJson>) {
    this.year = r.int('year', 0);
    this.month = r.int('month', 1);
    this.sold = r.number('sold', 0);
    this.sales = r.int('sales', 0);
    this.renewed = r.number('renewed', 0);
    this.renewals = r.int('renewals', 0);
    this.hasPlan = r.bool('hasPlan', false);
    this.basicSalary = r.number('basicSalary', 0);
    this.eligibleFrom = r.number('eligibleFrom', 0);
    this.earnsSalary = r.bool('earnsSalary', false);
    this.threshold = r.number('threshold', 0);
    this.above = r.number('above', 0);
    this.percent = r.number('percent', 0);
    this.incentive = r.number('incentive', 0);
    this.nextPercent = r.numberOrNull('nextPercent');
    this.toReachNext = r.numberOrNull('toReachNext');
    this.renewalPercent = r.number('renewalPercent', 0);
    this.renewalIncentive = r.number('renewalIncentive', 0);
    this.totalIncentive = r.number('totalIncentive', 0);
    Object.freeze(this);
  }

  static fromJson(json: unknown): FieldEarnings {
    return new FieldEarnings(Reader.of<FieldEarningsJson>(json, 'FieldEarnings'));
  }
}

/** Leads in one stage. `color` is the stage's colour text; draw it with stageColor. */
export class StageCount {
  readonly label: string;
  readonly color: string;
  readonly count: number;

  private constructor(r: Reader<StageCountJson>) {
    this.label = r.text('label', '');
    this.color = r.text('color', '#5A655F');
    this.count = r.int('count', 0);
    r.textOrNull('key');
    Object.freeze(this);
  }

  static fromJson(json: unknown): StageCount {
    return new StageCount(Reader.of<StageCountJson>(json, 'StageCount'));
  }
}

/** Leads and wins from one source. */
export class SourceCount {
  readonly source: string;
  readonly leads: number;
  readonly won: number;

  private constructor(r: Reader<SourceCountJson>) {
    this.source = r.text('source', '');
    this.leads = r.int('leads', 0);
    this.won = r.int('won', 0);
    Object.freeze(this);
  }

  static fromJson(json: unknown): SourceCount {
    return new SourceCount(Reader.of<SourceCountJson>(json, 'SourceCount'));
  }
}

/** How often one answer (or one lost reason) was given. */
export class AnswerCount {
  readonly value: string;
  readonly count: number;

  private constructor(r: Reader<AnswerCountJson>) {
    this.value = r.text('value', '');
    this.count = r.int('count', 0);
    Object.freeze(this);
  }

  static fromJson(json: unknown): AnswerCount {
    return new AnswerCount(Reader.of<AnswerCountJson>(json, 'AnswerCount'));
  }
}

/** The answers given to one visit question. */
export class AnswerBreakdown {
  readonly question: string;
  readonly answers: readonly AnswerCount[];

  private constructor(r: Reader<AnswerBreakdownJson>) {
    this.question = r.text('question', '');
    this.answers = r.list('answers', AnswerCount.fromJson);
    Object.freeze(this);
  }

  static fromJson(json: unknown): AnswerBreakdown {
    return new AnswerBreakdown(Reader.of<AnswerBreakdownJson>(json, 'AnswerBreakdown'));
  }
}

/** One salesperson's numbers. */
export class TeamRow {
  readonly name: string;
  readonly leads: number;
  readonly won: number;
  readonly overdue: number;
  readonly sold: number;

  private constructor(r: Reader<TeamRowJson>) {
    this.name = r.text('name', 'Someone');
    this.leads = r.int('leads', 0);
    this.won = r.int('won', 0);
    this.overdue = r.int('overdue', 0);
    this.sold = r.number('sold', 0);
    Object.freeze(this);
  }

  static fromJson(json: unknown): TeamRow {
    return new TeamRow(Reader.of<TeamRowJson>(json, 'TeamRow'));
  }
}

/** The team's numbers for one month. */
export class FieldReports {
  readonly openLeads: number;
  readonly totalLeads: number;
  readonly overdue: number;
  readonly dueToday: number;
  readonly appointmentsBooked: number;
  readonly wonCount: number;
  readonly wonAmount: number;
  /** The current local year when the server gave none. */
  readonly year: number;
  /** 1–12; the current local month when the server gave none. */
  readonly month: number;
  readonly byStage: readonly StageCount[];
  readonly bySource: readonly SourceCount[];
  readonly visitAnswers: readonly AnswerBreakdown[];
  readonly lostReasons: readonly AnswerCount[];
  readonly team: readonly TeamRow[];

  private constructor(r: Reader<FieldReportsJson>) {
    const now = new Date();
    this.openLeads = r.int('openLeads', 0);
    this.totalLeads = r.int('totalLeads', 0);
    this.overdue = r.int('overdue', 0);
    this.dueToday = r.int('dueToday', 0);
    this.appointmentsBooked = r.int('appointmentsBooked', 0);
    this.wonCount = r.int('wonCount', 0);
    this.wonAmount = r.number('wonAmount', 0);
    this.year = r.int('year', now.getFullYear());
    this.month = r.int('month', now.getMonth() + 1);
    this.byStage = r.list('byStage', StageCount.fromJson);
    this.bySource = r.list('bySource', SourceCount.fromJson);
    this.visitAnswers = r.list('visitAnswers', AnswerBreakdown.fromJson);
    this.lostReasons = r.list('lostReasons', AnswerCount.fromJson);
    this.team = r.list('team', TeamRow.fromJson);
    Object.freeze(this);
  }

  static fromJson(json: unknown): FieldReports {
    return new FieldReports(Reader.of<FieldReportsJson>(json, 'FieldReports'));
  }
}

// Each record held to its answer in the server's schemas: a key renamed on either side, or one
// the answer gains, fails the type-check until the record keeps it or names it as not kept.
// A check the type-checker makes; nothing reads it.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
type _Held = [
  Expect<Mirrors<FieldEarnings, FieldEarningsJson>>,
  Expect<Mirrors<StageCount, StageCountJson, 'key'>>,
  Expect<Mirrors<SourceCount, SourceCountJson>>,
  Expect<Mirrors<AnswerCount, AnswerCountJson>>,
  Expect<Mirrors<AnswerBreakdown, AnswerBreakdownJson>>,
  Expect<Mirrors<TeamRow, TeamRowJson>>,
  Expect<Mirrors<FieldReports, FieldReportsJson>>,
];
