// The field configuration the server sends at shell start, and the stage rules it implies.
// The rules look only at flags, keys, ids and the order of `stages`, never at labels.

import type {
  ConfigItemJson,
  FieldConfigJson,
  StageJson,
  TeamMemberJson,
} from '@kestrova/contract';
import { Reader, type Expect, type Mirrors } from './read';

const _answerTypes = ['text', 'select', 'choice', 'rating'] as const;

/** The kind of answer a visit question takes. */
export type AnswerType = (typeof _answerTypes)[number];

export const AnswerType = {
  text: 'text',
  select: 'select',
  choice: 'choice',
  rating: 'rating',
  /** Every member, in order. */
  values: _answerTypes,
  /** Not text → null; otherwise the member whose name equals the lower-cased text, else `text`. */
  parse(value: unknown): AnswerType | null {
    if (typeof value !== 'string') return null;
    const lower = value.toLowerCase();
    return _answerTypes.find((v) => v === lower) ?? 'text';
  },
} as const;

/** One pipeline stage. */
export class LeadStage {
  readonly id: string;
  readonly key: string;
  readonly label: string;
  readonly color: string;
  readonly isWon: boolean;
  readonly isLost: boolean;
  readonly showInPipeline: boolean;

  private constructor(r: Reader<StageJson>) {
    this.id = r.requiredText('id');
    this.key = r.text('key', '');
    this.label = r.text('label', 'Stage');
    this.color = r.text('color', '#5A655F');
    this.isWon = r.bool('isWon', false);
    this.isLost = r.bool('isLost', false);
    this.showInPipeline = r.bool('showInPipeline', true);
    r.numberOrNull('sortOrder'); // order comes from the array alone
    Object.freeze(this);
  }

  static fromJson(json: unknown): LeadStage {
    return new LeadStage(Reader.of<StageJson>(json, 'LeadStage'));
  }
}

/** One configured choice or question: a source, extra field, outcome, demo status, … */
export class ConfigItem {
  readonly id: string;
  readonly label: string;
  readonly answerType: AnswerType | null;
  readonly options: readonly string[];
  readonly movesToStageId: string | null;
  readonly movesToStageLabel: string | null;

  private constructor(r: Reader<ConfigItemJson>) {
    this.id = r.requiredText('id');
    this.label = r.text('label', '');
    this.answerType = AnswerType.parse(r.raw('answerType'));
    this.options = r.texts('options');
    this.movesToStageId = r.textOrNull('movesToStageId');
    this.movesToStageLabel = r.textOrNull('movesToStageLabel');
    r.bool('schedulesFollowUp', false);
    Object.freeze(this);
  }

  static fromJson(json: unknown): ConfigItem {
    return new ConfigItem(Reader.of<ConfigItemJson>(json, 'ConfigItem'));
  }
}

export class TeamMember {
  readonly id: string;
  readonly name: string;
  readonly isMe: boolean;

  private constructor(r: Reader<TeamMemberJson>) {
    this.id = r.text('id', '');
    this.name = r.text('name', 'Someone');
    this.isMe = r.bool('isMe', false);
    Object.freeze(this);
  }

  static fromJson(json: unknown): TeamMember {
    return new TeamMember(Reader.of<TeamMemberJson>(json, 'TeamMember'));
  }
}

/** The configuration's lists of configured items. */
type _ItemList = {
  [K in keyof FieldConfigJson]: FieldConfigJson[K] extends ConfigItemJson[] ? K : never;
}[keyof FieldConfigJson];

function _items(r: Reader<FieldConfigJson>, key: _ItemList): readonly ConfigItem[] {
  return r.list(key, ConfigItem.fromJson);
}

function _first<T>(list: readonly T[], test: (t: T) => boolean): T | null {
  return list.find(test) ?? null;
}

export class FieldConfig {
  readonly me: TeamMember;
  readonly canSeeTeamReports: boolean;
  readonly team: readonly TeamMember[];
  /** Every stage, in the order shown and compared. */
  readonly stages: readonly LeadStage[];
  readonly sources: readonly ConfigItem[];
  readonly customFields: readonly ConfigItem[];
  readonly callOutcomes: readonly ConfigItem[];
  readonly demoStatuses: readonly ConfigItem[];
  readonly visitQuestions: readonly ConfigItem[];
  readonly lostReasons: readonly ConfigItem[];

  private constructor(r: Reader<FieldConfigJson>) {
    this.me = r.object('me', TeamMember.fromJson);
    this.canSeeTeamReports = r.bool('canSeeTeamReports', false);
    this.team = r.list('team', TeamMember.fromJson);
    this.stages = r.list('stages', LeadStage.fromJson);
    this.sources = _items(r, 'sources');
    this.customFields = _items(r, 'customFields');
    this.callOutcomes = _items(r, 'callOutcomes');
    this.demoStatuses = _items(r, 'demoStatuses');
    this.visitQuestions = _items(r, 'visitQuestions');
    this.lostReasons = _items(r, 'lostReasons');
    Object.freeze(this);
  }

  static fromJson(json: unknown): FieldConfig {
    return new FieldConfig(Reader.of<FieldConfigJson>(json, 'FieldConfig'));
  }

  /** The first stage with this id; null for no id or no match. */
  stage(id: string | null | undefined): LeadStage | null {
    if (id == null) return null;
    return _first(this.stages, (s) => s.id === id);
  }

  get wonStage(): LeadStage | null {
    return _first(this.stages, (s) => s.isWon);
  }

  get lostStage(): LeadStage | null {
    return _first(this.stages, (s) => s.isLost);
  }

  /** The open steps of the visible pipeline: shown, neither won nor lost. */
  private get _openRail(): readonly LeadStage[] {
    return this.stages.filter((s) => !s.isWon && !s.isLost && s.showInPipeline);
  }

  /** Where a booked appointment moves a lead: the second open step, else the first. */
  get appointmentStage(): LeadStage | null {
    const rail = this._openRail;
    return rail[1] ?? rail[0] ?? null;
  }

  /** Where a visit report moves a lead: the third open step, else the last. */
  get visitStage(): LeadStage | null {
    const rail = this._openRail;
    return rail[2] ?? rail[rail.length - 1] ?? null;
  }

  /** Hidden open stages whose key begins with "followup", in order. */
  get followUpStages(): readonly LeadStage[] {
    return this.stages.filter(
      (s) => !s.isWon && !s.isLost && !s.showInPipeline && s.key.startsWith('followup'),
    );
  }

  isFollowUp(id: string | null | undefined): boolean {
    return this.followUpStages.some((s) => s.id === id);
  }

  /** One follow-up stage further than the current one, stopping at the last. */
  nextFollowUp(currentId: string | null | undefined): LeadStage | null {
    const ups = this.followUpStages;
    if (ups.length === 0) return null;
    const at = ups.findIndex((s) => s.id === currentId);
    if (at < 0) return ups[0];
    return ups[Math.min(at + 1, ups.length - 1)];
  }

  /** The stages offered for a status change: all but won ones (lost and hidden included). */
  get statusChoices(): readonly LeadStage[] {
    return this.stages.filter((s) => !s.isWon);
  }

  /**
   * The target, unless moving there would not go forward on the shown rail (the target is the
   * current stage or lies behind it): then null, meaning the stage stays as it is.
   */
  forward(
    currentId: string | null | undefined,
    target: LeadStage | null | undefined,
  ): LeadStage | null {
    if (target == null) return null;
    const rail = this.stages.filter((s) => s.showInPipeline);
    const from = rail.findIndex((s) => s.id === currentId);
    const to = rail.findIndex((s) => s.id === target.id);
    if (from < 0 || to < 0 || from < to) return target;
    return null;
  }
}

// Each record held to its answer in the server's schemas: a key renamed on either side, or one
// the answer gains, fails the type-check until the record keeps it or names it as not kept.
// A check the type-checker makes; nothing reads it.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
type _Held = [
  Expect<Mirrors<LeadStage, StageJson, 'sortOrder'>>,
  Expect<Mirrors<ConfigItem, ConfigItemJson, 'schedulesFollowUp'>>,
  Expect<Mirrors<TeamMember, TeamMemberJson>>,
  Expect<
    Mirrors<
      FieldConfig,
      FieldConfigJson,
      never,
      | 'wonStage'
      | 'lostStage'
      | 'appointmentStage'
      | 'visitStage'
      | 'followUpStages'
      | 'statusChoices'
    >
  >,
];
