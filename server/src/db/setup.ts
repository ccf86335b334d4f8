import { type Db, sql, yes } from './engine.ts';
import { Setup, type Item, type ListName, type Stage } from '../rules/setup.ts';

interface StageRow {
  id: string;
  key: string;
  label: string;
  color: string;
  is_won: number;
  is_lost: number;
  show_in_pipeline: number;
  sort_order: number;
}

interface ItemRow {
  id: string;
  list: ListName;
  label: string;
  answer_type: string | null;
  options: string;
  moves_to_stage_id: string | null;
  schedules_follow_up: number;
  sort_order: number;
}

export async function loadSetup(db: Db): Promise<Setup> {
  const stageRows = await db.all(sql<StageRow>`SELECT * FROM stages ORDER BY sort_order, id`);
  const stages = stageRows.map((r) => ({
    id: r.id,
    key: r.key,
    label: r.label,
    color: r.color,
    isWon: yes(r.is_won),
    isLost: yes(r.is_lost),
    showInPipeline: yes(r.show_in_pipeline),
    sortOrder: r.sort_order,
  }));
  const itemRows = await db.all(sql<ItemRow>`SELECT * FROM config_items ORDER BY sort_order, id`);
  const items = itemRows.map((r) => ({
    id: r.id,
    list: r.list,
    label: r.label,
    answerType: r.answer_type,
    options: JSON.parse(r.options) as (string | number)[],
    movesToStageId: r.moves_to_stage_id,
    schedulesFollowUp: yes(r.schedules_follow_up),
    sortOrder: r.sort_order,
  }));
  return new Setup(stages, items);
}

/** Adds a stage of the sales process (the seed sets the process up). */
export async function addStage(db: Db, s: Stage): Promise<void> {
  await db.run(
    sql`INSERT INTO stages (id, key, label, color, is_won, is_lost, show_in_pipeline, sort_order)
      VALUES (${s.id}, ${s.key}, ${s.label}, ${s.color}, ${+s.isWon}, ${+s.isLost},
        ${+s.showInPipeline}, ${s.sortOrder})`,
  );
}

/** Adds an entry of one of the configured lists. */
export async function addItem(db: Db, i: Item): Promise<void> {
  await db.run(
    sql`INSERT INTO config_items (id, list, label, answer_type, options, moves_to_stage_id,
        schedules_follow_up, sort_order)
      VALUES (${i.id}, ${i.list}, ${i.label}, ${i.answerType}, ${JSON.stringify(i.options)},
        ${i.movesToStageId}, ${+i.schedulesFollowUp}, ${i.sortOrder})`,
  );
}

/** When the demo was seeded into this database, or null before it was. */
export async function seededAt(db: Db): Promise<string | null> {
  const row = await db.one(sql<{ value: string }>`SELECT value FROM meta WHERE key = 'seeded'`);
  return row?.value ?? null;
}

/**
 * Inside the seed's write, first: marks the database seeded, or answers false when another
 * server's seed has (having waited for it, when it is still at work).
 */
export async function claimSeed(db: Db, at: string): Promise<boolean> {
  return (
    (await db.run(
      sql`INSERT INTO meta (key, value) VALUES ('seeded', ${at}) ON CONFLICT (key) DO NOTHING`,
    )) === 1
  );
}
