import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Loopback } from '../../data/api/test_server';
import { colors, white } from '../../core/theme/app_theme';
import { panelRoute, push } from '../../core/widgets/mechanics';
import { mountHost, setUpKitTests } from '../../core/widgets/mechanics/test_host';
import { LeadDetail } from '../../data/models';
import { LeadDetailScreen } from './lead_detail_screen';
import { showNoteSheet } from './lead_sheets';
import { at, configOf, rgb, stagesJson, useLoopbackApi } from './test_fixtures';

setUpKitTests();

// The sheets belong to their own work; here only what the page does with their answer counts.
vi.mock('./lead_sheets', async (original) => ({
  ...(await original<typeof import('./lead_sheets')>()),
  showNoteSheet: vi.fn(async () => undefined),
}));

let server: Loopback;
beforeEach(async () => {
  server = await useLoopbackApi();
});
afterEach(async () => {
  await server.close();
  vi.useRealTimers();
});

type Json = Record<string, unknown>;

const owner = { name: 'Priya Raman' };

function serveLead(extra: Json) {
  server.answer({
    json: {
      id: 'L1',
      companyName: 'Asha Stores',
      contactName: 'Ravi',
      leadStageId: 'st-new',
      ...extra,
    },
  });
}

async function show(extra: Json, config = configOf()) {
  serveLead(extra);
  mountHost(<LeadDetailScreen id="L1" config={config} />);
  await screen.findByRole('heading', { level: 1, name: 'Asha Stores' });
}

/** The next-step card's label, headline (or amount) and sub line, and its colour. */
function heroCard() {
  const card = document.querySelector<HTMLElement>('.hero')!;
  return {
    texts: [...card.children]
      .filter((c) => !c.matches('.rail, [class*="rail"]'))
      .map((c) => c.textContent)
      .filter((t) => t !== ''),
    tone: card.style.background,
  };
}

describe('LeadDetailScreen next step', () => {
  it.each([
    {
      name: 'won with its entry',
      lead: {
        leadStageId: 'st-won',
        visits: [
          { kind: 'note', occurredAt: at(-9) },
          {
            kind: 'Won',
            occurredAt: at(-2, 15),
            planName: 'Suite Yearly',
            amount: 8999,
            byName: 'Arjun Mehta',
          },
        ],
      },
      texts: ['WON · 18 DEC', '₹8,999', 'Suite Yearly · closed by Arjun Mehta'],
      tone: colors.ok,
    },
    {
      name: 'won without an entry',
      lead: { leadStageId: 'st-won' },
      texts: ['WON', '₹0'],
      tone: colors.ok,
    },
    {
      name: 'lost with a reason and a note',
      lead: {
        leadStageId: 'st-lost',
        visits: [
          {
            kind: 'lost',
            occurredAt: at(-16, 11),
            lostReason: 'Too costly',
            note: 'Maybe next year',
          },
        ],
      },
      texts: ['CLOSED AS LOST · 4 DEC', 'Too costly', 'Maybe next year'],
      tone: colors.soft,
    },
    {
      name: 'lost with no entry',
      lead: { leadStageId: 'st-lost' },
      texts: ['CLOSED AS LOST', 'No reason logged'],
      tone: colors.soft,
    },
    {
      name: 'open without a next step',
      lead: {},
      texts: ['NO NEXT STEP', 'No next step', 'Log a call or book a visit to set one.'],
      tone: colors.warn,
    },
    {
      name: 'overdue at midnight, with no time part',
      lead: { nextFollowUpAt: at(-1), owner },
      texts: ['OVERDUE', 'Follow-up call yesterday', 'was due yesterday'],
      tone: colors.bad,
    },
    {
      name: 'overdue with a time',
      lead: { nextFollowUpAt: at(-3, 9, 5), nextFollowUpKind: 'Appointment' },
      texts: ['OVERDUE', 'Meeting 3 days ago', 'was due 3 days ago at 9:05 am'],
      tone: colors.bad,
    },
    {
      name: 'due today with a time and an owner',
      lead: { nextFollowUpAt: at(0, 16, 30), owner },
      texts: ['DUE TODAY', 'Follow-up call today', 'at 4:30 pm · with Priya Raman'],
      tone: colors.warn,
    },
    {
      name: 'due today at midnight without an owner',
      lead: { nextFollowUpAt: at(0) },
      texts: ['DUE TODAY', 'Follow-up call today', 'with you'],
      tone: colors.warn,
    },
    {
      name: 'later, with an owner whose name is empty',
      lead: { nextFollowUpAt: at(3, 11), nextFollowUpKind: 'appointment', owner: { name: '' } },
      texts: ['NEXT STEP', 'Meeting in 3 days', 'at 11:00 am · with '],
      tone: colors.brand,
    },
  ])('$name', async ({ lead, texts, tone }) => {
    await show(lead);
    expect(heroCard()).toEqual({ texts, tone: rgb(tone) });
  });
});

/** The rail's current step, read from its caption. */
const caption = () =>
  screen.getByText((_, el) => el?.getAttribute('aria-live') === 'polite').textContent;
const current = () =>
  screen
    .queryAllByRole('button')
    .filter((b) => b.getAttribute('aria-current') === 'step')
    .map((b) => b.getAttribute('aria-label'));

describe('LeadDetailScreen rail', () => {
  it.each([
    {
      name: 'a stage on the rail is current',
      lead: { leadStageId: 'st-visit' },
      current: ['Visited'],
    },
    {
      name: 'a hidden stage with a visit stands at the last open step',
      lead: { leadStageId: 'st-f1', visits: [{ kind: 'appointment' }, { kind: 'Visit' }] },
      current: ['Negotiating'],
    },
    {
      name: 'a hidden stage with a demo counts as visited',
      lead: { leadStageId: 'st-f1', visits: [{ kind: 'demo' }] },
      current: ['Negotiating'],
    },
    {
      name: 'a hidden stage with only an appointment stands at the second-to-last open step',
      lead: { leadStageId: 'st-f2', visits: [{ kind: 'meeting' }, { kind: 'call' }] },
      current: ['Visited'],
    },
    {
      name: 'a hidden stage with neither stands at the first',
      lead: { leadStageId: 'st-f2', visits: [{ kind: 'call' }] },
      current: ['New'],
    },
    { name: 'an unlisted stage has no position', lead: { leadStageId: 'gone' }, current: [] },
  ])('$name', async ({ lead, current: want }) => {
    await show(lead);
    expect(current()).toEqual(want);
  });

  it('an unlisted stage counts as open: every step ahead, a grey "—" tag, all acts, no won bar', async () => {
    await show({ leadStageId: 'gone' });
    expect(caption()).toBe('New  ·  step 1 of 6');
    const tag = document.querySelector<HTMLElement>('.tag')!;
    expect(tag.textContent).toBe('—');
    expect(tag.style.color).toBe(rgb('#5A655F'));
    for (const act of ['Log call', 'Book visit', 'Visit report', 'Note']) {
      expect(screen.getByRole('button', { name: act })).toBeEnabled();
    }
    expect(screen.queryByRole('button', { name: 'Make a client' })).toBeNull();
  });

  it('with one open step and a hidden stage with an appointment, stands at the first', async () => {
    const stages = stagesJson.filter((s) => !['st-meet', 'st-visit', 'st-neg'].includes(s.id));
    await show({ leadStageId: 'st-f1', visits: [{ kind: 'appointment' }] }, configOf({ stages }));
    expect(current()).toEqual(['New']);
  });
});

describe('LeadDetailScreen journey', () => {
  const config = configOf();
  it.each([
    {
      name: 'created without a note',
      v: { kind: 'created', byName: 'Priya' },
      glyph: '＋',
      title: 'Lead created',
      body: 'Added by Priya',
      tint: undefined,
    },
    {
      name: 'created with a note',
      v: { kind: 'Created', note: 'Met at the fair' },
      glyph: '＋',
      title: 'Lead created',
      body: 'Met at the fair',
      tint: undefined,
    },
    {
      name: 'a call in capitals',
      v: { kind: 'Call', outcome: 'Busy', clientFeedback: 'Call after 5' },
      glyph: '☎',
      title: 'Call — Busy',
      body: 'They said: Call after 5',
      tint: [colors.infoTint, colors.info],
    },
    {
      name: 'a call without an outcome',
      v: { kind: 'call' },
      glyph: '☎',
      title: 'Call',
      body: '',
      tint: [colors.infoTint, colors.info],
    },
    {
      name: 'an appointment',
      v: {
        kind: 'appointment',
        nextAt: at(2, 11),
        place: 'At the shop',
        withName: 'Arjun',
        purpose: '',
        note: 'ignored',
      },
      glyph: '◷',
      title: 'Appointment booked',
      body: '22 Dec · 11:00 am · At the shop · Arjun',
      tint: ['#EBE8DF', colors.brand],
    },
    {
      name: 'an appointment with nothing',
      v: { kind: 'appointment' },
      glyph: '◷',
      title: 'Appointment booked',
      body: '',
      tint: ['#EBE8DF', colors.brand],
    },
    {
      name: 'a meeting is drawn like an appointment, titled like a note',
      v: { kind: 'meeting', note: 'Owner came' },
      glyph: '◷',
      title: 'Note',
      body: 'Owner came',
      tint: ['#EBE8DF', colors.brand],
    },
    {
      name: 'a visit',
      v: { kind: 'visit', demoStatus: 'Demo given', note: 'Liked it' },
      glyph: '⚑',
      title: 'Visit — Demo given',
      body: 'Liked it',
      tint: [colors.okTint, colors.ok],
    },
    {
      name: 'a demo is drawn like a visit, titled by its outcome',
      v: { kind: 'demo', outcome: 'Demo done' },
      glyph: '⚑',
      title: 'Demo done',
      body: '',
      tint: [colors.okTint, colors.ok],
    },
    {
      name: 'a win',
      v: { kind: 'won', planName: 'Suite Yearly', amount: 8999 },
      glyph: '✓',
      title: 'Won — Suite Yearly · ₹8,999',
      body: '',
      tint: [colors.ok, white],
    },
    {
      name: 'a win with neither plan nor amount',
      v: { kind: 'won' },
      glyph: '✓',
      title: 'Won — ',
      body: '',
      tint: [colors.ok, white],
    },
    {
      name: 'a loss',
      v: { kind: 'lost', lostReason: 'Too costly' },
      glyph: '✕',
      title: 'Lost — Too costly',
      body: '',
      tint: [colors.badTint, colors.bad],
    },
    {
      name: 'a status note moving to the appointment stage',
      v: {
        kind: 'note',
        outcome: 'Status: Meeting booked',
        nextAt: at(1, 10),
        note: 'Booked by phone',
      },
      glyph: '✎',
      title: 'Status: Meeting booked',
      body: 'Meeting: 21 Dec · 10:00 am\nBooked by phone',
      tint: undefined,
    },
    {
      name: 'any other note with a next time',
      v: { kind: 'note', nextAt: at(1) },
      glyph: '✎',
      title: 'Note',
      body: 'Next follow-up: 21 Dec',
      tint: undefined,
    },
    {
      name: 'an unknown kind',
      v: { kind: 'photo', outcome: '' },
      glyph: '✎',
      title: 'Note',
      body: '',
      tint: undefined,
    },
  ])('$name', async ({ v, glyph, title, body, tint }) => {
    await show({ visits: [{ occurredAt: at(-1, 14, 5), byName: 'Priya', ...v }] }, config);
    const entry = document.querySelector<HTMLElement>('.entry')!;
    const tile = entry.querySelector<HTMLElement>('[aria-hidden="true"]')!;
    expect(tile.textContent).toBe(glyph);
    expect(entry.querySelector('.entryTitle')!.textContent).toBe(title);
    expect(entry.querySelector('.entryMeta')!.textContent).toBe('19 Dec · 2:05 pm · Priya');
    expect(entry.querySelector('.entryBody')?.textContent ?? '').toBe(body);
    expect([tile.style.background, tile.style.color]).toEqual(
      (tint ?? [colors.well, colors.soft]).map(rgb),
    );
  });

  it('counts the entries, lists the answers, and marks only the last entry as last', async () => {
    await show({
      visits: [
        {
          kind: 'visit',
          answers: [
            { question: 'How interested?', value: '4' },
            { question: 'Bills with', value: 'Paper' },
          ],
        },
        { kind: 'created' },
      ],
    });
    expect(screen.getByText('2 entries')).toBeInTheDocument();
    const entries = document.querySelectorAll('.entry');
    expect([...entries].map((e) => e.classList.contains('ruledBelow'))).toEqual([true, false]);
    expect(within(entries[0] as HTMLElement).getByText('Paper')).toBeInTheDocument();
    expect(
      within(entries[0] as HTMLElement).getByRole('img', { name: '4 of 5' }),
    ).toBeInTheDocument();
  });

  it.each([
    { name: 'one entry', visits: [{ kind: 'note' }], count: '1 entry' },
    { name: 'none', visits: [], count: '0 entries' },
  ])('counts $name', async ({ visits, count }) => {
    await show({ visits });
    expect(screen.getByText(count)).toBeInTheDocument();
    expect(screen.queryByText('Nothing recorded yet.') !== null).toBe(visits.length === 0);
  });
});

describe('LeadDetailScreen page', () => {
  it('shows the bar’s small line, the details in order, and the call button with a phone', async () => {
    await show({
      phone: '98450 12345',
      source: 'Referral',
      owner,
      createdAt: at(-20, 9),
      fields: [{ label: 'Shop type', value: 'Pharmacy' }],
    });
    expect(screen.getByText('RAVI · REFERRAL · PRIYA RAMAN')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Call 98450 12345' })).toBeInTheDocument();
    const labels = [...document.querySelectorAll('.kvLabel')].map((l) => l.textContent);
    expect(labels).toEqual(['Phone', 'Status', 'Shop type', 'Source', 'Owner', 'Lead created']);
    expect(screen.getByText('30 Nov')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Make a client' })).toBeNull();
  });

  it('a lead without a phone has no call button and a "—" phone row', async () => {
    await show({});
    expect(screen.queryByRole('button', { name: /^Call / })).toBeNull();
    expect(document.querySelector('.kvValue')!.textContent).toBe('—');
    expect(screen.getByText('RAVI')).toBeInTheDocument();
  });

  it('a lost lead may not book or report a visit, and has no won bar', async () => {
    await show({ leadStageId: 'st-lost' });
    expect(screen.getByRole('button', { name: 'Book visit' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Visit report' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Log call' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Note' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Correct the details' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Make a client' })).toBeNull();
  });

  it('a won lead has the won bar with its stage and "Make a client"', async () => {
    await show({ leadStageId: 'st-won' });
    expect(screen.getByText('DEAL WON')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Make a client' })).toBeEnabled();
  });

  it('a lead that is gone shows the server’s words, and "Try again" asks again', async () => {
    server.answer({ status: 404, json: { title: 'Not Found', detail: 'No such lead.' } });
    mountHost(<LeadDetailScreen id="L1" config={configOf()} />);
    expect(await screen.findByText('Could not open this lead')).toBeInTheDocument();
    expect(screen.getByText('No such lead.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Lead');
    expect(screen.queryByRole('button', { name: 'Correct the details' })).toBeNull();
    serveLead({});
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(
      await screen.findByRole('heading', { level: 1, name: 'Asha Stores' }),
    ).toBeInTheDocument();
  });

  it('closing after only looking answers false', async () => {
    serveLead({});
    mountHost();
    let closed!: Promise<boolean | undefined>;
    act(() => {
      closed = push(panelRoute<boolean>(<LeadDetailScreen id="L1" config={configOf()} />));
    });
    await screen.findByRole('heading', { level: 1, name: 'Asha Stores' });
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(closed).resolves.toBe(false);
    await waitFor(() => expect(server.seen).toHaveLength(1));
  });

  it('shows a lead a sheet saved at once, without asking again, and then closes with true', async () => {
    serveLead({});
    mountHost();
    let closed!: Promise<boolean | undefined>;
    act(() => {
      closed = push(panelRoute<boolean>(<LeadDetailScreen id="L1" config={configOf()} />));
    });
    await screen.findByRole('heading', { level: 1, name: 'Asha Stores' });
    vi.mocked(showNoteSheet).mockResolvedValueOnce(
      LeadDetail.fromJson({
        id: 'L1',
        companyName: 'Asha Stores',
        visits: [{ kind: 'note', note: 'Liked it' }],
      }),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Note' }));
    expect(await screen.findByText('Liked it')).toBeInTheDocument();
    expect(screen.getByText('Note added')).toBeInTheDocument();
    expect(server.seen).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(closed).resolves.toBe(true);
  });
});
