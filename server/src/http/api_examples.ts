// The API document's examples: a body and an answer of every operation, from the demo seed on
// Saturday 19 December 2026 at noon in India (Priya Raman adds Ganga Provision Store, corrects
// it, visits it, wins it and converts it). Typed by the contract, and held against the schemas
// by the tests, so an example cannot drift from what the server takes and gives.
import type {
  AddLeadBody,
  Complete,
  ConfigItemJson,
  ConvertBody,
  ConvertResultJson,
  DuplicateWarningJson,
  EditLeadBody,
  FieldClientJson,
  FieldConfigJson,
  FieldEarningsJson,
  FieldLeadJson,
  FieldPlanJson,
  FieldReportsJson,
  LeadDetailJson,
  LeadVisitJson,
  LoginAnswerJson,
  LoginBody,
  PaymentBody,
  ProblemJson,
  UploadAnswerJson,
  VisitBody,
} from '../schemas/index.ts';
import { BUSY } from '../auth/passwords.ts';
import { LEAD_NOT_YOURS } from '../rules/leads.ts';
import { DISK_FULL, titles } from '../rules/problems.ts';

const LEAD_ID = '702408f4-c618-4505-9308-45056c48e7cf';
const CLIENT_ID = '6dad4374-c86d-4b37-8085-cabf16ff4d97';
const PHOTO = '/api/files/78ee8f1b5cb2db42063577749e16ced6.jpg';
const NOON = '2026-12-19T06:30:00.000Z';

const item = (id: string, label: string, more: Partial<ConfigItemJson> = {}): ConfigItemJson => ({
  id,
  label,
  answerType: null,
  options: [],
  movesToStageId: null,
  movesToStageLabel: null,
  schedulesFollowUp: false,
  ...more,
});

const stage = (
  id: string,
  label: string,
  color: string,
  sortOrder: number,
  more: { isWon?: boolean; isLost?: boolean; showInPipeline?: boolean } = {},
) => ({
  id: `stage-${id}`,
  key: id,
  label,
  color,
  isWon: more.isWon ?? false,
  isLost: more.isLost ?? false,
  showInPipeline: more.showInPipeline ?? true,
  sortOrder,
});

const priya = { id: 'user-priya', name: 'Priya Raman', isMe: true };

const config: FieldConfigJson = {
  me: priya,
  canSeeTeamReports: false,
  team: [
    priya,
    { id: 'user-arjun', name: 'Arjun Mehta', isMe: false },
    { id: 'user-kavya', name: 'Kavya Iyer', isMe: false },
    { id: 'user-rohan', name: 'Rohan Das', isMe: false },
  ],
  stages: [
    stage('new', 'New', '#5A655F', 10),
    stage('meeting', 'Meeting booked', '#2F6FB0', 20),
    stage('visited', 'Visited', '#7A5BC7', 30),
    stage('demo', 'Demo given', '#C07A12', 40),
    stage('negotiation', 'Negotiating', '#B5486B', 50),
    stage('followup1', 'Follow-up 1', '#8A6D3B', 60, { showInPipeline: false }),
    stage('followup2', 'Follow-up 2', '#8A6D3B', 70, { showInPipeline: false }),
    stage('followup3', 'Follow-up 3', '#8A6D3B', 80, { showInPipeline: false }),
    stage('won', 'Won', '#1E8E5A', 90, { isWon: true }),
    stage('lost', 'Lost', '#A23B3B', 100, { isLost: true }),
  ],
  sources: [
    item('source-visit', 'Shop visit'),
    item('source-phone', 'Phone enquiry'),
    item('source-referral', 'Referral'),
    item('source-whatsapp', 'WhatsApp'),
  ],
  customFields: [
    item('field-shop-type', 'Shop type', {
      answerType: 'Choice',
      options: ['Kirana', 'Supermarket', 'Medical store', 'Mobiles & electronics'],
    }),
    item('field-gstin', 'GST number', { answerType: 'Text' }),
  ],
  callOutcomes: [
    item('outcome-visit', 'Interested — wants a visit', {
      movesToStageId: 'stage-meeting',
      movesToStageLabel: 'Meeting booked',
      schedulesFollowUp: true,
    }),
    item('outcome-no-answer', 'Did not pick up', {
      movesToStageId: 'stage-followup1',
      movesToStageLabel: 'Follow-up 1',
      schedulesFollowUp: true,
    }),
    item('outcome-no', 'Not interested', {
      movesToStageId: 'stage-lost',
      movesToStageLabel: 'Lost',
    }),
  ],
  demoStatuses: [
    item('demo-given', 'Demo given'),
    item('demo-booked', 'Demo booked'),
    item('demo-later', 'Wants a demo later'),
  ],
  visitQuestions: [
    item('question-billing', 'What do they bill with today?', { answerType: 'Text' }),
    item('question-counters', 'How many billing counters?', {
      answerType: 'Select',
      options: [1, 2, 3, '4 or more'],
    }),
    item('question-decider', 'Who decides?', {
      answerType: 'Choice',
      options: ['Owner', 'Manager', 'Family'],
    }),
    item('question-interest', 'How interested are they?', { answerType: 'Rating' }),
  ],
  lostReasons: [
    item('lost-price', 'Price too high'),
    item('lost-happy', 'Happy with what they use'),
    item('lost-competitor', 'Went with another company'),
  ],
};

const leads: FieldLeadJson[] = [
  {
    id: '702ebb46-f536-4aba-93cb-2961fb6fbac6',
    companyName: 'Sri Ganesh Stores',
    contactName: 'Ramesh Kumar',
    stageLabel: 'New',
    stageKey: 'new',
    stageColor: '#5A655F',
    isWon: false,
    isLost: false,
    phone: '98450 12345',
    nextFollowUpAt: '2026-12-17T05:30:00.000Z',
    nextFollowUpKind: 'Call',
    wonAmount: null,
    wonPlanName: null,
    ownerName: 'Priya Raman',
    lastVisitAt: null,
    lastVisitBy: null,
    visitCount: 0,
    teamCount: 0,
  },
  {
    id: '4de008a6-0c8f-4bc2-b73d-403828938b53',
    companyName: 'Lakshmi Medicals',
    contactName: 'Lakshmi Narayan',
    stageLabel: 'Meeting booked',
    stageKey: 'meeting',
    stageColor: '#2F6FB0',
    isWon: false,
    isLost: false,
    phone: '99001 23456',
    nextFollowUpAt: '2026-12-19T10:30:00.000Z',
    nextFollowUpKind: 'Appointment',
    wonAmount: null,
    wonPlanName: null,
    ownerName: 'Priya Raman',
    lastVisitAt: '2026-12-15T07:30:00.000Z',
    lastVisitBy: 'Priya Raman',
    visitCount: 3,
    teamCount: 1,
  },
  {
    id: '7af105b4-886e-429a-bfa9-1139eb94c9f8',
    companyName: 'Royal Supermarket',
    contactName: 'Harish Chandra',
    stageLabel: 'Won',
    stageKey: 'won',
    stageColor: '#1E8E5A',
    isWon: true,
    isLost: false,
    phone: '98765 01234',
    nextFollowUpAt: null,
    nextFollowUpKind: null,
    wonAmount: 8999,
    wonPlanName: 'Suite Yearly',
    ownerName: 'Priya Raman',
    lastVisitAt: '2026-12-19T01:42:00.000Z',
    lastVisitBy: 'Arjun Mehta',
    visitCount: 4,
    teamCount: 2,
  },
];

/** An entry with nothing said but its kind, its time and its writer. */
const blank = (id: string, kind: LeadVisitJson['kind'], occurredAt: string): LeadVisitJson => ({
  id,
  kind,
  occurredAt,
  byName: 'Priya Raman',
  note: null,
  clientFeedback: null,
  nextAt: null,
  outcome: null,
  demoStatus: null,
  lostReason: null,
  planName: null,
  amount: null,
  place: null,
  withName: null,
  purpose: null,
  answers: [],
  photoUrl: null,
  latitude: null,
  longitude: null,
  accuracyMetres: null,
});

const created: LeadVisitJson = {
  ...blank('c988d02d-4ffc-4faa-9b6b-54535342ac9b', 'created', NOON),
  nextAt: '2026-12-21T05:30:00.000Z',
  latitude: 12.9352,
  longitude: 77.6245,
};
const corrected: LeadVisitJson = {
  ...blank('d752e777-ff8a-43a6-b136-34aeb0864fcb', 'note', NOON),
  outcome: 'Details corrected',
  note: 'Email: none → ganga.provisions@gmail.example\nWhy: Owner gave his e-mail',
};
const visited: LeadVisitJson = {
  ...blank('5b1e9a43-7d2c-4f0e-8a61-93c4d2e7b815', 'visit', NOON),
  note: 'Showed billing on the phone; the son liked the stock report.',
  demoStatus: 'Demo given',
  nextAt: '2026-12-22T06:30:00.000Z',
  answers: [
    { question: 'What do they bill with today?', value: 'Paper bill book' },
    { question: 'How many billing counters?', value: '1' },
    { question: 'Who decides?', value: 'Owner' },
    { question: 'How interested are they?', value: '4' },
  ],
  photoUrl: PHOTO,
  latitude: 12.93524,
  longitude: 77.62447,
  accuracyMetres: 12,
};

const ganga: LeadDetailJson = {
  id: LEAD_ID,
  companyName: 'Ganga Provision Store',
  contactName: 'Suresh Gowda',
  leadStageId: 'stage-new',
  stageLabel: 'New',
  stageKey: 'new',
  phone: '98861 23456',
  email: null,
  source: 'Shop visit',
  notes: 'Open till 10 pm. Wants GST bills.',
  owner: { name: 'Priya Raman' },
  nextFollowUpAt: '2026-12-21T05:30:00.000Z',
  nextFollowUpKind: 'Call',
  createdAt: NOON,
  latitude: 12.9352,
  longitude: 77.6245,
  fields: [{ label: 'Shop type', value: 'Kirana' }],
  visits: [created],
};
const gangaCorrected: LeadDetailJson = {
  ...ganga,
  email: 'ganga.provisions@gmail.example',
  visits: [corrected, created],
};
const gangaVisited: LeadDetailJson = {
  ...gangaCorrected,
  leadStageId: 'stage-demo',
  stageLabel: 'Demo given',
  stageKey: 'demo',
  nextFollowUpAt: '2026-12-22T06:30:00.000Z',
  visits: [visited, corrected, created],
};

const balaji: LeadDetailJson = {
  id: 'fc565737-2da7-45b0-b102-6c3bf035da1e',
  companyName: 'Balaji Mobiles',
  contactName: 'Venkat Rao',
  leadStageId: 'stage-visited',
  stageLabel: 'Visited',
  stageKey: 'visited',
  phone: '97311 45678',
  email: null,
  source: 'Phone enquiry',
  notes: null,
  owner: { name: 'Priya Raman' },
  nextFollowUpAt: '2026-12-20T05:30:00.000Z',
  nextFollowUpKind: 'Call',
  createdAt: '2026-11-28T05:58:00.000Z',
  latitude: 12.987080066655762,
  longitude: 77.60880433659536,
  fields: [
    { label: 'Shop type', value: 'Mobiles & electronics' },
    { label: 'GST number', value: '29AAKFB4521M1Z3' },
  ],
  visits: [
    {
      ...blank('75e66b8a-8035-49a9-8ba5-39d50368e9d5', 'visit', '2026-12-19T03:30:00.000Z'),
      note: 'Compared with their current software; asked about price.',
      nextAt: '2026-12-20T05:30:00.000Z',
      demoStatus: 'Wants a demo later',
      answers: [
        { question: 'What do they bill with today?', value: 'An Excel sheet' },
        { question: 'How many billing counters?', value: '4 or more' },
        { question: 'Who decides?', value: 'Family' },
        { question: 'How interested are they?', value: '3' },
      ],
      latitude: 12.987312303717248,
      longitude: 77.60871723617474,
      accuracyMetres: 39,
    },
    {
      ...blank('2aac4ccb-a5d8-4a65-82ee-446cb3b33b37', 'appointment', '2026-12-08T06:15:00.000Z'),
      byName: 'Arjun Mehta',
      nextAt: '2026-12-09T06:15:00.000Z',
      withName: 'Priya Raman',
      purpose: 'Show the Windows counter',
    },
    {
      ...blank('acad001c-78d1-4eaa-bff3-504d232a4498', 'call', '2026-12-03T06:35:00.000Z'),
      note: 'Spoke to the son; the father decides.',
      outcome: 'Interested — wants a visit',
    },
    blank('d661c0ed-bae4-43e3-a615-097ae5b00336', 'created', '2026-11-28T05:58:00.000Z'),
  ],
};

const duplicate: DuplicateWarningJson = {
  alreadyKnown: true,
  message:
    'Arjun Mehta already has this number for Kaveri Super Bazaar (Visited, added 9 Dec 2026). Talk to them before you call.',
  existing: [
    {
      id: '85057a1f-a7c6-48ee-ba12-8044eae84fc7',
      companyName: 'Kaveri Super Bazaar',
      contactName: 'Mohan Gowda',
      leadStageId: 'stage-visited',
      stageLabel: 'Visited',
      stageKey: 'visited',
      phone: null,
      email: null,
      source: 'Shop visit',
      notes: null,
      owner: { name: 'Arjun Mehta' },
      nextFollowUpAt: null,
      nextFollowUpKind: null,
      createdAt: '2026-12-09T05:41:00.000Z',
      latitude: null,
      longitude: null,
      fields: [],
      visits: [],
    },
  ],
};

const signIn: Complete<LoginBody> = {
  email: 'sales@kestrova.example',
  password: 'Counter#2026',
  deviceCookie: 'KoaqFE5339pOLg_6gg8r-w.tqa4q0.ktCUsmFs1tDhAK3CZfJKRdmQAcfk3ztevhayjljinNs',
};
const session: LoginAnswerJson = {
  accessToken:
    'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJuYW1lIjoiUHJpeWEgUmFtYW4iLCJlbWFpbCI6InNhbGVzQGtlc3Ryb3ZhLmV4YW1wbGUiLCJ2ZXIiOjAsInBlcm0iOiJsZWFkcy53b3JrIiwicm9sZSI6IlNhbGVzIiwic3ViIjoidXNlci1wcml5YSIsImlzcyI6Imtlc3Ryb3ZhLWZpZWxkIiwiYXVkIjoia2VzdHJvdmEtZmllbGQtYXBwIiwiaWF0IjoxNzk3NjYxODAwLCJleHAiOjE3OTgyNjY2MDB9.Y0EcP_HAghBXf1u_qbvva7xvWMxBtyDvktfK3DDsEFY',
  fullName: 'Priya Raman',
  roles: ['Sales'],
  deviceCookie: 'Jv2uD1mQ0bq8Kc5Xh7t3ZA.tqa4q0.9QfS1n2L0yqR8hE6cW4vPzK3mB7aD5tX1uG0oJ2sY8k',
};

const newLead: Complete<AddLeadBody> = {
  companyName: 'Ganga Provision Store',
  contactName: 'Suresh Gowda',
  phone: '98861 23456',
  email: null,
  source: 'Shop visit',
  notes: 'Open till 10 pm. Wants GST bills.',
  latitude: 12.9352,
  longitude: 77.6245,
  fields: { 'field-shop-type': 'Kirana' },
  nextFollowUpAt: '2026-12-21T05:30:00.000Z',
  nextFollowUpKind: 'Call',
};
const correction: Complete<EditLeadBody> = {
  id: LEAD_ID,
  companyName: 'Ganga Provision Store',
  contactName: 'Suresh Gowda',
  phone: '98861 23456',
  email: 'ganga.provisions@gmail.example',
  notes: 'Open till 10 pm. Wants GST bills.',
  whyChanged: 'Owner gave his e-mail',
};
const visit: Complete<VisitBody> = {
  leadId: LEAD_ID,
  kind: 'visit',
  occurredAt: NOON,
  note: 'Showed billing on the phone; the son liked the stock report.',
  clientFeedback: null,
  photoUrl: PHOTO,
  latitude: 12.93524,
  longitude: 77.62447,
  accuracyMetres: 12,
  nextAt: '2026-12-22T06:30:00.000Z',
  nextKind: 'Call',
  moveToStageId: 'stage-demo',
  outcome: null,
  demoStatus: 'Demo given',
  lostReason: null,
  planName: null,
  amount: null,
  place: null,
  withUserId: null,
  purpose: null,
  answers: {
    'question-billing': 'Paper bill book',
    'question-counters': '1',
    'question-decider': 'Owner',
    'question-interest': '4',
  },
};
const conversion: Complete<ConvertBody> = {
  leadId: LEAD_ID,
  planId: 'plan-phone-yearly',
  fullName: 'Suresh Gowda',
  email: 'ganga.provisions@gmail.example',
  mobile: '98861 23456',
  password: 'Ganga#2026',
  note: 'Wants the app on his son’s phone too.',
};
const sale: ConvertResultJson = {
  subscriptionId: CLIENT_ID,
  planName: 'Phone Yearly',
  endsAt: '2027-01-02T06:30:00.000Z',
  trialDays: 14,
  accountAlreadyExisted: false,
  email: 'ganga.provisions@gmail.example',
  status: 'trial',
  price: 2499,
};
const payment: Complete<PaymentBody> = {
  subscriptionId: CLIENT_ID,
  note: 'Paid in cash at the shop.',
};

const clients: FieldClientJson[] = [
  {
    id: '0ef3c895-b55f-429c-9d16-0c72613ea3bd',
    customerName: 'Sagar Medical Hall',
    customerMobile: '95910 55667',
    appName: 'Kestrova Pharmacy',
    planName: 'Pharmacy Phone Monthly',
    priceAtPurchase: 399,
    status: 'trial',
    startsAt: '2026-12-17T22:30:19.963Z',
    endsAt: '2026-12-24T22:30:19.963Z',
    daysLeft: 6,
    paid: false,
    deviceLimit: 1,
    renewals: 0,
    lastPaidAt: null,
    paidTotal: 0,
    devices: [
      {
        id: '1ad5a9c7-f670-4190-9366-7432693fcb45',
        deviceId: 'b97989474d6ae2b0',
        deviceModel: 'Realme C55',
        activatedAt: '2026-12-18T08:43:06.997Z',
      },
    ],
  },
  {
    id: CLIENT_ID,
    customerName: 'Ganga Provision Store',
    customerMobile: '98861 23456',
    appName: 'Kestrova',
    planName: 'Phone Yearly',
    priceAtPurchase: 2499,
    status: 'active',
    startsAt: NOON,
    endsAt: '2027-12-19T06:30:00.000Z',
    daysLeft: 365,
    paid: true,
    deviceLimit: 1,
    renewals: 0,
    lastPaidAt: NOON,
    paidTotal: 2499,
    devices: [],
  },
];

const plans: FieldPlanJson[] = [
  {
    id: 'plan-phone-monthly',
    appName: 'Kestrova',
    name: 'Phone Monthly',
    price: 299,
    currencyCode: 'INR',
    durationDays: 30,
    deviceLimit: 1,
    trialDays: 14,
    description: 'Billing, stock and GST bills on one phone. Works without internet.',
  },
  {
    id: 'plan-phone-yearly',
    appName: 'Kestrova',
    name: 'Phone Yearly',
    price: 2499,
    currencyCode: 'INR',
    durationDays: 365,
    deviceLimit: 1,
    trialDays: 14,
    description: 'Everything in Monthly for a year, with free updates and phone support.',
  },
  {
    id: 'plan-phone-lifetime',
    appName: 'Kestrova',
    name: 'Phone Lifetime',
    price: 5999,
    currencyCode: 'INR',
    durationDays: null,
    deviceLimit: 1,
    trialDays: 0,
    description: 'Pay once, bill for ever on one phone.',
  },
];

const earnings: FieldEarningsJson = {
  year: 2026,
  month: 12,
  sold: 26496,
  sales: 4,
  renewed: 2499,
  renewals: 1,
  hasPlan: true,
  basicSalary: 15000,
  eligibleFrom: 20000,
  earnsSalary: true,
  threshold: 20000,
  above: 6496,
  percent: 5,
  incentive: 324.8,
  nextPercent: 8,
  toReachNext: 13504,
  renewalPercent: 3,
  renewalIncentive: 74.97,
  totalIncentive: 399.77,
};

const reports: FieldReportsJson = {
  openLeads: 46,
  totalLeads: 81,
  overdue: 12,
  dueToday: 10,
  appointmentsBooked: 4,
  wonCount: 17,
  wonAmount: 127883,
  year: 2026,
  month: 12,
  byStage: config.stages.map((s, i) => ({
    key: s.key,
    label: s.label,
    color: s.color,
    count: [12, 5, 10, 5, 3, 5, 4, 2, 23, 12][i],
  })),
  bySource: [
    { source: 'Shop visit', leads: 21, won: 5 },
    { source: 'Phone enquiry', leads: 10, won: 3 },
    { source: 'Referral', leads: 15, won: 6 },
    { source: 'WhatsApp', leads: 8, won: 3 },
    { source: 'Distributor', leads: 16, won: 4 },
    { source: 'Trade fair', leads: 9, won: 2 },
    { source: 'Not recorded', leads: 2, won: 0 },
  ],
  visitAnswers: [
    {
      question: 'How many billing counters?',
      answers: [
        { value: '1', count: 19 },
        { value: '4 or more', count: 12 },
        { value: '2', count: 8 },
        { value: '3', count: 8 },
      ],
    },
    {
      question: 'Who decides?',
      answers: [
        { value: 'Owner', count: 21 },
        { value: 'Family', count: 16 },
        { value: 'Manager', count: 10 },
      ],
    },
  ],
  lostReasons: [
    { value: 'Not interested', count: 6 },
    { value: 'Happy with what they use', count: 3 },
    { value: 'Price too high', count: 1 },
  ],
  team: [
    { name: 'Priya Raman', leads: 26, won: 8, overdue: 2, sold: 48892 },
    { name: 'Arjun Mehta', leads: 22, won: 5, overdue: 5, sold: 52495 },
    { name: 'Kavya Iyer', leads: 14, won: 1, overdue: 2, sold: 3499 },
    { name: 'Rohan Das', leads: 19, won: 3, overdue: 3, sold: 22997 },
  ],
};

const upload: UploadAnswerJson = { url: PHOTO };

/** The example body and answers (by status) of each operation, by its operationId. */
export const answerExamples: Record<string, { body?: unknown; answers: Record<number, unknown> }> =
  {
    openApi: {
      answers: {
        200: {
          openapi: '3.1.0',
          info: { title: 'Kestrova Field API', version: '1.0.0' },
          paths: {},
        },
      },
    },
    signIn: { body: signIn, answers: { 200: session } },
    config: { answers: { 200: config } },
    leads: { answers: { 200: leads } },
    checkPhone: { answers: { 200: duplicate } },
    lead: { answers: { 200: balaji } },
    addLead: { body: newLead, answers: { 201: ganga } },
    editLead: { body: correction, answers: { 200: gangaCorrected } },
    convertLead: { body: conversion, answers: { 201: sale } },
    addVisit: { body: visit, answers: { 201: gangaVisited } },
    clients: { answers: { 200: clients } },
    recordPayment: { body: payment, answers: {} },
    freeDevice: { answers: {} },
    plans: { answers: { 200: plans } },
    earnings: { answers: { 200: earnings } },
    reports: { answers: { 200: reports } },
    uploadPhoto: { answers: { 201: upload } },
    photo: { answers: {} },
  };

// The sentences the server gives, by status, and where an operation gives its own.
const details: Record<number, string> = {
  400: 'That address is not a valid one.',
  401: 'Sign in to go on.',
  403: 'This account is not allowed to do that.',
  404: LEAD_NOT_YOURS,
  409: 'Arjun Mehta already has this number for Kaveri Super Bazaar (Visited, added 9 Dec 2026). Talk to them before you call.',
  413: 'That is too big to send. The limit is 1 MB.',
  414: 'That address is too long.',
  415: 'Send the body as JSON, with the header Content-Type: application/json.',
  422: 'The request is not valid: body/companyName must NOT have more than 200 characters.',
  429: 'This account has saved more in the last hour than the server can keep track of. Try again in 12 minutes.',
  500: 'Something went wrong on the server. Try again in a moment.',
  503: BUSY,
  507: DISK_FULL,
};
const ownDetails: Record<string, Partial<Record<number, string>>> = {
  signIn: {
    400: 'The request body is not valid JSON.',
    401: 'The email or password is not right. Check both and try again.',
    413: 'That is too big to send. The limit is 4 KB.',
    422: "The request is not valid: body must have required property 'password'.",
    429: 'Too many wrong passwords for this email. Wait 4 seconds and try again.',
  },
  checkPhone: {
    429: 'That is a lot of numbers to check in a minute. Wait a minute and try again.',
    422: "The request is not valid: querystring must have required property 'phone'.",
  },
  leads: {
    422: 'The request is not valid: querystring/all must be equal to constant, querystring/all must be equal to constant, querystring/all must match a schema in anyOf.',
  },
  lead: { 422: 'The request is not valid: params/id must NOT have fewer than 1 characters.' },
  editLead: {
    422: 'The lead in the body is not the lead in the address.',
    409: 'You already have this number for Sri Ganesh Stores (New, added 12 Dec 2026).',
  },
  convertLead: {
    409: 'This lead is already a client.',
    422: 'Their password needs a capital letter, a small letter, a number and a symbol.',
  },
  addVisit: { 422: '"Very keen" is not a configured outcome.' },
  freeDevice: {
    404: 'That device is not registered to this client.',
    422: 'An Idempotency-Key is 1 to 200 visible characters.',
  },
  recordPayment: {
    404: 'This client is not in your name.',
    422: 'The client in the body is not the client in the address.',
  },
  uploadPhoto: {
    413: 'That photo is too big to send. The limit is 8 MB.',
    415: 'Send the photo as form data, in one part named file.',
    422: 'Only photos can be sent: JPEG, PNG, WebP, GIF or HEIC.',
    429: 'Too many attempts from here. Wait a minute and try again.',
  },
  photo: {
    404: 'There is no such photo, or it is not yours to see.',
    422: 'The request is not valid: params/name must match pattern "^[0-9a-f]{32}\\.(jpg|png|gif|webp|heic)$".',
  },
};

/** A problem answer as the server writes it for this status and operation. */
export function problemExample(status: number, operationId: string): ProblemJson {
  const writes = ['addLead', 'editLead', 'convertLead', 'addVisit', 'recordPayment'];
  const detail =
    ownDetails[operationId]?.[status] ??
    (status === 400 && writes.includes(operationId)
      ? 'The request body is not valid JSON.'
      : details[status]);
  return { type: 'about:blank', title: titles[status] ?? 'Error', status, detail };
}
