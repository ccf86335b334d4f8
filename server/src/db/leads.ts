import { type Db, type RawBuilder, sql, yes } from './engine.ts';
import { insertRows, pieces } from './bulk.ts';
import type { Scope } from '../rules/leads.ts';
import { toPaise, toRupees } from '../rules/money.ts';
import type { FieldLeadJson, LeadDetailJson, LeadVisitJson } from '../schemas/records.ts';

type EntryKind = LeadVisitJson['kind'];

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

/** A list row as the list query reads it. */
interface ListRow {
  id: string;
  company_name: string;
  contact_name: string;
  label: string;
  key: string;
  color: string;
  is_won: number;
  is_lost: number;
  phone: string | null;
  next_follow_up_at: string | null;
  next_follow_up_kind: FollowUpKind | null;
  won_amount: number | null;
  won_plan_name: string | null;
  full_name: string;
  last_visit_at: string | null;
  last_visit_by: string | null;
  visit_count: number;
  team_count: number;
}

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
  kind: EntryKind;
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

/** What the list is asked for: whose leads, and the search as LIKE patterns. */
interface ListParams {
  owner: string | null;
  like: string | null;
  digits: string | null;
}

// Which leads the list holds, and in the order the salesperson works them: open leads with a
// follow-up first, soonest first (so overdue and due lead the list), then open leads without a
// next step, then closed ones, most recently touched first. The search ignores the case of
// ASCII letters, as SQLite's LIKE does (PostgreSQL's ILIKE, under the "C" collation).
function listFrom(db: Db, p: ListParams) {
  const like = db.forms({ sqlite: sql`LIKE`, postgres: sql`ILIKE` });
  return sql`
  FROM leads l
  JOIN stages s ON s.id = l.stage_id
  JOIN users u ON u.id = l.owner_id
  WHERE (CAST(${p.owner} AS TEXT) IS NULL OR l.owner_id = ${p.owner})
    AND (CAST(${p.like} AS TEXT) IS NULL OR l.company_name ${like} ${p.like} ESCAPE '\\'
         OR l.contact_name ${like} ${p.like} ESCAPE '\\'
         OR (CAST(${p.digits} AS TEXT) IS NOT NULL AND l.phone_digits LIKE ${p.digits}))`;
}
const listOrder = sql`ORDER BY (s.is_won = 1 OR s.is_lost = 1), l.next_follow_up_at IS NULL,
  l.next_follow_up_at, l.updated_at DESC, l.id`;

// The list's JSON as the database writes it (below), key by key, in the order of list().
// The amount is kept in paise. JSON.stringify writes the rupees with the digits of the paise
// (below 2^46 rupees, far above any amount kept): whole rupees as an integer, else with the
// point put in and the trailing zero dropped. The database writes them so from the integer.
const listKeys = (db: Db): [string, RawBuilder<unknown>][] => {
  const bool = (column: string) =>
    sql.raw(
      db.forms({
        sqlite: `CASE WHEN ${column} = 1 THEN json('true') ELSE json('false') END`,
        postgres: `${column} = 1`,
      }),
    );
  const wonAmount = db.forms({
    sqlite: sql`CASE WHEN l.won_amount IS NULL THEN NULL
      WHEN l.won_amount % 100 = 0 THEN l.won_amount / 100
      ELSE json(rtrim(printf('%s%d.%02d', CASE WHEN l.won_amount < 0 THEN '-' ELSE '' END,
        abs(l.won_amount) / 100, abs(l.won_amount) % 100), '0')) END`,
    postgres: sql`CAST(CASE WHEN l.won_amount % 100 = 0 THEN CAST(l.won_amount / 100 AS TEXT)
      ELSE rtrim(CASE WHEN l.won_amount < 0 THEN '-' ELSE '' END
        || CAST(abs(l.won_amount) / 100 AS TEXT) || '.'
        || lpad(CAST(abs(l.won_amount) % 100 AS TEXT), 2, '0'), '0') END AS JSON)`,
  });
  const column = (name: string) => sql.raw(name);
  return [
    ['id', column('l.id')],
    ['companyName', column('l.company_name')],
    ['contactName', column('l.contact_name')],
    ['stageLabel', column('s.label')],
    ['stageKey', column('s.key')],
    ['stageColor', column('s.color')],
    ['isWon', bool('s.is_won')],
    ['isLost', bool('s.is_lost')],
    ['phone', column('l.phone')],
    ['nextFollowUpAt', column('l.next_follow_up_at')],
    ['nextFollowUpKind', column('l.next_follow_up_kind')],
    ['wonAmount', wonAmount],
    ['wonPlanName', column('l.won_plan_name')],
    ['ownerName', column('u.full_name')],
    ['lastVisitAt', column('l.last_visit_at')],
    ['lastVisitBy', column('l.last_visit_by')],
    ['visitCount', column('l.visit_count')],
    ['teamCount', column('l.team_count')],
  ];
};

/** A lead as read, with its amount (kept in paise) in rupees. */
const inRupees = (l: LeadWithStage): LeadWithStage => ({
  ...l,
  won_amount: toRupees(l.won_amount),
});

const withStage = sql`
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
    amount: toRupees(v.amount),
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

/** What a lead's page is read from. */
interface Page {
  lead: LeadWithStage | null;
  answerRows: (AnswerRow & { visit_id: string })[];
  fields: { label: string; value: string }[];
  visits: VisitRow[];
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
  constructor(private readonly db: Db) {}

  private listParams(scope: Scope, search: string | null): ListParams {
    const term = search?.trim() || null;
    const digits = term ? searchDigits(term) : null;
    return {
      owner: scope.ownerId,
      like: term ? likeTerm(term) : null,
      digits: digits ? `%${digits}%` : null,
    };
  }

  /** The leads list: one query, already in the order the salesperson works them. */
  async list(scope: Scope, search: string | null): Promise<FieldLeadJson[]> {
    const rows = await this.db.all(
      sql<ListRow>`SELECT l.id, l.company_name, l.contact_name, s.label, s.key, s.color,
          s.is_won, s.is_lost, l.phone, l.next_follow_up_at, l.next_follow_up_kind,
          l.won_amount, l.won_plan_name, u.full_name, l.last_visit_at, l.last_visit_by,
          l.visit_count, l.team_count
        ${listFrom(this.db, this.listParams(scope, search))} ${listOrder}`,
    );
    return rows.map((r) => ({
      id: r.id,
      companyName: r.company_name,
      contactName: r.contact_name,
      stageLabel: r.label,
      stageKey: r.key,
      stageColor: r.color,
      isWon: yes(r.is_won),
      isLost: yes(r.is_lost),
      phone: r.phone,
      nextFollowUpAt: r.next_follow_up_at,
      nextFollowUpKind: r.next_follow_up_kind,
      wonAmount: toRupees(r.won_amount),
      wonPlanName: r.won_plan_name,
      ownerName: r.full_name,
      lastVisitAt: r.last_visit_at,
      lastVisitBy: r.last_visit_by,
      visitCount: r.visit_count,
      teamCount: r.team_count,
    }));
  }

  /**
   * The leads list as the JSON of list() in UTF-8, written by the database itself, key for key
   * and byte for byte what JSON.stringify makes of list(): one value to hand over in place of
   * 90,000 (which the server would read one by one, build into rows and write out again).
   */
  async listJson(scope: Scope, search: string | null): Promise<Buffer> {
    const from = listFrom(this.db, this.listParams(scope, search));
    const keys = listKeys(this.db);
    if (this.db.engine === 'postgres') {
      // Each row is written by row_to_json, whose JSON is JSON.stringify's (no spaces, and the
      // same escapes: PostgreSQL's texts hold no lone surrogates), in the list's order.
      const lead = sql.join(
        keys.map(([key, value]) => sql`${value} AS ${sql.id(key)}`),
        sql`, `,
      );
      const { json } = (await this.db.one(
        sql<{ json: string }>`SELECT '[' || coalesce(string_agg(
            (SELECT CAST(row_to_json(lead) AS TEXT) FROM (SELECT ${lead}) lead), ','
            ${listOrder}), '') || ']' AS json
          ${from}`,
      ))!;
      return Buffer.from(json);
    }
    // On SQLite, one blob of UTF-8 (as text it would be decoded into a JavaScript string and
    // encoded again to go out). The rows are sorted before they are joined (an ordered aggregate
    // sorts them in a slower B-tree); an aggregate over an ordered subquery keeps its order.
    const lead = sql.join(keys.flatMap(([key, value]) => [sql.lit(key), value]));
    const { json } = (await this.db.one(
      sql<{ json: Buffer }>`SELECT
          CAST('[' || coalesce(group_concat(lead, ','), '') || ']' AS BLOB) AS json
        FROM (SELECT json_object(${lead}) AS lead ${from} ${listOrder})`,
    ))!;
    return json;
  }

  /** Inside a write: the lead as it stands, held until the write ends (see `Db.forUpdate`). */
  async lock(id: string): Promise<LeadRow | null> {
    const row = await this.db.one(
      sql<LeadRow>`SELECT * FROM leads WHERE id = ${id} ${this.db.forUpdate}`,
    );
    return row ? { ...row, won_amount: toRupees(row.won_amount) } : null;
  }

  async row(id: string): Promise<LeadWithStage | null> {
    const row = await this.db.one(sql<LeadWithStage>`${withStage} WHERE l.id = ${id}`);
    return row ? inRupees(row) : null;
  }

  /** One lead with its extra fields and its history, newest first; a row already read is kept. */
  async detail(idOrRow: string | LeadWithStage): Promise<LeadDetailJson | null> {
    const read = this.db.engine === 'postgres' ? this.pagePostgres(idOrRow) : this.page(idOrRow);
    const { lead, answerRows, fields, visits } = await read;
    if (!lead) return null;
    const answers = new Map<string, AnswerRow[]>();
    for (const a of answerRows) {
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
      fields,
      visits: visits.map((v) => visitJson(v, answers.get(v.id) ?? [])),
    };
  }

  // What a lead's page is made of, read in one snapshot.
  private page(idOrRow: string | LeadWithStage): Promise<Page> {
    return this.db.read(async () => {
      const lead = typeof idOrRow === 'string' ? await this.row(idOrRow) : idOrRow;
      if (!lead) return { lead: null, answerRows: [], fields: [], visits: [] };
      const id = lead.id;
      const answerRows = await this.db.all(
        sql<AnswerRow & { visit_id: string }>`SELECT a.visit_id, a.question_id, a.question, a.value
          FROM visit_answers a JOIN visits v ON v.id = a.visit_id
          WHERE v.lead_id = ${id} ORDER BY a.visit_id, a.position`,
      );
      const fields = await this.db.all(
        sql<{ label: string; value: string }>`SELECT c.label, f.value
          FROM lead_fields f JOIN config_items c ON c.id = f.field_id
          WHERE f.lead_id = ${id} ORDER BY c.sort_order, c.id`,
      );
      const visits = await this.db.all(
        sql<VisitRow>`SELECT * FROM visits WHERE lead_id = ${id}
          ORDER BY occurred_at DESC, recorded_at DESC, rowid DESC`,
      );
      return { lead, answerRows, fields, visits };
    });
  }

  // The same on PostgreSQL in one statement, which is one snapshot by itself: each query there
  // is a round trip to the database, and a lead's page is read after every write to it.
  private async pagePostgres(idOrRow: string | LeadWithStage): Promise<Page> {
    const id = typeof idOrRow === 'string' ? idOrRow : idOrRow.id;
    const parts = sql`
      (SELECT coalesce(json_agg(json_build_object('visit_id', a.visit_id,
          'question_id', a.question_id, 'question', a.question, 'value', a.value)
          ORDER BY a.visit_id, a.position), '[]')
        FROM visit_answers a JOIN visits v ON v.id = a.visit_id WHERE v.lead_id = ${id})
        AS answer_rows,
      (SELECT coalesce(json_agg(json_build_object('label', c.label, 'value', f.value)
          ORDER BY c.sort_order, c.id), '[]')
        FROM lead_fields f JOIN config_items c ON c.id = f.field_id WHERE f.lead_id = ${id})
        AS fields,
      (SELECT coalesce(json_agg(v ORDER BY v.occurred_at DESC, v.recorded_at DESC, v.rowid DESC),
          '[]')
        FROM visits v WHERE v.lead_id = ${id}) AS visits`;
    type Parts = Omit<Page, 'lead'>;
    if (typeof idOrRow !== 'string') {
      const got = (await this.db.one(
        sql<{ answer_rows: Page['answerRows']; fields: Page['fields']; visits: VisitRow[] }>`
          SELECT ${parts}`,
      ))!;
      const rest: Parts = { answerRows: got.answer_rows, fields: got.fields, visits: got.visits };
      return { lead: idOrRow, ...rest };
    }
    const got = await this.db.one(
      sql<
        LeadWithStage & {
          answer_rows: Page['answerRows'];
          fields: Page['fields'];
          visits: VisitRow[];
        }
      >`SELECT w.*, ${parts} FROM (${withStage} WHERE l.id = ${id}) w`,
    );
    if (!got) return { lead: null, answerRows: [], fields: [], visits: [] };
    const { answer_rows: answerRows, fields, visits, ...lead } = got;
    return { lead: inRupees(lead), answerRows, fields, visits };
  }

  /**
   * The leads of the whole team that have this number. They may belong to anybody, so they
   * carry only what the duplicate warning needs: which shop, whose, and where it stands.
   */
  async withPhoneKey(
    key: string,
    exceptId?: string,
  ): Promise<{ lead: LeadDetailJson; ownerId: string }[]> {
    const rows = await this.db.all(
      sql<LeadWithStage>`${withStage} WHERE l.phone_key = ${key} ORDER BY l.created_at, l.id`,
    );
    return rows
      .filter((l) => l.id !== exceptId)
      .map(inRupees)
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

  /** A new lead; its number's key is its claim (see the migrations: one lead per number). */
  async insert(l: NewLead): Promise<void> {
    await this.db.run(
      sql`INSERT INTO leads (id, company_name, contact_name, phone, phone_digits, phone_key,
          phone_claim, email, source, notes, latitude, longitude, stage_id, owner_id,
          next_follow_up_at, next_follow_up_kind, created_at, updated_at)
        VALUES (${l.id}, ${l.company_name}, ${l.contact_name}, ${l.phone}, ${l.phone_digits},
          ${l.phone_key}, ${l.phone_key}, ${l.email}, ${l.source}, ${l.notes}, ${l.latitude},
          ${l.longitude}, ${l.stage_id}, ${l.owner_id}, ${l.next_follow_up_at},
          ${l.next_follow_up_kind}, ${l.created_at}, ${l.updated_at})`,
    );
  }

  /** Changes a lead; a new number's key (`phone_key`) becomes its claim as well. */
  async update(id: string, changes: LeadChanges): Promise<void> {
    const set = setList(changes);
    if (set.length === 0) return;
    await this.db.run(sql`UPDATE leads SET ${sql.join(set)} WHERE id = ${id}`);
  }

  async setField(leadId: string, fieldId: string, value: string): Promise<void> {
    await this.db.run(
      sql`INSERT INTO lead_fields (lead_id, field_id, value)
        VALUES (${leadId}, ${fieldId}, ${value})
        ON CONFLICT (lead_id, field_id) DO UPDATE SET value = excluded.value`,
    );
  }

  /** A history entry, and what it changes on its lead (`update`'s changes) with it. */
  async insertVisit(
    v: VisitRow,
    answers: AnswerRow[] = [],
    changes: LeadChanges = {},
  ): Promise<void> {
    const entry = sql`INSERT INTO visits (id, lead_id, kind, occurred_at, recorded_at,
        by_user_id, by_name, note, client_feedback, photo_url, latitude, longitude,
        accuracy_metres, next_at, next_kind, moved_to_stage_id, outcome, demo_status,
        lost_reason, plan_name, amount, place, with_user_id, with_name, purpose)
      VALUES (${v.id}, ${v.lead_id}, ${v.kind}, ${v.occurred_at}, ${v.recorded_at},
        ${v.by_user_id}, ${v.by_name}, ${v.note}, ${v.client_feedback}, ${v.photo_url},
        ${v.latitude}, ${v.longitude}, ${v.accuracy_metres}, ${v.next_at}, ${v.next_kind},
        ${v.moved_to_stage_id}, ${v.outcome}, ${v.demo_status}, ${v.lost_reason},
        ${v.plan_name}, ${toPaise(v.amount)}, ${v.place}, ${v.with_user_id}, ${v.with_name},
        ${v.purpose})`;
    const answerRows =
      answers.length === 0
        ? null
        : sql`INSERT INTO visit_answers (visit_id, position, question_id, question, value)
          VALUES ${sql.join(
            answers.map(
              (a, i) => sql`(${v.id}, ${i}, ${a.question_id}, ${a.question}, ${a.value})`,
            ),
          )}`;
    const postgres = this.db.engine === 'postgres';
    // What the list shows of the history, moved by this entry alone: the lead is held by the
    // write, so the counts cannot change under it, and the work does not grow with the history.
    // The lead's other changes go in the same statement. (On PostgreSQL the entry is written by
    // the same statement, which does not see it in the table: it is read from what was written.)
    const latest = postgres
      ? sql`SELECT occurred_at, by_name FROM (
          (${newestEntry(sql`v.occurred_at, v.recorded_at, v.rowid, v.by_name`)})
          UNION ALL SELECT occurred_at, recorded_at, rowid, by_name FROM new_entry) latest
        ${newest}`
      : lastVisit;
    const activity = sql`visit_count = visit_count + 1,
      team_count = team_count + CASE WHEN EXISTS (SELECT 1 FROM visits v
        WHERE v.lead_id = leads.id AND v.by_name = ${v.by_name} AND v.kind <> 'created'
          AND v.id <> ${v.id}) THEN 0 ELSE 1 END,
      (last_visit_at, last_visit_by) = (${latest})`;
    const set = v.kind === 'created' ? setList(changes) : [activity, ...setList(changes)];
    const lead =
      set.length === 0 ? null : sql`UPDATE leads SET ${sql.join(set)} WHERE id = ${v.lead_id}`;
    if (postgres) {
      // One round trip for all of it.
      const written = [
        sql`new_entry AS (${entry} RETURNING occurred_at, recorded_at, rowid, by_name)`,
        ...(answerRows ? [sql`new_answers AS (${answerRows})`] : []),
      ];
      await this.db.run(sql`WITH ${sql.join(written)} ${lead ?? sql`SELECT 1`}`);
      return;
    }
    for (const statement of [entry, answerRows, lead]) if (statement) await this.db.run(statement);
  }

  /** New leads, as they stand once seeded, written many to a statement. */
  async insertMany(rows: readonly SeededLead[]): Promise<void> {
    await insertRows(
      this.db,
      'leads',
      [...seededColumns, 'phone_claim'],
      rows.map((r) => ({ ...r, won_amount: toPaise(r.won_amount), phone_claim: r.phone_key })),
    );
  }

  /** Extra fields of new leads, many to a statement. */
  async insertFields(rows: readonly FieldRow[]): Promise<void> {
    await insertRows(this.db, 'lead_fields', ['lead_id', 'field_id', 'value'], rows);
  }

  /**
   * History entries with their visit answers, many to a statement, in the order given; what
   * the list shows of the histories is worked out afterwards, once (`countActivity`).
   */
  async insertVisits(
    visits: readonly VisitRow[],
    answersByVisit: ReadonlyMap<string, readonly AnswerRow[]>,
  ): Promise<void> {
    await insertRows(
      this.db,
      'visits',
      visitColumns,
      visits.map((v) => ({ ...v, amount: toPaise(v.amount) })),
    );
    const answers = visits.flatMap((v) =>
      (answersByVisit.get(v.id) ?? []).map((a, position) => ({ visit_id: v.id, position, ...a })),
    );
    await insertRows(
      this.db,
      'visit_answers',
      ['visit_id', 'position', 'question_id', 'question', 'value'],
      answers,
    );
  }

  /** What the list shows of these leads' histories, worked out from the history itself. */
  async countActivity(leadIds: readonly string[]): Promise<void> {
    for (const ids of pieces(leadIds)) {
      await this.db.run(activity(sql`leads.id IN (${sql.join(ids)})`));
    }
  }
}

// The columns a change sets. Their names come from the typed keys, never from the request.
function setList(given: LeadChanges): RawBuilder<unknown>[] {
  // Amounts are kept in whole paise.
  const changes =
    given.won_amount === undefined ? given : { ...given, won_amount: toPaise(given.won_amount) };
  const keys = Object.keys(changes).filter(
    (k) => /^[a-z_]+$/.test(k) && changes[k as keyof LeadChanges] !== undefined,
  ) as (keyof LeadChanges)[];
  // Column names come from the typed keys above, never from the request.
  return [
    ...keys.map((k) => sql`${sql.ref(k)} = ${changes[k]}`),
    ...(changes.phone_key !== undefined ? [sql`phone_claim = ${changes.phone_key}`] : []),
  ];
}

// The latest entry of a lead's history (the one the list shows), read from the newest end.
const newest = sql`ORDER BY occurred_at DESC, recorded_at DESC, rowid DESC LIMIT 1`;
const newestEntry = (columns: RawBuilder<unknown>) => sql`SELECT ${columns} FROM visits v
  WHERE v.lead_id = leads.id AND v.kind <> 'created' ${newest}`;
const lastVisit = newestEntry(sql`v.occurred_at, v.by_name`);

// What the list shows of a lead's history: how much, by how many people, and the latest.
function activity(which: RawBuilder<unknown>) {
  return sql`UPDATE leads SET
      visit_count = (SELECT COUNT(*) FROM visits v
                     WHERE v.lead_id = leads.id AND v.kind <> 'created'),
      team_count = (SELECT COUNT(DISTINCT v.by_name) FROM visits v
                    WHERE v.lead_id = leads.id AND v.kind <> 'created'),
      (last_visit_at, last_visit_by) = (${lastVisit})
    WHERE ${which}`;
}

/** A lead as the seed writes it: its stage and standing already those its history led to. */
export type SeededLead = NewLead & Pick<LeadRow, 'won_amount' | 'won_plan_name' | 'won_at'>;

export interface FieldRow {
  lead_id: string;
  field_id: string;
  value: string;
}

const seededColumns = [
  'id',
  'company_name',
  'contact_name',
  'phone',
  'phone_digits',
  'phone_key',
  'email',
  'source',
  'notes',
  'latitude',
  'longitude',
  'stage_id',
  'owner_id',
  'next_follow_up_at',
  'next_follow_up_kind',
  'won_amount',
  'won_plan_name',
  'won_at',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof SeededLead)[];

const visitColumns = [
  'id',
  'lead_id',
  'kind',
  'occurred_at',
  'recorded_at',
  'by_user_id',
  'by_name',
  'note',
  'client_feedback',
  'photo_url',
  'latitude',
  'longitude',
  'accuracy_metres',
  'next_at',
  'next_kind',
  'moved_to_stage_id',
  'outcome',
  'demo_status',
  'lost_reason',
  'plan_name',
  'amount',
  'place',
  'with_user_id',
  'with_name',
  'purpose',
] as const satisfies readonly (keyof VisitRow)[];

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
