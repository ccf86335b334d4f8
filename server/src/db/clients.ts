import { type Db, yes } from './sqlite.ts';
import { daysLeft } from '../rules/clock.ts';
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

export class Clients {
  private readonly soldByStmt;
  private readonly devicesOfSellerStmt;
  private readonly byIdStmt;
  private readonly byLeadStmt;
  private readonly accountByEmailStmt;
  private readonly insertAccountStmt;
  private readonly insertSubscriptionStmt;
  private readonly insertPaymentStmt;
  private readonly insertDeviceStmt;
  private readonly deleteDeviceStmt;
  private readonly payStmt;

  constructor(db: Db) {
    // Ending soonest first, so the shops that need a call lead the list; never-ending last.
    this.soldByStmt = db.prepare<[string], SubscriptionRow>(
      `SELECT * FROM subscriptions WHERE sold_by = ?
       ORDER BY ends_at IS NULL, ends_at, customer_name, id`,
    );
    this.devicesOfSellerStmt = db.prepare<[string], DeviceRow>(
      `SELECT d.* FROM devices d JOIN subscriptions s ON s.id = d.subscription_id
       WHERE s.sold_by = ? ORDER BY d.activated_at, d.id`,
    );
    this.byIdStmt = db.prepare<[string], SubscriptionRow>(
      'SELECT * FROM subscriptions WHERE id = ?',
    );
    this.byLeadStmt = db.prepare<[string], SubscriptionRow>(
      'SELECT * FROM subscriptions WHERE lead_id = ?',
    );
    this.accountByEmailStmt = db.prepare<[string], AccountRow>(
      'SELECT * FROM customer_accounts WHERE email = ?',
    );
    this.insertAccountStmt = db.prepare(
      `INSERT INTO customer_accounts (id, email, full_name, mobile, password_hash, created_at)
       VALUES (@id, @email, @full_name, @mobile, @password_hash, @created_at)`,
    );
    this.insertSubscriptionStmt = db.prepare(
      `INSERT INTO subscriptions (id, account_id, lead_id, plan_id, sold_by, converted_by,
         customer_name, customer_mobile, app_name, plan_name, price_at_purchase, duration_days,
         device_limit, trial_days, status, starts_at, ends_at, paid, renewals, last_paid_at,
         paid_total, created_at)
       VALUES (@id, @account_id, @lead_id, @plan_id, @sold_by, @converted_by, @customer_name,
         @customer_mobile,
         @app_name, @plan_name, @price_at_purchase, @duration_days, @device_limit, @trial_days,
         @status, @starts_at, @ends_at, @paid, @renewals, @last_paid_at, @paid_total,
         @created_at)`,
    );
    this.insertPaymentStmt = db.prepare(
      `INSERT INTO payments (id, subscription_id, sold_by, kind, amount, paid_at, recorded_by, note)
       VALUES (@id, @subscription_id, @sold_by, @kind, @amount, @paid_at, @recorded_by, @note)`,
    );
    this.insertDeviceStmt = db.prepare(
      `INSERT INTO devices (id, subscription_id, device_id, device_model, activated_at)
       VALUES (@id, @subscription_id, @device_id, @device_model, @activated_at)`,
    );
    this.deleteDeviceStmt = db.prepare('DELETE FROM devices WHERE id = ? AND subscription_id = ?');
    this.payStmt = db.prepare(
      `UPDATE subscriptions SET status = @status, starts_at = @starts_at, ends_at = @ends_at,
         paid = 1, renewals = @renewals, last_paid_at = @last_paid_at, paid_total = @paid_total
       WHERE id = @id`,
    );
  }

  /** The clients sold in one salesperson's name, with their devices (two queries). */
  soldBy(sellerId: string, now: Date): FieldClientJson[] {
    const devices = new Map<string, FieldClientDeviceJson[]>();
    for (const d of this.devicesOfSellerStmt.all(sellerId)) {
      const list = devices.get(d.subscription_id) ?? [];
      list.push({
        id: d.id,
        deviceId: d.device_id,
        deviceModel: d.device_model,
        activatedAt: d.activated_at,
      });
      devices.set(d.subscription_id, list);
    }
    return this.soldByStmt.all(sellerId).map((s) => clientJson(s, devices.get(s.id) ?? [], now));
  }

  byId(id: string): SubscriptionRow | null {
    return this.byIdStmt.get(id) ?? null;
  }

  byLead(leadId: string): SubscriptionRow | null {
    return this.byLeadStmt.get(leadId) ?? null;
  }

  accountByEmail(email: string): AccountRow | null {
    return this.accountByEmailStmt.get(email.trim()) ?? null;
  }

  insertAccount(a: AccountRow): void {
    this.insertAccountStmt.run(a);
  }

  insertSubscription(s: SubscriptionRow): void {
    this.insertSubscriptionStmt.run(s);
  }

  insertPayment(p: PaymentRow): void {
    this.insertPaymentStmt.run(p);
  }

  insertDevice(d: DeviceRow): void {
    this.insertDeviceStmt.run(d);
  }

  /** Frees one registration of this client; false when it is not one of theirs. */
  deleteDevice(subscriptionId: string, deviceId: string): boolean {
    return this.deleteDeviceStmt.run(deviceId, subscriptionId).changes > 0;
  }

  markPaid(
    s: Pick<
      SubscriptionRow,
      'id' | 'status' | 'starts_at' | 'ends_at' | 'renewals' | 'last_paid_at' | 'paid_total'
    >,
  ): void {
    this.payStmt.run(s);
  }
}
