// Clients sold by the user with their devices, and the plans on the price list.

import type { FieldClientDeviceJson, FieldClientJson, FieldPlanJson } from '@kestrova/contract';
import { Reader, type Expect, type Mirrors } from './read';

/** One device using a client's subscription. */
export class FieldClientDevice {
  /** The registration's id, used to free the device. */
  readonly id: string;
  readonly deviceId: string;
  readonly deviceModel: string | null;
  /** When registered; the moment the answer was read when the server gave no date. */
  readonly activatedAt: Date;

  private constructor(r: Reader<FieldClientDeviceJson>) {
    this.id = r.requiredText('id');
    this.deviceId = r.text('deviceId', '');
    this.deviceModel = r.textOrNull('deviceModel');
    this.activatedAt = r.date('activatedAt') ?? new Date();
    Object.freeze(this);
  }

  static fromJson(json: unknown): FieldClientDevice {
    return new FieldClientDevice(Reader.of<FieldClientDeviceJson>(json, 'FieldClientDevice'));
  }

  /** The model when known, else "Device " and the end of the device's id. */
  get label(): string {
    const model = (this.deviceModel ?? '').trim();
    return model !== '' ? model : `Device ${this.deviceId.slice(-6)}`;
  }
}

/** One client account (one subscription) sold by the user. */
export class FieldClient {
  /** The subscription's id. */
  readonly id: string;
  readonly customerName: string;
  readonly customerMobile: string;
  readonly planName: string;
  readonly priceAtPurchase: number;
  /** Null means the subscription never ends. */
  readonly endsAt: Date | null;
  readonly daysLeft: number | null;
  readonly paid: boolean;
  readonly deviceLimit: number;
  readonly renewals: number;
  readonly lastPaidAt: Date | null;
  readonly paidTotal: number;
  readonly devices: readonly FieldClientDevice[];

  private constructor(r: Reader<FieldClientJson>) {
    this.id = r.requiredText('id');
    this.customerName = r.text('customerName', 'Shop');
    this.customerMobile = r.text('customerMobile', '');
    this.planName = r.text('planName', '');
    this.priceAtPurchase = r.number('priceAtPurchase', 0);
    this.endsAt = r.date('endsAt');
    this.daysLeft = r.intOrNull('daysLeft');
    this.paid = r.bool('paid', false);
    this.deviceLimit = r.int('deviceLimit', 1);
    this.renewals = r.int('renewals', 0);
    this.lastPaidAt = r.date('lastPaidAt');
    this.paidTotal = r.number('paidTotal', 0);
    this.devices = r.list('devices', FieldClientDevice.fromJson);
    r.textOrNull('appName');
    r.textOrNull('status');
    Object.freeze(this);
  }

  static fromJson(json: unknown): FieldClient {
    return new FieldClient(Reader.of<FieldClientJson>(json, 'FieldClient'));
  }

  /** How long the subscription has left: "lifetime", "expired", "1 day left", "9 days left" or "". */
  get remaining(): string {
    if (this.endsAt === null) return 'lifetime';
    const days = this.daysLeft;
    if (days === null) return '';
    if (days <= 0) return 'expired';
    return days === 1 ? '1 day left' : `${days} days left`;
  }
}

/** A trial's length for 1 or more days: in months when a whole number of them, else in days. */
export function freeFor(days: number): string {
  if (days % 30 !== 0) return days === 1 ? '1 day' : `${days} days`;
  return days === 30 ? '1 month' : `${days / 30} months`;
}

/** One plan on the price list. */
export class FieldPlan {
  /** Sent as `planId` when converting a lead. */
  readonly id: string;
  /** The product the plan is for; the catalogue groups by it. */
  readonly appName: string;
  readonly name: string;
  readonly price: number;
  /** Null, zero or less means no end date. */
  readonly durationDays: number | null;
  readonly deviceLimit: number;
  /** 0 means no trial. */
  readonly trialDays: number;
  readonly description: string | null;

  private constructor(r: Reader<FieldPlanJson>) {
    this.id = r.requiredText('id');
    this.appName = r.text('appName', 'Kestrova');
    this.name = r.text('name', 'Plan');
    this.price = r.number('price', 0);
    this.durationDays = r.intOrNull('durationDays');
    this.deviceLimit = r.int('deviceLimit', 1);
    this.trialDays = r.int('trialDays', 0);
    this.description = r.textOrNull('description');
    r.textOrNull('currencyCode');
    Object.freeze(this);
  }

  static fromJson(json: unknown): FieldPlan {
    return new FieldPlan(Reader.of<FieldPlanJson>(json, 'FieldPlan'));
  }

  /** The plan's length: "No end date", then years, months or days, whichever divides it. */
  get lasts(): string {
    const d = this.durationDays;
    if (d === null || d <= 0) return 'No end date';
    if (d % 365 === 0) return d === 365 ? '1 year' : `${d / 365} years`;
    if (d % 30 === 0) return d === 30 ? '1 month' : `${d / 30} months`;
    return `${d} days`;
  }

  /** Length, devices and trial in one line: "1 month · 1 device · 14 days free". */
  get meta(): string {
    const devices = this.deviceLimit === 1 ? '1 device' : `${this.deviceLimit} devices`;
    const trial = this.trialDays >= 1 ? ` · ${freeFor(this.trialDays)} free` : '';
    return `${this.lasts} · ${devices}${trial}`;
  }
}

// Each record held to its answer in the server's schemas: a key renamed on either side, or one
// the answer gains, fails the type-check until the record keeps it or names it as not kept.
// A check the type-checker makes; nothing reads it.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
type _Held = [
  Expect<Mirrors<FieldClientDevice, FieldClientDeviceJson, never, 'label'>>,
  Expect<Mirrors<FieldClient, FieldClientJson, 'appName' | 'status' | 'startsAt', 'remaining'>>,
  Expect<Mirrors<FieldPlan, FieldPlanJson, 'currencyCode', 'lasts' | 'meta'>>,
];
