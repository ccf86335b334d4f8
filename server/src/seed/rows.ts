import type { AccountRow, DeviceRow, PaymentRow, SubscriptionRow } from '../db/clients.ts';
import type { Repositories } from '../db/index.ts';
import type { AnswerRow, FieldRow, SeededLead, VisitRow } from '../db/leads.ts';

/**
 * The rows the seed makes, kept until they are written many to a statement: a round trip for
 * hundreds of rows rather than one for each (on PostgreSQL each is a trip to the server). A
 * lead is kept whole, with its history and its client, so it is flushed between leads; a read
 * of what the seed wrote must come after a flush.
 */
export class SeedRows {
  private leads: SeededLead[] = [];
  private fields: FieldRow[] = [];
  private visits: VisitRow[] = [];
  private answers = new Map<string, AnswerRow[]>();
  private accounts: AccountRow[] = [];
  private subscriptions: SubscriptionRow[] = [];
  private devices: DeviceRow[] = [];
  private payments: PaymentRow[] = [];

  constructor(private readonly repos: Pick<Repositories, 'leads' | 'clients'>) {}

  lead(l: SeededLead, fields: { id: string; value: string }[]): void {
    this.leads.push(l);
    for (const f of fields) this.fields.push({ lead_id: l.id, field_id: f.id, value: f.value });
  }

  /** A history entry, written in the order given (entries of one instant are listed by it). */
  entry(v: VisitRow, answers: AnswerRow[] = []): void {
    this.visits.push(v);
    if (answers.length > 0) this.answers.set(v.id, answers);
  }

  client(c: {
    account: AccountRow;
    subscription: SubscriptionRow;
    devices: DeviceRow[];
    payments: PaymentRow[];
  }): void {
    this.accounts.push(c.account);
    this.subscriptions.push(c.subscription);
    this.devices.push(...c.devices);
    this.payments.push(...c.payments);
  }

  /**
   * Writes what is kept, each row after the rows it refers to, then what the list shows of
   * the new leads' histories, worked out once for them all.
   */
  async flush(): Promise<void> {
    const { leads, clients } = this.repos;
    await leads.insertMany(this.leads);
    await leads.insertFields(this.fields);
    await leads.insertVisits(this.visits, this.answers);
    await clients.insertMany({
      accounts: this.accounts,
      subscriptions: this.subscriptions,
      devices: this.devices,
      payments: this.payments,
    });
    await leads.countActivity(this.leads.map((l) => l.id));
    this.leads = [];
    this.fields = [];
    this.visits = [];
    this.answers = new Map();
    this.accounts = [];
    this.subscriptions = [];
    this.devices = [];
    this.payments = [];
  }
}
