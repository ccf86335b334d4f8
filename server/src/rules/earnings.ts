import type { FieldEarningsJson } from '../schemas/records.ts';

/** How one salesperson is paid: a salary earned from a level of sales, and incentive rates. */
export interface IncentivePlan {
  basicSalary: number;
  /** New sales needed in the month to earn the salary; sales up to it earn no incentive. */
  eligibleFrom: number;
  /** Rate bands on the month's new sales: from that much sold, this rate (percent). */
  bands: { from: number; percent: number }[];
  /** The flat rate on renewals, which never move anyone up a band. */
  renewalPercent: number;
}

/** What came in this month for the salesperson's clients. */
export interface Takings {
  sold: number;
  sales: number;
  renewed: number;
  renewals: number;
}

const rupees = (n: number) => Math.round(n * 100) / 100;

export function earnings(
  month: { year: number; month: number },
  takings: Takings,
  plan: IncentivePlan | null,
): FieldEarningsJson {
  const base = { year: month.year, month: month.month, ...takings };
  if (!plan) {
    return {
      ...base,
      hasPlan: false,
      basicSalary: 0,
      eligibleFrom: 0,
      earnsSalary: false,
      threshold: 0,
      above: 0,
      percent: 0,
      incentive: 0,
      nextPercent: null,
      toReachNext: null,
      renewalPercent: 0,
      renewalIncentive: 0,
      totalIncentive: 0,
    };
  }
  const { sold, renewed } = takings;
  const bands = [...plan.bands].sort((a, b) => a.from - b.from);
  const current = bands.filter((b) => b.from <= sold).at(-1);
  const next = bands.find((b) => b.from > sold);
  const percent = current?.percent ?? 0;
  const above = Math.max(0, sold - plan.eligibleFrom);
  const incentive = rupees((above * percent) / 100);
  const renewalIncentive = rupees((renewed * plan.renewalPercent) / 100);
  return {
    ...base,
    hasPlan: true,
    basicSalary: plan.basicSalary,
    eligibleFrom: plan.eligibleFrom,
    earnsSalary: sold >= plan.eligibleFrom,
    threshold: Math.min(sold, plan.eligibleFrom),
    above: rupees(above),
    percent,
    incentive,
    nextPercent: next ? next.percent : null,
    toReachNext: next ? rupees(next.from - sold) : null,
    renewalPercent: plan.renewalPercent,
    renewalIncentive,
    totalIncentive: rupees(incentive + renewalIncentive),
  };
}
