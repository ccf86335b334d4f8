import { type Db, sql, yes } from './engine.ts';
import { emailKey } from './users.ts';
import { insertRows } from './bulk.ts';
import { daysLeft } from '../rules/clock.ts';
import { toPaise, toRupees } from '../rules/money.ts';
import type { FieldClientDeviceJson, FieldClientJson } from '../schemas/records.ts';
import type { PlanRow } from './plans.ts';

export interface SubscriptionRow {
  id: string;
  account_id: string;
  lead_id: string | null;
  plan_id: string | null;
  sold_by: string;
  converted_by: string | null;
  customer_name: string;
  customer_mobile: string;
  app_name: string;
  plan_name: string;
  price_at_purchase: number;
  duration_days: number | null;
  device_limit: number;
  trial_days: number;
  status: 'trial' | 'pending' | 'active';
  starts_at: string;
  ends_at: string | null;
  paid: number;
  renewals: number;
  last_paid_at: string | null;
  paid_total: number;
  created_at: string;
}

/** What a subscription keeps of its plan as sold, so later price-list changes leave it alone. */
export function planTerms(
  plan: PlanRow,
): Pick<
  SubscriptionRow,
  | 'plan_id'
  | 'app_name'
  | 'plan_name'
  | 'price_at_purchase'
  | 'duration_days'
  | 'device_limit'
  | 'trial_days'
> {
  return {
    plan_id: plan.id,
    app_name: plan.app_name,
    plan_name: plan.name,
    price_at_purchase: plan.price,
    duration_days: plan.duration_days,
    device_limit: plan.device_limit,
    trial_days: plan.trial_days,
  };
}

export interface AccountRow {
  id: string;
  email: string;
  full_name: string;
  mobile: string;
  password_hash: string;
  created_at: string;
}

export interface PaymentRow {
  id: string;
  subscription_id: string;
  sold_by: string;
  kind: 'new' | 'renewal';
  amount: number;
  paid_at: string;
  recorded_by: string | null;
  note: string | null;
}

export interface DeviceRow {
  id: string;
  subscription_id: string;
  device_id: string;
  device_model: string | null;
  activated_at: string;
}

export function clientJson(
  s: SubscriptionRow,
  devices: FieldClientDeviceJson[],
  now: Date,
): FieldClientJson {
  const ends = s.ends_at ? new Date(s.ends_at) : null;
  const expired = ends !== null && ends.getTime() <= now.getTime();
  return {
    id: s.id,
    customerName: s.customer_name,
    customerMobile: s.customer_mobile,
    appName: s.app_name,
    planName: s.plan_name,
    priceAtPurchase: s.price_at_purchase,
    status: expired ? 'expired' : s.status,
    startsAt: s.starts_at,
    endsAt: s.ends_at,
    daysLeft: ends ? daysLeft(ends, now) : null,
    paid: yes(s.paid),
    deviceLimit: s.device_limit,
    renewals: s.renewals,
    lastPaidAt: s.last_paid_at,
    paidTotal: s.paid_total,
    devices,
  };
}

// The amounts are kept in paise; the rows read and written here are in rupees.
const inRupees = (s: SubscriptionRow): SubscriptionRow => ({
  ...s,
  price_at_purchase: toRupees(s.price_at_purchase),
  paid_total: toRupees(s.paid_total),
});
const inPaise = (s: SubscriptionRow): SubscriptionRow => ({
  ...s,
  price_at_purchase: toPaise(s.price_at_purchase),
  paid_total: toPaise(s.paid_total),
});

export class Clients {
  constructor(private readonly db: Db) {}

  /** The clients sold in one salesperson's name, with their devices (two queries). */
  async soldBy(sellerId: string, now: Date): Promise<FieldClientJson[]> {
    return this.db.read(async () => {
      const devices = new Map<string, FieldClientDeviceJson[]>();
      const rows = await this.db.all(
        sql<DeviceRow>`SELECT d.* FROM devices d JOIN subscriptions s ON s.id = d.subscription_id
          WHERE s.sold_by = ${sellerId} ORDER BY d.activated_at, d.id`,
      );
      for (const d of rows) {
        const list = devices.get(d.subscription_id) ?? [];
        list.push({
          id: d.id,
          deviceId: d.device_id,
          deviceModel: d.device_model,
          activatedAt: d.activated_at,
        });
        devices.set(d.subscription_id, list);
      }
      // Ending soonest first, so the shops that need a call lead the list; never-ending last.
      const sold = await this.db.all(
        sql<SubscriptionRow>`SELECT * FROM subscriptions WHERE sold_by = ${sellerId}
          ORDER BY ends_at IS NULL, ends_at, customer_name, id`,
      );
      return sold.map((s) => clientJson(inRupees(s), devices.get(s.id) ?? [], now));
    });
  }

  async byId(id: string): Promise<SubscriptionRow | null> {
    const row = await this.db.one(
      sql<SubscriptionRow>`SELECT * FROM subscriptions WHERE id = ${id}`,
    );
    return row ? inRupees(row) : null;
  }

  /** Inside a write: the subscription as it stands, held until the write ends. */
  async lock(id: string): Promise<SubscriptionRow | null> {
    const row = await this.db.one(
      sql<SubscriptionRow>`SELECT * FROM subscriptions WHERE id = ${id} ${this.db.forUpdate}`,
    );
    return row ? inRupees(row) : null;
  }

  async byLead(leadId: string): Promise<SubscriptionRow | null> {
    const row = await this.db.one(
      sql<SubscriptionRow>`SELECT * FROM subscriptions WHERE lead_id = ${leadId}`,
    );
    return row ? inRupees(row) : null;
  }

  /** E-mail addresses match without regard to case (see `emailKey`). */
  async accountByEmail(email: string): Promise<AccountRow | null> {
    const row = await this.db.one(
      sql<AccountRow>`SELECT * FROM customer_accounts WHERE lower(email) = ${emailKey(email)}`,
    );
    return row ?? null;
  }

  async insertAccount(a: AccountRow): Promise<void> {
    await this.db.run(
      sql`INSERT INTO customer_accounts (id, email, full_name, mobile, password_hash, created_at)
        VALUES (${a.id}, ${a.email}, ${a.full_name}, ${a.mobile}, ${a.password_hash},
          ${a.created_at})`,
    );
  }

  async insertSubscription(sold: SubscriptionRow): Promise<void> {
    const s = inPaise(sold);
    await this.db.run(
      sql`INSERT INTO subscriptions (id, account_id, lead_id, plan_id, sold_by, converted_by,
          customer_name, customer_mobile, app_name, plan_name, price_at_purchase, duration_days,
          device_limit, trial_days, status, starts_at, ends_at, paid, renewals, last_paid_at,
          paid_total, created_at)
        VALUES (${s.id}, ${s.account_id}, ${s.lead_id}, ${s.plan_id}, ${s.sold_by},
          ${s.converted_by}, ${s.customer_name}, ${s.customer_mobile}, ${s.app_name},
          ${s.plan_name}, ${s.price_at_purchase}, ${s.duration_days}, ${s.device_limit},
          ${s.trial_days}, ${s.status}, ${s.starts_at}, ${s.ends_at}, ${s.paid}, ${s.renewals},
          ${s.last_paid_at}, ${s.paid_total}, ${s.created_at})`,
    );
  }

  async insertPayment(p: PaymentRow): Promise<void> {
    await this.db.run(
      sql`INSERT INTO payments
          (id, subscription_id, sold_by, kind, amount, paid_at, recorded_by, note)
        VALUES (${p.id}, ${p.subscription_id}, ${p.sold_by}, ${p.kind}, ${toPaise(p.amount)},
          ${p.paid_at}, ${p.recorded_by}, ${p.note})`,
    );
  }

  async insertDevice(d: DeviceRow): Promise<void> {
    await this.db.run(
      sql`INSERT INTO devices (id, subscription_id, device_id, device_model, activated_at)
        VALUES (${d.id}, ${d.subscription_id}, ${d.device_id}, ${d.device_model},
          ${d.activated_at})`,
    );
  }

  /** Clients made all at once (the seed's): accounts, subscriptions, devices and payments. */
  async insertMany(rows: {
    accounts: readonly AccountRow[];
    subscriptions: readonly SubscriptionRow[];
    devices: readonly DeviceRow[];
    payments: readonly PaymentRow[];
  }): Promise<void> {
    await insertRows(this.db, 'customer_accounts', accountColumns, rows.accounts);
    await insertRows(
      this.db,
      'subscriptions',
      subscriptionColumns,
      rows.subscriptions.map(inPaise),
    );
    await insertRows(this.db, 'devices', deviceColumns, rows.devices);
    await insertRows(
      this.db,
      'payments',
      paymentColumns,
      rows.payments.map((p) => ({ ...p, amount: toPaise(p.amount) })),
    );
  }

  /** Frees one registration of this client; false when it is not one of theirs. */
  async deleteDevice(subscriptionId: string, deviceId: string): Promise<boolean> {
    const removed = await this.db.run(
      sql`DELETE FROM devices WHERE id = ${deviceId} AND subscription_id = ${subscriptionId}`,
    );
    return removed > 0;
  }

  async markPaid(
    s: Pick<
      SubscriptionRow,
      'id' | 'status' | 'starts_at' | 'ends_at' | 'renewals' | 'last_paid_at' | 'paid_total'
    >,
  ): Promise<void> {
    await this.db.run(
      sql`UPDATE subscriptions SET status = ${s.status}, starts_at = ${s.starts_at},
          ends_at = ${s.ends_at}, paid = 1, renewals = ${s.renewals},
          last_paid_at = ${s.last_paid_at}, paid_total = ${toPaise(s.paid_total)}
        WHERE id = ${s.id}`,
    );
  }
}

const accountColumns = [
  'id',
  'email',
  'full_name',
  'mobile',
  'password_hash',
  'created_at',
] as const satisfies readonly (keyof AccountRow)[];

const subscriptionColumns = [
  'id',
  'account_id',
  'lead_id',
  'plan_id',
  'sold_by',
  'converted_by',
  'customer_name',
  'customer_mobile',
  'app_name',
  'plan_name',
  'price_at_purchase',
  'duration_days',
  'device_limit',
  'trial_days',
  'status',
  'starts_at',
  'ends_at',
  'paid',
  'renewals',
  'last_paid_at',
  'paid_total',
  'created_at',
] as const satisfies readonly (keyof SubscriptionRow)[];

const deviceColumns = [
  'id',
  'subscription_id',
  'device_id',
  'device_model',
  'activated_at',
] as const satisfies readonly (keyof DeviceRow)[];

const paymentColumns = [
  'id',
  'subscription_id',
  'sold_by',
  'kind',
  'amount',
  'paid_at',
  'recorded_by',
  'note',
] as const satisfies readonly (keyof PaymentRow)[];
