import type { StageJson } from '../schemas/records.ts';

/**
 * The sales process the office has set up: stages and the configured lists. A stage is held
 * in the very form the app reads it.
 */
export type Stage = StageJson;

export const listNames = [
  'sources',
  'customFields',
  'callOutcomes',
  'demoStatuses',
  'visitQuestions',
  'lostReasons',
] as const;
export type ListName = (typeof listNames)[number];

export interface Item {
  id: string;
  list: ListName;
  label: string;
  answerType: string | null;
  options: (string | number)[];
  movesToStageId: string | null;
  schedulesFollowUp: boolean;
  sortOrder: number;
}

export class Setup {
  readonly lists: Record<ListName, Item[]>;

  constructor(
    readonly stages: Stage[],
    items: Item[],
  ) {
    this.lists = Object.fromEntries(
      listNames.map((name) => [name, items.filter((i) => i.list === name)]),
    ) as Record<ListName, Item[]>;
  }

  stage(id: string | null | undefined): Stage | undefined {
    return id == null ? undefined : this.stages.find((s) => s.id === id);
  }

  get wonStage(): Stage | undefined {
    return this.stages.find((s) => s.isWon);
  }

  get lostStage(): Stage | undefined {
    return this.stages.find((s) => s.isLost);
  }

  /** Where a new lead starts: the first open stage of the visible pipeline. */
  get firstStage(): Stage {
    const open = this.stages.filter((s) => !s.isWon && !s.isLost);
    const first = open.find((s) => s.showInPipeline) ?? open[0] ?? this.stages[0];
    if (!first) throw new Error('No pipeline stages are set up.');
    return first;
  }

  item(list: ListName, id: string): Item | undefined {
    return this.lists[list].find((i) => i.id === id);
  }
}
