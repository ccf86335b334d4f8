import { type Db, yes } from './sqlite.ts';
import type { Scope } from '../rules/leads.ts';
import type { FieldLeadJson, LeadDetailJson, LeadVisitJson } from '../schemas/records.ts';

export type FollowUpKind = 'Call' | 'Appointment';

export interface LeadRow {
  id: string;
  company_name: string;
  contact_name: string;
  phone: string | null;
  phone_digits: string | null;
  phone_key: string | null;
  email: string | null;
  source: string | null;
  notes: string | null;
  latitude: number | null;
  longitude: number | null;
  stage_id: string;
  owner_id: string;
  next_follow_up_at: string | null;
  next_follow_up_kind: FollowUpKind | null;
  won_amount: number | null;
  won_plan_name: string | null;
  won_at: string | null;
  visit_count: number;
  team_count: number;
  last_visit_at: string | null;
  last_visit_by: string | null;
  created_at: string;
  updated_at: string;
}

/** A list row as the list query reads it, column by column (no object per row). */
type ListRow = [
  id: string,
  companyName: string,
  contactName: string,
  stageLabel: string,
  stageKey: string,
  stageColor: string,
  isWon: number,
  isLost: number,
  phone: string | null,
  nextFollowUpAt: string | null,
  nextFollowUpKind: FollowUpKind | null,
  wonAmount: number | null,
  wonPlanName: string | null,
  ownerName: string,
  lastVisitAt: string | null,
  lastVisitBy: string | null,
  visitCount: number,
  teamCount: number,
];

export type LeadWithStage = LeadRow & {
  stage_label: string;
  stage_key: string;
  stage_color: string;
  is_won: number;
  is_lost: number;
  owner_name: string;
};

export interface VisitRow {
  id: string;
  lead_id: string;
  kind: string;
  occurred_at: string;
  recorded_at: string;
  by_user_id: string | null;
  by_name: string;
  note: string | null;
  client_feedback: string | null;
  photo_url: string | null;
  latitude: number | null;
  longitude: number | null;
  accuracy_metres: number | null;
  next_at: string | null;
  next_kind: string | null;
  moved_to_stage_id: string | null;
  outcome: string | null;
  demo_status: string | null;
  lost_reason: string | null;
  plan_name: string | null;
  amount: number | null;
  place: string | null;
  with_user_id: string | null;
  with_name: string | null;
  purpose: string | null;
}

export interface AnswerRow {
  question_id: string;
  question: string;
  value: string;
}

// Which leads the list holds, and in the order the salesperson works them: open leads with a
// follow-up first, soonest first (so overdue and due lead the list), then open leads without a
// next step, then closed ones, most recently touched first.
const listFrom = `
  FROM leads l
  JOIN stages s ON s.id = l.stage_id
  JOIN users u ON u.id = l.owner_id
  WHERE (@owner IS NULL OR l.owner_id = @owner)
    AND (@like IS NULL OR l.company_name LIKE @like ESCAPE '\\'
         OR l.contact_name LIKE @like ESCAPE '\\'
         OR (@digits IS NOT NULL AND l.phone_digits LIKE @digits))`;
const listOrder = `ORDER BY (s.is_won OR s.is_lost), l.next_follow_up_at IS NULL, l.next_follow_up_at,
  l.updated_at DESC, l.id`;

const bool = (column: string) => `CASE WHEN ${column} = 1 THEN json('true') ELSE json('false') END`;
// JSON.stringify writes a number in the fewest digits that read back as it. SQLite writes whole
// numbers so once cast to integers, and others in 15 digits when those read back exactly; any
// other amount (more digits, tiny or huge) is "awkward" and the list is written by JSON.stringify.
const wonAmount = `CASE WHEN l.won_amount IS NULL THEN NULL
  WHEN l.won_amount = CAST(l.won_amount AS INTEGER) THEN CAST(l.won_amount AS INTEGER)
  ELSE json(printf('%.15g', l.won_amount)) END`;
const awkwardAmount = `l.won_amount IS NOT NULL AND (abs(l.won_amount) >= 9007199254740992
  OR (l.won_amount <> CAST(l.won_amount AS INTEGER) AND (abs(l.won_amount) < 1e-4
      OR abs(l.won_amount) >= 1e15 OR CAST(printf('%.15g', l.won_amount) AS REAL) <> l.won_amount)))`;

const withStage = `
  SELECT l.*, s.label AS stage_label, s.key AS stage_key, s.color AS stage_color,
    s.is_won, s.is_lost, u.full_name AS owner_name
  FROM leads l
  JOIN stages s ON s.id = l.stage_id
  JOIN users u ON u.id = l.owner_id`;

// LIKE treats % and _ as wildcards; the search term is text, not a pattern.
function likeTerm(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The digits a search term names, when the term is a phone number or a part of one. */
function searchDigits(term: string): string | null {
  if (!/^[\d\s+().-]+$/.test(term)) return null;
  let digits = term.replace(/\D/g, '');
  if (/^\s*\+91/.test(term)) digits = digits.slice(2);
  return digits || null;
}

function visitJson(v: VisitRow, answers: AnswerRow[]): LeadVisitJson {
  return {
    id: v.id,
    kind: v.kind,
    occurredAt: v.occurred_at,
    byName: v.by_name,
    note: v.note,
    clientFeedback: v.client_feedback,
    nextAt: v.next_at,
    outcome: v.outcome,
    demoStatus: v.demo_status,
    lostReason: v.lost_reason,
    planName: v.plan_name,
    amount: v.amount,
    place: v.place,
    withName: v.with_name,
    purpose: v.purpose,
    answers: answers.map((a) => ({ question: a.question, value: a.value })),
    photoUrl: v.photo_url,
    latitude: v.latitude,
    longitude: v.longitude,
    accuracyMetres: v.accuracy_metres,
  };
}

export type NewLead = Omit<
  LeadRow,
  | 'won_amount'
  | 'won_plan_name'
  | 'won_at'
  | 'visit_count'
  | 'team_count'
  | 'last_visit_at'
  | 'last_visit_by'
>;
export type LeadChanges = Partial<Omit<LeadRow, 'id' | 'created_at'>>;

export class Leads {
  private readonly listStmt;
  private readonly listJsonStmt;
  private readonly oneStmt;
  private readonly fieldsStmt;
  private readonly visitsStmt;
  private readonly answersStmt;
  private readonly byPhoneStmt;
  private readonly insertLeadStmt;
  private readonly insertFieldStmt;
  private readonly insertVisitStmt;
  private readonly insertAnswerStmt;
  private readonly activityStmt;

  constructor(private readonly db: Db) {
    this.listStmt = db
      .prepare<Record<string, unknown>, ListRow>(
        `SELECT l.id, l.company_name, l.contact_name, s.label, s.key, s.color, s.is_won,
           s.is_lost, l.phone, l.next_follow_up_at, l.next_follow_up_kind, l.won_amount,
           l.won_plan_name, u.full_name, l.last_visit_at, l.last_visit_by, l.visit_count,
           l.team_count
         ${listFrom} ${listOrder}`,
      )
      .raw(true);
    // The same list written as JSON by SQLite itself, key for key and byte for byte what
    // JSON.stringify makes of list(): one blob of UTF-8 to hand over in place of 90,000 values
    // (as text it would be decoded into a JavaScript string and encoded again to go out). The
    // rows are sorted before they are joined (an ordered aggregate sorts them in a slower
    // B-tree); an aggregate over an ordered subquery keeps its order.
    this.listJsonStmt = db.prepare<Record<string, unknown>, { json: Buffer; awkward: number }>(
      `SELECT CAST('[' || coalesce(group_concat(lead, ','), '') || ']' AS BLOB) AS json,
         max(awkward) AS awkward
       FROM (
         SELECT json_object(
             'id', l.id, 'companyName', l.company_name, 'contactName', l.contact_name,
             'stageLabel', s.label, 'stageKey', s.key, 'stageColor', s.color,
             'isWon', ${bool('s.is_won')}, 'isLost', ${bool('s.is_lost')},
             'phone', l.phone, 'nextFollowUpAt', l.next_follow_up_at,
             'nextFollowUpKind', l.next_follow_up_kind, 'wonAmount', ${wonAmount},
             'wonPlanName', l.won_plan_name, 'ownerName', u.full_name,
             'lastVisitAt', l.last_visit_at, 'lastVisitBy', l.last_visit_by,
             'visitCount', l.visit_count, 'teamCount', l.team_count) AS lead,
           ${awkwardAmount} AS awkward
         ${listFrom} ${listOrder})`,
    );
    this.oneStmt = db.prepare<[string], LeadWithStage>(`${withStage} WHERE l.id = ?`);
    this.fieldsStmt = db.prepare<[string], { label: string; value: string }>(
      `SELECT c.label, f.value FROM lead_fields f JOIN config_items c ON c.id = f.field_id
       WHERE f.lead_id = ? ORDER BY c.sort_order, c.id`,
    );
    this.visitsStmt = db.prepare<[string], VisitRow>(
      `SELECT * FROM visits WHERE lead_id = ?
       ORDER BY occurred_at DESC, recorded_at DESC, rowid DESC`,
    );
    this.answersStmt = db.prepare<[string], AnswerRow & { visit_id: string }>(
      `SELECT a.visit_id, a.question_id, a.question, a.value FROM visit_answers a
       JOIN visits v ON v.id = a.visit_id WHERE v.lead_id = ? ORDER BY a.visit_id, a.position`,
    );
    this.byPhoneStmt = db.prepare<[string], LeadWithStage>(
      `${withStage} WHERE l.phone_key = ? ORDER BY l.created_at, l.id`,
    );
    this.insertLeadStmt = db.prepare(
      `INSERT INTO leads (id, company_name, contact_name, phone, phone_digits, phone_key, email,
         source, notes, latitude, longitude, stage_id, owner_id, next_follow_up_at,
         next_follow_up_kind, created_at, updated_at)
       VALUES (@id, @company_name, @contact_name, @phone, @phone_digits, @phone_key, @email,
         @source, @notes, @latitude, @longitude, @stage_id, @owner_id, @next_follow_up_at,
         @next_follow_up_kind, @created_at, @updated_at)`,
    );
    this.insertFieldStmt = db.prepare(
      'INSERT OR REPLACE INTO lead_fields (lead_id, field_id, value) VALUES (?, ?, ?)',
    );
    this.insertVisitStmt = db.prepare(
      `INSERT INTO visits (id, lead_id, kind, occurred_at, recorded_at, by_user_id, by_name, note,
         client_feedback, photo_url, latitude, longitude, accuracy_metres, next_at, next_kind,
         moved_to_stage_id, outcome, demo_status, lost_reason, plan_name, amount, place,
         with_user_id, with_name, purpose)
       VALUES (@id, @lead_id, @kind, @occurred_at, @recorded_at, @by_user_id, @by_name, @note,
         @client_feedback, @photo_url, @latitude, @longitude, @accuracy_metres, @next_at,
         @next_kind, @moved_to_stage_id, @outcome, @demo_status, @lost_reason, @plan_name,
         @amount, @place, @with_user_id, @with_name, @purpose)`,
    );
    // What the list shows of a lead's history: how much, by how many people, and the latest.
    this.activityStmt = db.prepare(
      `UPDATE leads SET
         visit_count = (SELECT COUNT(*) FROM visits WHERE lead_id = @id AND kind <> 'created'),
         team_count = (SELECT COUNT(DISTINCT by_name) FROM visits
                       WHERE lead_id = @id AND kind <> 'created'),
         (last_visit_at, last_visit_by) = (SELECT occurred_at, by_name FROM visits
           WHERE lead_id = @id AND kind <> 'created'
           ORDER BY occurred_at DESC, recorded_at DESC, rowid DESC LIMIT 1)
       WHERE id = @id`,
    );
    this.insertAnswerStmt = db.prepare(
      `INSERT INTO visit_answers (visit_id, position, question_id, question, value)
       VALUES (?, ?, ?, ?, ?)`,
    );
  }

  private listParams(scope: Scope, search: string | null) {
    const term = search?.trim() || null;
    const digits = term ? searchDigits(term) : null;
    return {
      owner: scope.ownerId,
      like: term ? likeTerm(term) : null,
      digits: digits ? `%${digits}%` : null,
    };
  }

  /** The leads list: one query, already in the order the salesperson works them. */
  list(scope: Scope, search: string | null): FieldLeadJson[] {
    return this.listStmt.all(this.listParams(scope, search)).map((r) => ({
      id: r[0],
      companyName: r[1],
      contactName: r[2],
      stageLabel: r[3],
      stageKey: r[4],
      stageColor: r[5],
      isWon: yes(r[6]),
      isLost: yes(r[7]),
      phone: r[8],
      nextFollowUpAt: r[9],
      nextFollowUpKind: r[10],
      wonAmount: r[11],
      wonPlanName: r[12],
      ownerName: r[13],
      lastVisitAt: r[14],
      lastVisitBy: r[15],
      visitCount: r[16],
      teamCount: r[17],
    }));
  }

  /** The leads list as the JSON of list() in UTF-8, written by SQLite when it writes it the same. */
  listJson(scope: Scope, search: string | null): Buffer {
    const { json, awkward } = this.listJsonStmt.get(this.listParams(scope, search))!;
    return awkward ? Buffer.from(JSON.stringify(this.list(scope, search))) : json;
  }

  row(id: string): LeadWithStage | null {
    return this.oneStmt.get(id) ?? null;
  }

  /** One lead with its extra fields and its history, newest first; a row already read is kept. */
  detail(idOrRow: string | LeadWithStage): LeadDetailJson | null {
    const lead = typeof idOrRow === 'string' ? this.oneStmt.get(idOrRow) : idOrRow;
    if (!lead) return null;
    const id = lead.id;
    const answers = new Map<string, AnswerRow[]>();
    for (const a of this.answersStmt.all(id)) {
      const list = answers.get(a.visit_id) ?? [];
      list.push(a);
      answers.set(a.visit_id, list);
    }
    return {
      ...this.base(lead),
      phone: lead.phone,
      email: lead.email,
      notes: lead.notes,
      latitude: lead.latitude,
      longitude: lead.longitude,
      nextFollowUpAt: lead.next_follow_up_at,
      nextFollowUpKind: lead.next_follow_up_kind,
      fields: this.fieldsStmt.all(id),
      visits: this.visitsStmt.all(id).map((v) => visitJson(v, answers.get(v.id) ?? [])),
    };
  }

  /**
   * The leads of the whole team that have this number. They may belong to anybody, so they
   * carry only what the duplicate warning needs: which shop, whose, and where it stands.
   */
  withPhoneKey(key: string, exceptId?: string): { lead: LeadDetailJson; ownerId: string }[] {
    return this.byPhoneStmt
      .all(key)
      .filter((l) => l.id !== exceptId)
      .map((l) => ({
        ownerId: l.owner_id,
        lead: {
          ...this.base(l),
          phone: null,
          email: null,
          notes: null,
          latitude: null,
          longitude: null,
          nextFollowUpAt: null,
          nextFollowUpKind: null,
          fields: [],
          visits: [],
        },
      }));
  }

  private base(l: LeadWithStage) {
    return {
      id: l.id,
      companyName: l.company_name,
      contactName: l.contact_name,
      leadStageId: l.stage_id,
      stageLabel: l.stage_label,
      stageKey: l.stage_key,
      source: l.source,
      owner: { name: l.owner_name },
      createdAt: l.created_at,
    };
  }

  insert(lead: NewLead): void {
    this.insertLeadStmt.run(lead);
  }

  update(id: string, changes: LeadChanges): void {
    const keys = Object.keys(changes).filter(
      (k) => /^[a-z_]+$/.test(k) && changes[k as keyof LeadChanges] !== undefined,
    );
    if (keys.length === 0) return;
    // Column names come from the typed keys above, never from the request.
    this.db
      .prepare(`UPDATE leads SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`)
      .run({ ...changes, id });
  }

  setField(leadId: string, fieldId: string, value: string): void {
    this.insertFieldStmt.run(leadId, fieldId, value);
  }

  insertVisit(v: VisitRow, answers: AnswerRow[] = []): void {
    this.insertVisitStmt.run(v);
    answers.forEach((a, i) =>
      this.insertAnswerStmt.run(v.id, i, a.question_id, a.question, a.value),
    );
    if (v.kind !== 'created') this.activityStmt.run({ id: v.lead_id });
  }
}

/** A history entry with every column empty but the ones given. */
export function visitRow(
  v: Pick<VisitRow, 'id' | 'lead_id' | 'kind' | 'occurred_at' | 'recorded_at' | 'by_name'> &
    Partial<VisitRow>,
): VisitRow {
  return {
    by_user_id: null,
    note: null,
    client_feedback: null,
    photo_url: null,
    latitude: null,
    longitude: null,
    accuracy_metres: null,
    next_at: null,
    next_kind: null,
    moved_to_stage_id: null,
    outcome: null,
    demo_status: null,
    lost_reason: null,
    plan_name: null,
    amount: null,
    place: null,
    with_user_id: null,
    with_name: null,
    purpose: null,
    ...v,
  };
}
