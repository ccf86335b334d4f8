/*
 * Holds a hand-written table of leads and the shapes its entries must have. An entry is plain
 * data: it says where a lead stands (`stage`), whose it is (`owner`), what is planned next
 * (`follow`) and, once closed, how it ended (`lostReason`, or `wonPlan` with an optional
 * `client`). No entry carries a calendar date. Times are offsets from the day of seeding, so the
 * same table yields overdue, current and coming follow-ups whatever day the server first starts.
 */
import type { StageId } from './data.ts';

/**
 * The seed's own words for a client's standing, finer than what the API answers. The salesperson
 * in the seed test owns clients of six of these kinds, and the test sees them as four: active,
 * trial, pending and expired.
 */
export type ClientStatus =
  'paid-now' | 'paid-before' | 'renewed-now' | 'due-soon' | 'trial' | 'pending' | 'expired';

/**
 * A planned contact as an Indian day and a time on that day. With the test clock on 19 December
 * 2026, `days: -2, hour: 11` becomes 11:00 in India on the 17th, which is 05:30 UTC.
 */
export interface FollowUp {
  /**
   * Counted from the day of seeding: negative is overdue, 0 is today, positive is ahead. The test
   * needs at least one of each among the salesperson's open leads.
   */
  days: number;
  /**
   * Indian time on a 24-hour clock. 0 is a real value, midnight at the start of the day, so a
   * truthiness check would wrongly treat it as missing.
   */
  hour: number;
  /**
   * The entries below leave it out and fall on the full hour.
   */
  minute?: number;
  /**
   * In the table, 'Appointment' goes with the meeting stage and 'Call' with the other open stages.
   */
  kind: 'Call' | 'Appointment';
}

export interface LeadSpec {
  /**
   * Tests find a lead by this exact text, so renaming an entry or using a name twice breaks their
   * lookups.
   */
  company: string;
  contact: string;
  /**
   * One entry has no phone, so code reading this table must cope with null.
   */
  phone: string | null;
  source: string | null;
  stage: StageId;
  /**
   * A user id held as a plain string: the compiler won't catch a misspelt one. It decides whose
   * lists and earnings the lead counts in.
   */
  owner: string;
  shopType?: string;
  gstin?: string | null;
  notes?: string | null;
  /**
   * Required though nullable, so each entry has to state that nothing is planned. Won and lost
   * entries have null, and so does one open lead, which the test checks.
   */
  follow: FollowUp | null;
  /**
   * Set on the lost entry. The test expects this very text in the lead's details and no other
   * reason beside it.
   */
  lostReason?: string;
  /**
   * A plan id, given on each won entry of the table.
   */
  wonPlan?: string;
  /**
   * May be absent even on a won lead: one entry has a plan and no client. `devices` can be 0, as
   * for the pending client.
   */
  client?: { status: ClientStatus; devices: number };
  /** When the last entry of its history was made, for leads whose timing a demo relies on. */
  lastDaysAgo?: number;
}

/** Leads whose names, numbers and standing the demo and its browser tests rely on. */
export const namedLeads: LeadSpec[] = [
  {
    company: 'Sri Ganesh Stores',
    contact: 'Ramesh Kumar',
    phone: '98450 12345',
    source: 'Shop visit',
    stage: 'stage-new',
    owner: 'user-priya',
    shopType: 'Kirana',
    follow: { days: -2, hour: 11, kind: 'Call' },
    notes: 'Sells groceries and dairy. Owner is in after 4 pm.',
  },
  {
    company: 'Lakshmi Medicals',
    contact: 'Lakshmi Narayan',
    phone: '99001 23456',
    source: 'Referral',
    stage: 'stage-meeting',
    owner: 'user-priya',
    shopType: 'Medical store',
    follow: { days: 0, hour: 16, kind: 'Appointment' },
  },
  {
    company: 'Balaji Mobiles',
    contact: 'Venkat Rao',
    phone: '97311 45678',
    source: 'Phone enquiry',
    stage: 'stage-visited',
    owner: 'user-priya',
    shopType: 'Mobiles & electronics',
    gstin: '29AAKFB4521M1Z3',
    follow: { days: 1, hour: 11, kind: 'Call' },
  },
  {
    company: 'Annapurna Kirana',
    contact: 'Savitri Devi',
    phone: '96322 56789',
    source: 'WhatsApp',
    stage: 'stage-followup1',
    owner: 'user-priya',
    shopType: 'Kirana',
    follow: { days: -1, hour: 11, kind: 'Call' },
  },
  {
    company: 'Sai Electronics',
    contact: 'Imran Shaikh',
    phone: '+91 98860 67890',
    source: 'Trade fair',
    stage: 'stage-demo',
    owner: 'user-priya',
    shopType: 'Mobiles & electronics',
    follow: { days: 3, hour: 11, kind: 'Call' },
  },
  {
    company: 'Krishna Hardware',
    contact: 'Gopal Krishnan',
    phone: '94480 78901',
    source: 'Distributor',
    stage: 'stage-negotiation',
    owner: 'user-priya',
    shopType: 'Hardware',
    follow: { days: 0, hour: 0, kind: 'Call' },
  },
  {
    company: 'Om Sai Traders',
    contact: 'Suresh Patil',
    phone: '90080 89012',
    source: 'Shop visit',
    stage: 'stage-new',
    owner: 'user-priya',
    follow: null,
  },
  {
    company: 'City Fancy Store',
    contact: 'Fatima Begum',
    phone: '91234 90123',
    source: 'Phone enquiry',
    stage: 'stage-lost',
    owner: 'user-priya',
    follow: null,
    lostReason: 'Price too high',
  },
  {
    company: 'Royal Supermarket',
    contact: 'Harish Chandra',
    phone: '98765 01234',
    source: 'Referral',
    stage: 'stage-won',
    owner: 'user-priya',
    shopType: 'Supermarket',
    follow: null,
    wonPlan: 'plan-suite-yearly',
    lastDaysAgo: 0.2,
  },
  {
    company: 'Green Leaf Organics',
    contact: 'Meena Joshi',
    phone: null,
    source: 'Shop visit',
    stage: 'stage-followup2',
    owner: 'user-priya',
    follow: { days: 2, hour: 12, kind: 'Call' },
  },
  {
    company: 'Mahalaxmi General Store',
    contact: 'Prakash Jain',
    phone: '98220 11223',
    source: 'Shop visit',
    stage: 'stage-won',
    owner: 'user-priya',
    follow: null,
    wonPlan: 'plan-phone-yearly',
    client: { status: 'renewed-now', devices: 1 },
  },
  {
    company: 'Vinayaka Pharma',
    contact: 'Anil Kulkarni',
    phone: '98440 22334',
    source: 'Referral',
    stage: 'stage-won',
    owner: 'user-priya',
    follow: null,
    wonPlan: 'plan-pharmacy-cloud-yearly',
    client: { status: 'paid-now', devices: 2 },
  },
  {
    company: 'Sunrise Mobiles',
    contact: 'Rahul Verma',
    phone: '97400 33445',
    source: 'Trade fair',
    stage: 'stage-won',
    owner: 'user-priya',
    follow: null,
    wonPlan: 'plan-suite-yearly',
    client: { status: 'paid-now', devices: 3 },
  },
  {
    company: 'Durga Textiles',
    contact: 'Pooja Hegde',
    phone: '93411 88990',
    source: 'WhatsApp',
    stage: 'stage-won',
    owner: 'user-priya',
    follow: null,
    wonPlan: 'plan-windows-yearly',
    client: { status: 'paid-now', devices: 1 },
  },
  {
    company: 'Star Electronics',
    contact: 'Deepak Shetty',
    phone: '96630 44556',
    source: 'Distributor',
    stage: 'stage-won',
    owner: 'user-priya',
    follow: null,
    wonPlan: 'plan-electronics-yearly',
    client: { status: 'due-soon', devices: 1 },
  },
  {
    company: 'Sagar Medical Hall',
    contact: 'Sagar Patel',
    phone: '95910 55667',
    source: 'Phone enquiry',
    stage: 'stage-won',
    owner: 'user-priya',
    follow: null,
    wonPlan: 'plan-pharmacy-monthly',
    client: { status: 'trial', devices: 1 },
  },
  {
    company: 'New India Bakery',
    contact: 'Joseph D’Souza',
    phone: '94490 66778',
    source: 'Referral',
    stage: 'stage-won',
    owner: 'user-priya',
    follow: null,
    wonPlan: 'plan-windows-two',
    client: { status: 'pending', devices: 0 },
  },
  {
    company: 'Apollo Fashions',
    contact: 'Nisha Agarwal',
    phone: '93410 77889',
    source: 'Shop visit',
    stage: 'stage-won',
    owner: 'user-priya',
    follow: null,
    wonPlan: 'plan-phone-yearly',
    client: { status: 'expired', devices: 1 },
  },
  {
    company: 'Kaveri Super Bazaar',
    contact: 'Mohan Gowda',
    phone: '99860 11111',
    source: 'Shop visit',
    stage: 'stage-visited',
    owner: 'user-arjun',
    shopType: 'Supermarket',
    follow: { days: 0, hour: 12, kind: 'Call' },
  },
  {
    company: 'Chamundi Medicals',
    contact: 'Uma Bhat',
    phone: '99860 22222',
    source: 'Referral',
    stage: 'stage-meeting',
    owner: 'user-arjun',
    follow: { days: 1, hour: 15, kind: 'Appointment' },
  },
  {
    company: 'Nandi Electronics',
    contact: 'Kiran Reddy',
    phone: '99860 33333',
    source: 'Trade fair',
    stage: 'stage-won',
    owner: 'user-arjun',
    follow: null,
    wonPlan: 'plan-electronics-cloud-yearly',
    client: { status: 'paid-now', devices: 2 },
  },
];
