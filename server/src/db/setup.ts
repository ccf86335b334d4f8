import { type Db, yes } from './sqlite.ts';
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

export function loadSetup(db: Db): Setup {
  const stages = db
    .prepare<[], StageRow>('SELECT * FROM stages ORDER BY sort_order, id')
    .all()
    .map((r) => ({
      id: r.id,
      key: r.key,
      label: r.label,
      color: r.color,
      isWon: yes(r.is_won),
      isLost: yes(r.is_lost),
      showInPipeline: yes(r.show_in_pipeline),
      sortOrder: r.sort_order,
    }));
  const items = db
    .prepare<[], ItemRow>('SELECT * FROM config_items ORDER BY sort_order, id')
    .all()
    .map((r) => ({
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
export function addStage(db: Db, s: Stage): void {
  db.prepare(
    `INSERT INTO stages (id, key, label, color, is_won, is_lost, show_in_pipeline, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(s.id, s.key, s.label, s.color, +s.isWon, +s.isLost, +s.showInPipeline, s.sortOrder);
}

/** Adds an entry of one of the configured lists. */
export function addItem(db: Db, i: Item): void {
  db.prepare(
    `INSERT INTO config_items (id, list, label, answer_type, options, moves_to_stage_id,
       schedules_follow_up, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    i.id,
    i.list,
    i.label,
    i.answerType,
    JSON.stringify(i.options),
    i.movesToStageId,
    +i.schedulesFollowUp,
    i.sortOrder,
  );
}

/** When the demo was seeded into this database, or null before it was. */
export function seededAt(db: Db): string | null {
  const row = db
    .prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'seeded'")
    .get();
  return row?.value ?? null;
}

export function markSeeded(db: Db, at: string): void {
  db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(at);
}
