import type { Db } from './index.ts';
import { yes } from './index.ts';
import type { FieldLeadJson, LeadDetailJson, LeadVisitJson } from '../records.ts';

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

type ListRow = Pick<
  LeadWithStage,
  | 'id'
  | 'company_name'
  | 'contact_name'
  | 'phone'
  | 'next_follow_up_at'
  | 'next_follow_up_kind'
  | 'won_amount'
  | 'won_plan_name'
  | 'visit_count'
  | 'team_count'
  | 'last_visit_at'
  | 'last_visit_by'
  | 'stage_label'
  | 'stage_key'
  | 'stage_color'
  | 'is_won'
  | 'is_lost'
  | 'owner_name'
>;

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

/** Whose leads a request covers: one owner, or the whole team (null). */
export interface Scope {
  ownerId: string | null;
}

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
    // Open leads with a follow-up first, soonest first (so overdue and due lead the list),
    // then open leads without a next step, then closed ones, most recently touched first.
    this.listStmt = db.prepare<Record<string, unknown>, ListRow>(
      `SELECT l.id, l.company_name, l.contact_name, l.phone, l.next_follow_up_at,
         l.next_follow_up_kind, l.won_amount, l.won_plan_name, l.visit_count, l.team_count,
         l.last_visit_at, l.last_visit_by, s.label AS stage_label, s.key AS stage_key,
         s.color AS stage_color, s.is_won, s.is_lost, u.full_name AS owner_name
       FROM leads l
       JOIN stages s ON s.id = l.stage_id
       JOIN users u ON u.id = l.owner_id
       WHERE (@owner IS NULL OR l.owner_id = @owner)
         AND (@like IS NULL OR l.company_name LIKE @like ESCAPE '\\'
              OR l.contact_name LIKE @like ESCAPE '\\'
              OR (@digits IS NOT NULL AND l.phone_digits LIKE @digits))
       ORDER BY (s.is_won OR s.is_lost), l.next_follow_up_at IS NULL, l.next_follow_up_at,
         l.updated_at DESC, l.id`,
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

  /** The leads list: one query, already in the order the salesperson works them. */
  list(scope: Scope, search: string | null): FieldLeadJson[] {
    const term = search?.trim() || null;
    const digits = term ? searchDigits(term) : null;
    const rows = this.listStmt.all({
      owner: scope.ownerId,
      like: term ? likeTerm(term) : null,
      digits: digits ? `%${digits}%` : null,
    });
    return rows.map((r) => ({
      id: r.id,
      companyName: r.company_name,
      contactName: r.contact_name,
      stageLabel: r.stage_label,
      stageKey: r.stage_key,
      stageColor: r.stage_color,
      isWon: yes(r.is_won),
      isLost: yes(r.is_lost),
      phone: r.phone,
      nextFollowUpAt: r.next_follow_up_at,
      nextFollowUpKind: r.next_follow_up_kind,
      wonAmount: r.won_amount,
      wonPlanName: r.won_plan_name,
      ownerName: r.owner_name,
      lastVisitAt: r.last_visit_at,
      lastVisitBy: r.last_visit_by,
      visitCount: r.visit_count,
      teamCount: r.team_count,
    }));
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
