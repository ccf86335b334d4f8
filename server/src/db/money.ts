import { type Db, sql } from './engine.ts';
import type { IncentivePlan, Takings } from '../rules/earnings.ts';

/**
 * The sum of amounts, rounded once: what SQLite's SUM gives of REAL values (it adds them with
 * compensation for the rounding of each step). PostgreSQL's SUM of DOUBLE PRECISION rounds at
 * every step and would often be off in the last digit (a total of …99.96000000000001), so there
 * the amounts are read and added here.
 */
export function exactSum(values: readonly number[] | null): number {
  // Shewchuk's partials: each step keeps the rounding error it makes as a smaller partial.
  const partials: number[] = [];
  for (let x of values ?? []) {
    let n = 0;
    for (let y of partials) {
      if (Math.abs(x) < Math.abs(y)) [x, y] = [y, x];
      const hi = x + y;
      const lo = y - (hi - x);
      if (lo !== 0) partials[n++] = lo;
      x = hi;
    }
    partials.length = n;
    partials.push(x);
  }
  let n = partials.length;
  if (n === 0) return 0;
  let hi = partials[--n];
  let lo = 0;
  while (n > 0) {
    const x = hi;
    const y = partials[--n];
    hi = x + y;
    lo = y - (hi - x);
    if (lo !== 0) break;
  }
  // Half-way between two numbers, the partials left say which way the exact sum lies.
  if (n > 0 && ((lo < 0 && partials[n - 1] < 0) || (lo > 0 && partials[n - 1] > 0))) {
    const y = lo * 2;
    const x = hi + y;
    if (y === x - hi) hi = x;
  }
  return hi;
}

export class Money {
  constructor(private readonly db: Db) {}

  /** Payments for the seller's clients in [from, to): new sales and renewals apart. */
  async takings(sellerId: string, from: string, to: string): Promise<Takings> {
    const sums = this.db.forms({
      sqlite: sql`COALESCE(SUM(CASE WHEN kind = 'new' THEN amount END), 0) AS sold,
        COALESCE(SUM(CASE WHEN kind = 'renewal' THEN amount END), 0) AS renewed`,
      postgres: sql`array_agg(amount) FILTER (WHERE kind = 'new') AS sold_amounts,
        array_agg(amount) FILTER (WHERE kind = 'renewal') AS renewed_amounts`,
    });
    const row = (await this.db.one(
      sql<Takings & { sold_amounts?: number[] | null; renewed_amounts?: number[] | null }>`
        SELECT ${sums},
          COUNT(CASE WHEN kind = 'new' THEN 1 END) AS sales,
          COUNT(DISTINCT CASE WHEN kind = 'renewal' THEN subscription_id END) AS renewals
        FROM payments WHERE sold_by = ${sellerId} AND paid_at >= ${from} AND paid_at < ${to}`,
    ))!;
    if (this.db.engine === 'sqlite') {
      return { sold: row.sold, sales: row.sales, renewed: row.renewed, renewals: row.renewals };
    }
    return {
      sold: exactSum(row.sold_amounts ?? null),
      sales: row.sales,
      renewed: exactSum(row.renewed_amounts ?? null),
      renewals: row.renewals,
    };
  }

  async incentivePlan(userId: string): Promise<IncentivePlan | null> {
    return this.db.read(async () => {
      const plan = await this.db.one(
        sql<{ basic_salary: number; eligible_from: number; renewal_percent: number }>`
          SELECT * FROM incentive_plans WHERE user_id = ${userId}`,
      );
      if (!plan) return null;
      const bands = await this.db.all(
        sql<{ from_amount: number; percent: number }>`SELECT from_amount, percent
          FROM incentive_bands WHERE user_id = ${userId} ORDER BY from_amount`,
      );
      return {
        basicSalary: plan.basic_salary,
        eligibleFrom: plan.eligible_from,
        renewalPercent: plan.renewal_percent,
        bands: bands.map((b) => ({ from: b.from_amount, percent: b.percent })),
      };
    });
  }

  async setIncentivePlan(userId: string, plan: IncentivePlan): Promise<void> {
    await this.db.run(
      sql`INSERT INTO incentive_plans (user_id, basic_salary, eligible_from, renewal_percent)
        VALUES (${userId}, ${plan.basicSalary}, ${plan.eligibleFrom}, ${plan.renewalPercent})`,
    );
    for (const b of plan.bands) {
      await this.db.run(
        sql`INSERT INTO incentive_bands (user_id, from_amount, percent)
          VALUES (${userId}, ${b.from}, ${b.percent})`,
      );
    }
  }
}
