import { type Db, sql } from './engine.ts';
import type { Scope } from '../rules/leads.ts';
import type { Setup } from '../rules/setup.ts';
import type { User } from '../rules/rights.ts';
import { toRupees } from '../rules/money.ts';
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

interface Params {
  owner: string | null;
  today: string;
  tomorrow: string;
  monthStart: string;
  monthEnd: string;
}

type TotalsRow = Totals & { owner_id?: string };

const inScope = (owner: string | null) =>
  sql`(CAST(${owner} AS TEXT) IS NULL OR l.owner_id = ${owner})`;

export class Reports {
  constructor(private readonly db: Db) {}

  // One pass over the leads in scope gives every headline figure; grouped by owner it gives
  // the team rows. "Today" and "this month" are Indian days.
  private async totals(p: Params, byOwner: boolean): Promise<TotalsRow[]> {
    const open = sql`NOT (s.is_won = 1 OR s.is_lost = 1)`;
    const wonThisMonth = sql`s.is_won = 1
      AND l.won_at >= ${p.monthStart} AND l.won_at < ${p.monthEnd}`;
    const rows = await this.db.all(
      sql<TotalsRow>`SELECT ${byOwner ? sql`l.owner_id, ` : sql``}COUNT(*) AS total,
          COUNT(CASE WHEN ${open} THEN 1 END) AS open,
          COUNT(CASE WHEN ${open} AND l.next_follow_up_at < ${p.today} THEN 1 END) AS overdue,
          COUNT(CASE WHEN ${open} AND l.next_follow_up_at >= ${p.today}
            AND l.next_follow_up_at < ${p.tomorrow} THEN 1 END) AS due_today,
          COUNT(CASE WHEN ${open} AND l.next_follow_up_kind = 'Appointment'
            AND l.next_follow_up_at >= ${p.today} THEN 1 END) AS appointments,
          COUNT(CASE WHEN ${wonThisMonth} THEN 1 END) AS won_count,
          COALESCE(SUM(CASE WHEN ${wonThisMonth} THEN l.won_amount END), 0) AS won_amount
        FROM leads l JOIN stages s ON s.id = l.stage_id
        WHERE ${inScope(p.owner)}${byOwner ? sql` GROUP BY l.owner_id` : sql``}`,
    );
    // Summed in paise, exactly; given in rupees.
    return rows.map((r) => ({ ...r, won_amount: toRupees(r.won_amount) }));
  }

  async build(
    setup: Setup,
    team: User[],
    everyone: User[],
    scope: Scope,
    now: Date,
  ): Promise<FieldReportsJson> {
    return this.db.read(async () => {
      const today = startOfIndiaDay(now);
      const month = indiaMonth(now);
      const params: Params = {
        owner: scope.ownerId,
        today: iso(today),
        tomorrow: iso(addDays(today, 1)),
        monthStart: iso(month.start),
        monthEnd: iso(month.end),
      };
      const owner = params.owner;
      const [totals] = await this.totals(params, false);

      const stageCounts = await this.db.all(
        sql<{ stage_id: string; n: number }>`SELECT stage_id, COUNT(*) AS n FROM leads l
          WHERE ${inScope(owner)} GROUP BY stage_id`,
      );
      const perStage = new Map(stageCounts.map((r) => [r.stage_id, r.n]));
      const byStage = setup.stages.map((s) => ({
        key: s.key,
        label: s.label,
        color: s.color,
        count: perStage.get(s.id) ?? 0,
      }));

      // In the order of the source (no source first): the sources outside the list keep it
      // among those with as many leads.
      const sources = await this.db.all(
        sql<{ source: string | null; leads: number; won: number }>`SELECT l.source,
            COUNT(*) AS leads, COALESCE(SUM(s.is_won), 0) AS won
          FROM leads l JOIN stages s ON s.id = l.stage_id
          WHERE ${inScope(owner)} GROUP BY l.source ORDER BY l.source NULLS FIRST`,
      );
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

      const answers = await this.db.all(
        sql<{ question_id: string; value: string; n: number }>`SELECT a.question_id, a.value,
            COUNT(*) AS n
          FROM visit_answers a JOIN visits v ON v.id = a.visit_id JOIN leads l ON l.id = v.lead_id
          WHERE ${inScope(owner)}
          GROUP BY a.question_id, a.value ORDER BY n DESC, a.value`,
      );
      const visitAnswers = setup.lists.visitQuestions
        .map((q) => ({
          question: q.label,
          answers: answers
            .filter((a) => a.question_id === q.id)
            .map((a) => ({ value: a.value, count: a.n })),
        }))
        .filter((q) => q.answers.length > 0);

      const perOwner = new Map((await this.totals(params, true)).map((r) => [r.owner_id, r]));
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

      // For every lost lead, the reason given when it was last closed (the latest entry as the
      // list shows it: by when it happened, then by when it was recorded, then the later kept).
      const lost = await this.db.all(
        sql<{ value: string; n: number }>`SELECT reason AS value, COUNT(*) AS n FROM (
            SELECT (SELECT v.lost_reason FROM visits v
                    WHERE v.lead_id = l.id AND COALESCE(v.lost_reason, '') <> ''
                    ORDER BY v.occurred_at DESC, v.recorded_at DESC, v.rowid DESC LIMIT 1) AS reason
            FROM leads l JOIN stages s ON s.id = l.stage_id
            WHERE s.is_lost = 1 AND ${inScope(owner)}
          ) AS closed
          WHERE reason IS NOT NULL GROUP BY reason ORDER BY n DESC, reason`,
      );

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
        lostReasons: lost.map((r) => ({ value: r.value, count: r.n })),
        team: teamRows,
      };
    });
  }
}
