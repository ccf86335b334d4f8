import type { Db } from './sqlite.ts';
import type { Scope } from '../rules/leads.ts';
import type { Setup } from '../rules/setup.ts';
import type { User } from '../rules/rights.ts';
import { indiaMonth, iso, startOfIndiaDay, addDays } from '../rules/clock.ts';
import type { FieldReportsJson } from '../schemas/records.ts';

interface Totals {
  total: number;
  open: number;
  overdue: number;
  due_today: number;
  appointments: number;
  won_count: number;
  won_amount: number;
}

// One pass over the leads in scope gives every headline figure; grouped by owner it gives
// the team rows. "Today" and "this month" are Indian days.
const totalsSql = `
  SELECT COUNT(*) AS total,
    COALESCE(SUM(NOT (s.is_won OR s.is_lost)), 0) AS open,
    COALESCE(SUM(NOT (s.is_won OR s.is_lost) AND l.next_follow_up_at < @today), 0) AS overdue,
    COALESCE(SUM(NOT (s.is_won OR s.is_lost) AND l.next_follow_up_at >= @today
      AND l.next_follow_up_at < @tomorrow), 0) AS due_today,
    COALESCE(SUM(NOT (s.is_won OR s.is_lost) AND l.next_follow_up_kind = 'Appointment'
      AND l.next_follow_up_at >= @today), 0) AS appointments,
    COALESCE(SUM(s.is_won AND l.won_at >= @monthStart AND l.won_at < @monthEnd), 0) AS won_count,
    COALESCE(SUM(CASE WHEN s.is_won AND l.won_at >= @monthStart AND l.won_at < @monthEnd
      THEN COALESCE(l.won_amount, 0) END), 0) AS won_amount
  FROM leads l JOIN stages s ON s.id = l.stage_id
  WHERE (@owner IS NULL OR l.owner_id = @owner)`;

export class Reports {
  private readonly totalsStmt;
  private readonly byOwnerStmt;
  private readonly byStageStmt;
  private readonly bySourceStmt;
  private readonly answersStmt;
  private readonly lostStmt;

  constructor(db: Db) {
    this.totalsStmt = db.prepare<Record<string, unknown>, Totals>(totalsSql);
    this.byOwnerStmt = db.prepare<Record<string, unknown>, Totals & { owner_id: string }>(
      `${totalsSql.replace('SELECT COUNT(*)', 'SELECT l.owner_id, COUNT(*)')} GROUP BY l.owner_id`,
    );
    this.byStageStmt = db.prepare<Record<string, unknown>, { stage_id: string; n: number }>(
      `SELECT stage_id, COUNT(*) AS n FROM leads l
       WHERE (@owner IS NULL OR l.owner_id = @owner) GROUP BY stage_id`,
    );
    this.bySourceStmt = db.prepare<
      Record<string, unknown>,
      { source: string | null; leads: number; won: number }
    >(
      `SELECT l.source, COUNT(*) AS leads, COALESCE(SUM(s.is_won), 0) AS won
       FROM leads l JOIN stages s ON s.id = l.stage_id
       WHERE (@owner IS NULL OR l.owner_id = @owner) GROUP BY l.source`,
    );
    this.answersStmt = db.prepare<
      Record<string, unknown>,
      { question_id: string; value: string; n: number }
    >(
      `SELECT a.question_id, a.value, COUNT(*) AS n FROM visit_answers a
       JOIN visits v ON v.id = a.visit_id JOIN leads l ON l.id = v.lead_id
       WHERE (@owner IS NULL OR l.owner_id = @owner)
       GROUP BY a.question_id, a.value ORDER BY n DESC, a.value`,
    );
    // For every lost lead, the reason given when it was last closed.
    this.lostStmt = db.prepare<Record<string, unknown>, { value: string; n: number }>(
      `SELECT reason AS value, COUNT(*) AS n FROM (
         SELECT (SELECT v.lost_reason FROM visits v
                 WHERE v.lead_id = l.id AND COALESCE(v.lost_reason, '') <> ''
                 ORDER BY v.occurred_at DESC, v.recorded_at DESC LIMIT 1) AS reason
         FROM leads l JOIN stages s ON s.id = l.stage_id
         WHERE s.is_lost = 1 AND (@owner IS NULL OR l.owner_id = @owner)
       ) WHERE reason IS NOT NULL GROUP BY reason ORDER BY n DESC, reason`,
    );
  }

  build(setup: Setup, team: User[], everyone: User[], scope: Scope, now: Date): FieldReportsJson {
    const today = startOfIndiaDay(now);
    const month = indiaMonth(now);
    const params = {
      owner: scope.ownerId,
      today: iso(today),
      tomorrow: iso(addDays(today, 1)),
      monthStart: iso(month.start),
      monthEnd: iso(month.end),
    };
    const totals = this.totalsStmt.get(params)!;

    const perStage = new Map(this.byStageStmt.all(params).map((r) => [r.stage_id, r.n]));
    const byStage = setup.stages.map((s) => ({
      key: s.key,
      label: s.label,
      color: s.color,
      count: perStage.get(s.id) ?? 0,
    }));

    const sources = this.bySourceStmt.all(params);
    const configured = setup.lists.sources.map((item) => {
      const row = sources.find((r) => r.source === item.label);
      return { source: item.label, leads: row?.leads ?? 0, won: row?.won ?? 0 };
    });
    const others = sources
      .filter((r) => !setup.lists.sources.some((i) => i.label === r.source))
      .sort(
        (a, b) => (a.source === null ? 1 : 0) - (b.source === null ? 1 : 0) || b.leads - a.leads,
      )
      .map((r) => ({ source: r.source ?? 'Not recorded', leads: r.leads, won: r.won }));

    const answers = this.answersStmt.all(params);
    const visitAnswers = setup.lists.visitQuestions
      .map((q) => ({
        question: q.label,
        answers: answers
          .filter((a) => a.question_id === q.id)
          .map((a) => ({ value: a.value, count: a.n })),
      }))
      .filter((q) => q.answers.length > 0);

    const perOwner = new Map(this.byOwnerStmt.all(params).map((r) => [r.owner_id, r]));
    const rowsFor = scope.ownerId
      ? everyone.filter((u) => u.id === scope.ownerId)
      : [
          ...team,
          ...everyone.filter((u) => !team.some((t) => t.id === u.id) && perOwner.has(u.id)),
        ];
    const teamRows = rowsFor.map((u) => {
      const t = perOwner.get(u.id);
      return {
        name: u.fullName,
        leads: t?.total ?? 0,
        won: t?.won_count ?? 0,
        overdue: t?.overdue ?? 0,
        sold: t?.won_amount ?? 0,
      };
    });

    return {
      openLeads: totals.open,
      totalLeads: totals.total,
      overdue: totals.overdue,
      dueToday: totals.due_today,
      appointmentsBooked: totals.appointments,
      wonCount: totals.won_count,
      wonAmount: totals.won_amount,
      year: month.year,
      month: month.month,
      byStage,
      bySource: [...configured, ...others],
      visitAnswers,
      lostReasons: this.lostStmt.all(params).map((r) => ({ value: r.value, count: r.n })),
      team: teamRows,
    };
  }
}
