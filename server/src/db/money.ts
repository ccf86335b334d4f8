import type { Db } from './sqlite.ts';
import type { IncentivePlan, Takings } from '../rules/earnings.ts';

export class Money {
  private readonly takingsStmt;
  private readonly planStmt;
  private readonly bandsStmt;
  private readonly insertPlanStmt;
  private readonly insertBandStmt;

  constructor(db: Db) {
    this.takingsStmt = db.prepare<[string, string, string], Takings>(
      `SELECT
         COALESCE(SUM(CASE WHEN kind = 'new' THEN amount END), 0) AS sold,
         COUNT(CASE WHEN kind = 'new' THEN 1 END) AS sales,
         COALESCE(SUM(CASE WHEN kind = 'renewal' THEN amount END), 0) AS renewed,
         COUNT(DISTINCT CASE WHEN kind = 'renewal' THEN subscription_id END) AS renewals
       FROM payments WHERE sold_by = ? AND paid_at >= ? AND paid_at < ?`,
    );
    this.planStmt = db.prepare<
      [string],
      { basic_salary: number; eligible_from: number; renewal_percent: number }
    >('SELECT * FROM incentive_plans WHERE user_id = ?');
    this.bandsStmt = db.prepare<[string], { from_amount: number; percent: number }>(
      'SELECT from_amount, percent FROM incentive_bands WHERE user_id = ? ORDER BY from_amount',
    );
    this.insertPlanStmt = db.prepare(
      `INSERT INTO incentive_plans (user_id, basic_salary, eligible_from, renewal_percent)
       VALUES (?, ?, ?, ?)`,
    );
    this.insertBandStmt = db.prepare(
      'INSERT INTO incentive_bands (user_id, from_amount, percent) VALUES (?, ?, ?)',
    );
  }

  /** Payments for the seller's clients in [from, to): new sales and renewals apart. */
  takings(sellerId: string, from: string, to: string): Takings {
    return this.takingsStmt.get(sellerId, from, to)!;
  }

  incentivePlan(userId: string): IncentivePlan | null {
    const plan = this.planStmt.get(userId);
    if (!plan) return null;
    return {
      basicSalary: plan.basic_salary,
      eligibleFrom: plan.eligible_from,
      renewalPercent: plan.renewal_percent,
      bands: this.bandsStmt.all(userId).map((b) => ({ from: b.from_amount, percent: b.percent })),
    };
  }

  setIncentivePlan(userId: string, plan: IncentivePlan): void {
    this.insertPlanStmt.run(userId, plan.basicSalary, plan.eligibleFrom, plan.renewalPercent);
    for (const b of plan.bands) this.insertBandStmt.run(userId, b.from, b.percent);
  }
}
