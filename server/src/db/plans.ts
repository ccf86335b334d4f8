/*
 * Reads and adds rows of the plans table, converting the price on the way so that callers deal in
 * rupees while the table holds whole paise.
 */
import { type Db, sql } from './engine.ts';
import { toPaise, toRupees } from '../rules/money.ts';

export interface PlanRow {
  id: string;
  app_name: string;
  name: string;
  /**
   * Paise as selected, rupees once through `inRupees`: 49900 in the table reaches callers as 499,
   * and converting twice would give 4.99.
   */
  price: number;
  currency_code: string;
  duration_days: number | null;
  device_limit: number;
  trial_days: number;
  description: string | null;
  on_sale: number;
  sort_order: number;
}

// The price is kept in paise; a plan read or written here is in rupees.
const inRupees = (p: PlanRow): PlanRow => ({ ...p, price: toRupees(p.price) });

export class Plans {
  constructor(private readonly db: Db) {}

  /**
   * Plans with equal `sort_order` fall back to `id`, so their order is stable between calls.
   */
  async onSale(): Promise<PlanRow[]> {
    return (
      await this.db.all(sql<PlanRow>`SELECT * FROM plans WHERE on_sale = 1 ORDER BY sort_order, id`)
    ).map(inRupees);
  }

  /**
   * Finds a plan whether or not it is on sale.
   */
  async byId(id: string): Promise<PlanRow | null> {
    const row = await this.db.one(sql<PlanRow>`SELECT * FROM plans WHERE id = ${id}`);
    return row ? inRupees(row) : null;
  }

  /**
   * An `id` already in the table makes this fail; nothing is overwritten.
   */
  async insert(p: PlanRow): Promise<void> {
    await this.db.run(
      sql`INSERT INTO plans (id, app_name, name, price, currency_code, duration_days,
          device_limit, trial_days, description, on_sale, sort_order)
        VALUES (${p.id}, ${p.app_name}, ${p.name}, ${toPaise(p.price)}, ${p.currency_code},
          ${p.duration_days}, ${p.device_limit}, ${p.trial_days}, ${p.description}, ${p.on_sale},
          ${p.sort_order})`,
    );
  }
}
