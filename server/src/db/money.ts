import { type Db, sql } from './engine.ts';
import type { IncentivePlan, Takings } from '../rules/earnings.ts';
import { toPaise, toRupees } from '../rules/money.ts';

export class Money {
  constructor(private readonly db: Db) {}

  /** Payments for the seller's clients in [from, to): new sales and renewals apart. */
  async takings(sellerId: string, from: string, to: string): Promise<Takings> {
    const row = (await this.db.one(
      sql<Takings>`SELECT COALESCE(SUM(CASE WHEN kind = 'new' THEN amount END), 0) AS sold,
          COUNT(CASE WHEN kind = 'new' THEN 1 END) AS sales,
          COALESCE(SUM(CASE WHEN kind = 'renewal' THEN amount END), 0) AS renewed,
          COUNT(DISTINCT CASE WHEN kind = 'renewal' THEN subscription_id END) AS renewals
        FROM payments WHERE sold_by = ${sellerId} AND paid_at >= ${from} AND paid_at < ${to}`,
    ))!;
    return {
      sold: toRupees(row.sold),
      sales: row.sales,
      renewed: toRupees(row.renewed),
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
        basicSalary: toRupees(plan.basic_salary),
        eligibleFrom: toRupees(plan.eligible_from),
        renewalPercent: plan.renewal_percent,
        bands: bands.map((b) => ({ from: toRupees(b.from_amount), percent: b.percent })),
      };
    });
  }

  async setIncentivePlan(userId: string, plan: IncentivePlan): Promise<void> {
    await this.db.run(
      sql`INSERT INTO incentive_plans (user_id, basic_salary, eligible_from, renewal_percent)
        VALUES (${userId}, ${toPaise(plan.basicSalary)}, ${toPaise(plan.eligibleFrom)},
          ${plan.renewalPercent})`,
    );
    for (const b of plan.bands) {
      await this.db.run(
        sql`INSERT INTO incentive_bands (user_id, from_amount, percent)
          VALUES (${userId}, ${toPaise(b.from)}, ${b.percent})`,
      );
    }
  }
}
