/*
 * Checks how the lead controls turn plain props into what is seen and read out: rating dots,
 * trimmed bodies, tints, the chosen tile and the choice between amount and headline. The controls
 * keep no state of their own, so changes are shown by rendering again with new props or, for the
 * rating, through a wrapper that feeds the picked number back. Colours are compared with the
 * theme's values or with exact rgb text.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { colors } from '../../theme/app_theme';
import { setKitPlatform } from '../mechanics/platform';
import { LeadHero, RatingPicker, StageTag, TimelineEntry } from './lead';

beforeEach(() => setKitPlatform({ selectionClick: () => undefined }));
afterEach(() => setKitPlatform());

/**
 * A complete entry with no body, answers or tint. Overrides are spread last, so each test names
 * only the props it is about.
 */
const entry = (over: Partial<Parameters<typeof TimelineEntry>[0]> = {}) => (
  <TimelineEntry
    glyph="⚑"
    title="Visit — Demo done"
    meta="5 Mar · Ravi"
    body=""
    answers={[]}
    {...over}
  />
);

describe('TimelineEntry', () => {
  // Only a whole number from 1 to 5 becomes dots: "4" gives four filled and 5 − 4 = 1 hollow. "0"
  // and "6" parse but fall outside the range, while "2.5" and "Yes" do not match the pattern at
  // all; these four stay as text.
  it.each([
    { name: '"1" is one dot of five', value: '1', shown: '●○○○○', read: '1 of 5' },
    { name: '"4" is four dots of five', value: '4', shown: '●●●●○', read: '4 of 5' },
    { name: '"5" is five dots', value: '5', shown: '●●●●●', read: '5 of 5' },
    { name: '"0" is shown as it is', value: '0', shown: '0', read: null },
    { name: '"6" is shown as it is', value: '6', shown: '6', read: null },
    { name: 'a fraction is shown as it is', value: '2.5', shown: '2.5', read: null },
    { name: 'a word is shown as it is', value: 'Yes', shown: 'Yes', read: null },
  ])('answer $name', ({ value, shown, read }) => {
    render(entry({ answers: [['How keen?', value]] }));
    // The answer is drawn as the element right after its question, with no label of its own to
    // search by.
    const answer = screen.getByText('How keen?').nextElementSibling;
    expect(answer).toHaveTextContent(shown, { normalizeWhitespace: false });
    // A row of dots is read out as the rating, not as a string of circles.
    if (read) expect(answer).toHaveAccessibleName(read);
    else expect(screen.queryByRole('img')).toBeNull();
  });

  it('shows answers in order under a hairline, and nothing without answers', () => {
    const { container, rerender } = render(
      entry({
        answers: [
          ['Uses billing?', 'No'],
          ['How keen?', '3'],
        ],
      }),
    );
    // `querySelectorAll` returns elements in document order, so the filtered texts also prove the
    // order of the answers.
    const lines = [...container.querySelectorAll('span')]
      .filter((s) => s.textContent === 'Uses billing?' || s.textContent === 'How keen?')
      .map((s) => s.textContent);
    expect(lines).toEqual(['Uses billing?', 'How keen?']);
    // Back to an empty answer list, which must remove the whole block, not just its lines.
    rerender(entry());
    expect(screen.queryByText('Uses billing?')).toBeNull();
    // Matches any class name containing "answers", so it finds the block even if the CSS module
    // adds to the name.
    expect(container.querySelector('[class*="answers"]')).toBeNull();
  });

  // Trimming touches only the ends: the line break inside the second body must survive. A body of
  // nothing but white space trims to an empty string and gets no block.
  it.each([
    { name: 'a body of only white space shows no body', body: '  \n\t ', shown: null },
    {
      name: 'a body is shown trimmed',
      body: '  Wants a demo\nnext week  ',
      shown: 'Wants a demo\nnext week',
    },
  ])('$name', ({ body, shown }) => {
    const { container } = render(entry({ body }));
    const block = container.querySelector('[class*="entryBody"]');
    // Compared through `textContent`, because `toHaveTextContent` would by default fold the line
    // break into a space.
    if (shown === null) expect(block).toBeNull();
    else expect(block?.textContent).toBe(shown);
  });

  it('draws its mark in the tint, or in well and soft without one', () => {
    const { container, rerender } = render(entry({ tint: [colors.okTint, colors.ok] }));
    // A function, so the tile is looked up afresh after the second render.
    const tile = () => container.querySelector('[aria-hidden="true"]') as HTMLElement;
    expect(tile()).toHaveStyle({
      background: colors.okTint,
      color: colors.ok,
      borderRadius: '11px',
    });
    // Without a tint the pair falls back to well for the background and soft for the mark.
    rerender(entry());
    expect(tile()).toHaveStyle({ background: colors.well, color: colors.soft });
  });
});

describe('RatingPicker', () => {
  // `RatingPicker` only reports taps; this wrapper stores the number and hands it back as `value`,
  // without which no tile would ever show as chosen.
  function Rate({ log }: { log: number[] }) {
    const [value, setValue] = useState<number | undefined>(undefined);
    return (
      <RatingPicker
        value={value}
        onPick={(n) => {
          log.push(n);
          setValue(n);
        }}
      />
    );
  }
  const tiles = () => screen.getAllByRole('button');
  const amber = () => tiles().filter((t) => t.getAttribute('aria-pressed') === 'true');

  it('starts with no tile chosen; a tap reports its number and, rebuilt, only that tile is amber', async () => {
    const log: number[] = [];
    render(<Rate log={log} />);
    expect(tiles().map((t) => t.textContent)).toEqual(['1', '2', '3', '4', '5']);
    expect(amber()).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: '3' }));
    expect(log).toEqual([3]);
    expect(amber().map((t) => t.textContent)).toEqual(['3']);
    expect(screen.getByText('3')).toHaveStyle({ color: colors.warn });
    expect(screen.getByText('2')).toHaveStyle({ color: colors.soft });
    // Tapping the chosen tile again reports 3 once more; it does not clear the rating.
    await userEvent.click(screen.getByRole('button', { name: '3' }));
    expect(log).toEqual([3, 3]);
  });
});

describe('StageTag', () => {
  // Each tint equals 13% of its ink over white: for red in the first row, 255 − 0.13 × (255 − 27)
  // ≈ 225. The text "green" is not taken as a colour and gives the grey #5A655F, which is rgb(90,
  // 101, 95).
  it.each([
    {
      name: 'a stage colour',
      color: '#1B7A57',
      ink: 'rgb(27, 122, 87)',
      tint: 'rgb(225, 238, 233)',
    },
    {
      name: 'no colour falls back to grey',
      color: 'green',
      ink: 'rgb(90, 101, 95)',
      tint: 'rgb(234, 235, 234)',
    },
  ])('$name', ({ color, ink, tint }) => {
    render(<StageTag label="Demo booked" color={color} />);
    const tag = screen.getByText('Demo booked');
    expect(tag.style.color).toBe(ink);
    expect(tag.style.background).toBe(tint);
  });
});

describe('LeadHero', () => {
  // The second step is the current one, so the rail reads "step 2 of 2".
  const steps = [
    { label: 'New', done: true, current: false },
    { label: 'Demo', done: false, current: true },
  ];

  // Both texts are passed, and a defined amount wins. The label avoids the word "step", so the
  // pattern could only match a rail.
  it('shows the amount instead of the headline, and no rail without steps', () => {
    render(<LeadHero label="Won" headline="Sold" amount="₹24,000" tone={colors.ok} steps={[]} />);
    expect(screen.getByText('₹24,000')).toBeInTheDocument();
    expect(screen.queryByText('Sold')).toBeNull();
    expect(screen.queryByText(/step/)).toBeNull();
  });

  it('shows the headline and the rail of its steps', () => {
    render(
      <LeadHero label="Next step" headline="Meeting in 3 days" tone={colors.brand} steps={steps} />,
    );
    // Without an amount the headline is an `h2`, which gives it the heading role.
    expect(screen.getByRole('heading', { name: 'Meeting in 3 days' })).toBeInTheDocument();
    expect(screen.getByText(/step 2 of 2/)).toBeInTheDocument();
  });
});
