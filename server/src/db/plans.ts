import type { Db } from './sqlite.ts';

export interface PlanRow {
  id: string;
  app_name: string;
  name: string;
  price: number;
  currency_code: string;
  duration_days: number | null;
  device_limit: number;
  trial_days: number;
  description: string | null;
  on_sale: number;
  sort_order: number;
}

export class Plans {
  private readonly onSaleStmt;
  private readonly byIdStmt;
  private readonly insertStmt;

  constructor(db: Db) {
    this.onSaleStmt = db.prepare<[], PlanRow>(
      'SELECT * FROM plans WHERE on_sale = 1 ORDER BY sort_order, id',
    );
    this.byIdStmt = db.prepare<[string], PlanRow>('SELECT * FROM plans WHERE id = ?');
    this.insertStmt = db.prepare(
      `INSERT INTO plans (id, app_name, name, price, currency_code, duration_days, device_limit,
         trial_days, description, on_sale, sort_order)
       VALUES (@id, @app_name, @name, @price, @currency_code, @duration_days, @device_limit,
         @trial_days, @description, @on_sale, @sort_order)`,
    );
  }

  onSale(): PlanRow[] {
    return this.onSaleStmt.all();
  }

  byId(id: string): PlanRow | null {
    return this.byIdStmt.get(id) ?? null;
  }

  insert(p: PlanRow): void {
    this.insertStmt.run(p);
  }
}
