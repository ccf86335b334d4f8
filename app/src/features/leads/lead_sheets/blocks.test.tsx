/*
 * Covers the shared building blocks of the lead sheets: the day and time pickers, the follow-up
 * and status fields, and the rules for stages and default moments. The clock stands still at one
 * Saturday afternoon, so the ranges and dates can be given exactly. Pickers are opened through a
 * mounted host and answer with a promise, fields are rendered inside a KitHost so that their
 * dialogs have somewhere to open, and the rules are called directly.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FieldConfig, isMeeting, lostReason } from '../../../data/models';
import { mountHost, open, setUpKitTests } from '../../../core/widgets/mechanics/test_host';
import { KitHost } from '../../../core/widgets/mechanics';
import {
  AddFollowUp,
  daysFromNowAt,
  FollowUpField,
  pickDay,
  pickClock,
  StatusField,
} from './blocks';
import { config, configJson, stageOf } from './test_fixtures';

setUpKitTests();

// Saturday 19 December 2026, 15:42:30 in India.
const now = new Date(2026, 11, 19, 15, 42, 30, 500);
// Only Date is replaced. Faking the timers too could leave the awaited clicks waiting for a clock
// that nobody moves.
beforeEach(() => {
  vi.useFakeTimers({ now, toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looks through the whole document and takes the first cell with that number. With more than one
 * dialog present it may find the wrong one, which is why the range test below has its own `cell`.
 */
const dayCell = (d: number) =>
  screen.getAllByRole('gridcell', { name: String(d) })[0].querySelector('button')!;
const ok = () => userEvent.click(screen.getByRole('button', { name: 'OK' }));

describe('pickDay and pickClock', () => {
  // Both rows are counted from 19 December 2026: the forward range ends on 19 December 2027, the
  // past one starts on 19 December 2025.
  it.each([
    {
      name: 'a forward field: today up to a year from now',
      past: false,
      help: 'When are you coming back to this?',
      first: new Date(2026, 11, 19),
      last: new Date(2027, 11, 19),
    },
    {
      name: 'a past field: a year back up to today',
      past: true,
      help: 'When did it happen?',
      first: new Date(2025, 11, 19),
      last: new Date(2026, 11, 19),
    },
  ])('$name', async ({ past, help, first, last }) => {
    mountHost();
    // 11:00 is earlier than the fixed 15:42, yet today is a valid starting day both ways. The 18th
    // and 20th then show which side is closed.
    void open(() => pickDay(new Date(2026, 11, 19, 11, 0), past));
    expect(screen.getByRole('dialog')).toHaveTextContent(help);
    expect(dayCell(18)).toHaveProperty('disabled', !past);
    expect(dayCell(20)).toHaveProperty('disabled', past);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Opened on the far end of its range, the day beyond it cannot be picked.
    const edge = past ? first : last;
    void open(() => pickDay(edge, past));
    // The newest dialog comes last; the one just cancelled may still be in the document.
    const dialog = screen.getAllByRole('dialog').at(-1)!;
    const cell = (d: number) =>
      within(dialog)
        .getAllByRole('gridcell', { name: String(d) })[0]
        .querySelector('button')!;
    expect(cell(edge.getDate())).toBeEnabled();
    // The neighbour outside the range: 20 December 2027 for the forward field, 18 December 2025
    // for the past one.
    expect(cell(edge.getDate() + (past ? -1 : 1))).toBeDisabled();
  });

  it('a picked day keeps the time shown, seconds zero; dismissing gives nothing', async () => {
    mountHost();
    const shown = new Date(2026, 11, 21, 16, 35, 12);
    const picked = open(() => pickDay(shown, false));
    await userEvent.click(dayCell(24));
    await ok();
    // The day changes from 21 to 24 and 16:35 stays, while the 12 seconds shown are dropped.
    await expect(picked).resolves.toEqual(new Date(2026, 11, 24, 16, 35, 0, 0));
    const dismissed = open(() => pickDay(shown, false));
    // The last Cancel button belongs to the second picker, should the first still be present.
    await userEvent.click(screen.getAllByRole('button', { name: 'Cancel' }).at(-1)!);
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('a picked time keeps the day shown, under its help text', async () => {
    mountHost();
    const shown = new Date(2026, 11, 21, 11, 0, 40);
    const picked = open(() => pickClock(shown));
    expect(screen.getByRole('dialog')).toHaveTextContent('At what time?');
    await userEvent.click(screen.getByRole('button', { name: '4' }));
    await userEvent.click(screen.getByRole('button', { name: ':30' }));
    await userEvent.click(screen.getByRole('button', { name: 'pm' }));
    await ok();
    // 4, :30 and pm make 16:30 on the same 21 December; the 40 seconds are cleared.
    await expect(picked).resolves.toEqual(new Date(2026, 11, 21, 16, 30, 0, 0));
  });
});

/**
 * FollowUpField shows the `at` it is given and keeps no date for the test to see, so this wrapper
 * holds the state and hands each pick back to it.
 */
function Held({ past, label = 'Next follow-up' }: { past?: boolean; label?: string }) {
  const [at, setAt] = useState(new Date(2026, 11, 21, 11, 0));
  return <FollowUpField label={label} at={at} onChanged={setAt} past={past} />;
}

describe('FollowUpField', () => {
  it('shows the day and the time, and takes a picked day', async () => {
    render(
      <KitHost>
        <Held />
      </KitHost>,
    );
    const group = screen.getByRole('group', { name: /next follow-up/i });
    expect(group).toHaveTextContent('Mon 21 Dec');
    expect(group).toHaveTextContent('11:00 am');
    await userEvent.click(screen.getByRole('button', { name: 'Mon 21 Dec' }));
    await userEvent.click(dayCell(23));
    await ok();
    expect(group).toHaveTextContent('Wed 23 Dec');
    expect(group).toHaveTextContent('11:00 am');
  });

  it('the add-lead field is a forward field named "Next follow-up"', async () => {
    const seen: Date[] = [];
    render(
      <KitHost>
        <AddFollowUp at={new Date(2026, 11, 21, 11, 0)} onChanged={(d) => seen.push(d)} />
      </KitHost>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Mon 21 Dec' }));
    // The dialog's name is the help text of a forward field, and the disabled 18th confirms that
    // yesterday cannot be chosen.
    expect(screen.getByRole('dialog', { name: 'When are you coming back to this?' })).toBeVisible();
    expect(dayCell(18)).toBeDisabled();
  });
});

describe('StatusField', () => {
  // `all` decides whether the won stage is offered; the lost stages are listed either way.
  it.each([
    { name: 'with every stage', all: true, won: true },
    { name: 'with the status choices', all: false, won: false },
  ])('lists the stages $name, the lost ones tagged "closes"', async ({ all, won }) => {
    const picked: string[] = [];
    render(
      <KitHost>
        <StatusField
          all={all}
          config={config}
          selected={stageOf('booked')}
          onPicked={(st) => picked.push(st.id)}
          label="Lead status"
        />
      </KitHost>,
    );
    await userEvent.click(screen.getByRole('button', { name: /Demo booked/ }));
    const list = screen.getByRole('dialog', { name: 'Lead status' });
    // textContent joins the label and its tag without a space, so "Lost" tagged "closes" reads
    // "lostcloses". Lower case keeps the check free of how the words are capitalised.
    const tiles = [...list.querySelectorAll('[role=radio]')].map((t) =>
      t.textContent?.toLowerCase(),
    );
    expect(tiles.includes('won')).toBe(won);
    expect(tiles).toContain('lostcloses');
    expect(tiles).toContain('shop closed downcloses');
    expect(tiles).toContain('negotiating');
    expect(screen.getByRole('radio', { name: /^Demo booked/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await userEvent.click(screen.getByRole('radio', { name: /Negotiating/ }));
    // The callback gets the stage itself, and exactly once: one id, not the label.
    expect(picked).toEqual(['nego']);
  });

  it('reads "Choose" without a stage; a dismissed list picks nothing', async () => {
    const picked: string[] = [];
    render(
      <KitHost>
        <StatusField
          all={false}
          config={config}
          selected={null}
          onPicked={(st) => picked.push(st.id)}
          label="Lead status"
        />
      </KitHost>,
    );
    await userEvent.click(screen.getByRole('button', { name: /Choose/ }));
    // The backdrop is found by its attribute and clicked directly, not through userEvent, so act
    // is needed to let the closing settle before the check.
    await act(async () => {
      document.querySelector<HTMLElement>('[data-kit-backdrop]')!.click();
    });
    expect(picked).toEqual([]);
  });
});

describe('stage rules', () => {
  // Only a lost stage gives a reason. The configured one passes on the text, or null without it;
  // any other lost stage gives its own label and ignores the text, so 'closed' gives "Shop closed
  // down" in both rows.
  it.each([
    { name: 'no stage', stage: null, text: 'Too expensive', out: null },
    { name: 'an open stage', stage: 'nego', text: 'Too expensive', out: null },
    {
      name: 'the configured lost stage',
      stage: 'lost',
      text: 'Too expensive',
      out: 'Too expensive',
    },
    { name: 'the configured lost stage without text', stage: 'lost', text: null, out: null },
    { name: 'another lost stage', stage: 'closed', text: 'Too expensive', out: 'Shop closed down' },
    {
      name: 'another lost stage without text',
      stage: 'closed',
      text: null,
      out: 'Shop closed down',
    },
  ])('lostReason with $name', ({ stage, text, out }) => {
    expect(lostReason(config, stage ? stageOf(stage) : null, text)).toBe(out);
  });

  it('isMeeting holds only for the appointment stage, and never without an open rail', () => {
    expect(config.stages.filter((st) => isMeeting(config, st)).map((st) => st.id)).toEqual([
      'booked',
    ]);
    expect(isMeeting(config, null)).toBe(false);
    // Keeps the won, lost and hidden stages, which removes every open stage of the rail. No stage
    // may then pass as the meeting stage.
    const closedOnly = FieldConfig.fromJson({
      ...configJson,
      stages: configJson.stages.filter((st) => st.isWon || st.isLost || !st.showInPipeline),
    });
    expect(closedOnly.stages.some((st) => isMeeting(closedOnly, st))).toBe(false);
  });

  it('default moments: the date N × 24 hours on, at the hour sharp', () => {
    // Counted from the fixed 19 December, two days on is the 21st; the hour is then set to 11,
    // with minutes, seconds and milliseconds at zero.
    expect(daysFromNowAt(2, 11)).toEqual(new Date(2026, 11, 21, 11, 0, 0, 0));
    // The third argument replaces the current time. From 23:30, 24 hours on is still the 20th, and
    // setting 16:00 leaves the moment only 16 and a half hours away.
    expect(daysFromNowAt(1, 16, new Date(2026, 11, 19, 23, 30))).toEqual(
      new Date(2026, 11, 20, 16, 0, 0, 0),
    );
  });
});
