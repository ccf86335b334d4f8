/*
 * Drives the plans screen through the DOM, with `Api.plans` replaced by a spy so that no request
 * goes out. The set-up before each test makes the spy answer an empty list; a test puts its own
 * answer in place before mounting, because the screen loads as soon as it mounts. The records run
 * through the real model and catalogue, so names, order and prices are checked as the user reads
 * them. Reload tests change the spy's answer between two loads.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Api, ApiException } from '../../data/api';
import { MemoryStore } from '../../data/api/test_store';
import { FieldPlan } from '../../data/models';
import { mountHost, setUpKitTests } from '../../core/widgets/mechanics/test_host';
import { PlansScreen } from './plans_screen';

setUpKitTests();

// The client against the server is tested on its own; here the screen gets its records
// straight from the operation it calls.
let plans: MockInstance<Api['plans']>;

beforeEach(() => {
  const api = Api.configure({ baseURL: 'http://127.0.0.1:9/api', store: new MemoryStore() });
  plans = vi.spyOn(api, 'plans').mockResolvedValue([]);
});
// Undoes the spy; the next set-up makes a new one, so the call count in the reload test starts
// from zero.
afterEach(() => vi.restoreAllMocks());

/**
 * Fields left out take the model's defaults, and the tests lean on them: 'Phone Monthly' gives no
 * device limit or trial, yet its line must read '1 device' and mention no trial.
 */
const plan = (json: Record<string, unknown>) => FieldPlan.fromJson(json);

/**
 * Yearly stands before the cheaper Monthly so that sorting shows. One description is padded, to be
 * trimmed, and one is only spaces, to count as none.
 */
const retail = [
  plan({
    id: 'p2',
    appName: 'Kestrova',
    name: 'Phone Yearly',
    price: 2499,
    durationDays: 365,
    trialDays: 14,
    description: '  Everything in Monthly for a year.  ',
  }),
  plan({ id: 'p1', appName: 'Kestrova', name: 'Phone Monthly', price: 299, durationDays: 30 }),
  plan({
    id: 'p3',
    appName: 'Kestrova Windows',
    name: 'Windows Two Counters',
    price: 7999,
    durationDays: 365,
    deviceLimit: 2,
    description: '   ',
  }),
];
/**
 * Both plans carry a device limit of 5, which must not appear on their lines.
 */
const pharmacy = [
  plan({
    id: 'p4',
    appName: 'Kestrova Pharmacy Cloud',
    name: 'Pharmacy Cloud Yearly',
    price: 9999,
    durationDays: 365,
    deviceLimit: 5,
    trialDays: 30,
    description: 'Batches and expiry on every counter.',
  }),
  plan({
    id: 'p5',
    appName: 'Kestrova Pharmacy Cloud',
    name: 'Pharmacy Cloud 6 Months',
    price: 5499,
    durationDays: 180,
    deviceLimit: 5,
  }),
];

/**
 * Needs a list with at least one plan: it waits for the pressed family chip, and an empty list
 * draws no chips.
 */
async function showPlans(list: FieldPlan[]) {
  plans.mockResolvedValue(list);
  mountHost(<PlansScreen />);
  await screen.findAllByRole('button', { pressed: true });
}

/**
 * Matches the start only, since the count follows the label ('Retail3'). The name goes into the
 * pattern unescaped, so pass plain words.
 */
const chip = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
/**
 * `getByText` throws on two matches. 'Yearly' exists in both families and works here because one
 * family is drawn at a time.
 */
const lineOf = (short: string) =>
  screen.getByText(short, { exact: true }).closest<HTMLElement>('.line')!;

describe('the price list', () => {
  it('shows a chip per family with its count, and the first family’s editions and lines', async () => {
    // Pharmacy is passed first, yet Retail must lead: the family order comes from the catalogue,
    // not from the answer.
    await showPlans([...pharmacy, ...retail]);
    expect(chip('Retail')).toHaveTextContent('Retail3');
    expect(chip('Retail')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('Pharmacy')).toHaveTextContent('Pharmacy2');
    expect(screen.getByText('SET IN THE OFFICE · READ-ONLY')).toBeInTheDocument();

    expect(screen.getByText('Phone')).toBeInTheDocument();
    expect(screen.getByText('Billing on one phone, works without internet')).toBeInTheDocument();
    // Lowest price first, under the short name, with devices, trial and period.
    expect(lineOf('Monthly')).toHaveTextContent('Monthly1 device₹299/ month');
    expect(lineOf('Yearly')).toHaveTextContent('Yearly1 device · 14 days free₹2,499/ year');
    // The result is a bit mask, so `toBe` also rules out one line containing the other.
    expect(lineOf('Monthly').compareDocumentPosition(lineOf('Yearly'))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    expect(lineOf('Two Counters')).toHaveTextContent('Two Counters2 devices₹7,999/ year');
  });

  it('leaves the device count out of the cloud editions of Pharmacy', async () => {
    await showPlans([...retail, ...pharmacy]);
    await userEvent.click(chip('Pharmacy'));
    expect(screen.getByText('Pharmacy Cloud')).toBeInTheDocument();
    // A plain string would match any part of the text; the anchors prove that no device count sits
    // between name and price.
    expect(lineOf('6 Months')).toHaveTextContent(/^6 Months₹5,499\/ 6 months$/);
    expect(lineOf('Yearly')).toHaveTextContent(/^Yearly1 month free₹9,999\/ year$/);
  });

  it('opens a plan with a description and closes it again; one without cannot be opened', async () => {
    await showPlans(retail);
    const text = 'Everything in Monthly for a year.';
    expect(screen.queryByText(text)).toBeNull();
    expect(within(lineOf('Monthly')).queryByRole('button')).toBeNull();
    expect(within(lineOf('Two Counters')).queryByRole('button')).toBeNull();

    await userEvent.click(within(lineOf('Yearly')).getByRole('button'));
    expect(screen.getByText(text)).toBeInTheDocument();
    await userEvent.click(within(lineOf('Yearly')).getByRole('button'));
    expect(screen.queryByText(text)).toBeNull();
  });

  it('keeps the open plans and the chosen family across family switches and reloads', async () => {
    await showPlans([...retail, ...pharmacy]);
    await userEvent.click(within(lineOf('Yearly')).getByRole('button'));
    await userEvent.click(chip('Pharmacy'));
    // The text goes because Retail's cards are no longer drawn; the plan's id stays in the
    // screen's open set, so returning shows it again.
    expect(screen.queryByText('Everything in Monthly for a year.')).toBeNull();
    await userEvent.click(chip('Retail'));
    expect(screen.getByText('Everything in Monthly for a year.')).toBeInTheDocument();

    await userEvent.click(chip('Pharmacy'));
    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    // One load on mounting and one for Reload: switching families fetches nothing.
    expect(plans).toHaveBeenCalledTimes(2);
    expect(chip('Pharmacy')).toHaveAttribute('aria-pressed', 'true');
  });

  it('shows the first family when a reload takes the chosen one away', async () => {
    await showPlans([...retail, ...pharmacy]);
    await userEvent.click(chip('Pharmacy'));
    // Set before the tap, as the reload asks the spy at once.
    plans.mockResolvedValue(retail);
    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(await screen.findByText('Phone')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Pharmacy/ })).toBeNull();
    expect(chip('Retail')).toHaveAttribute('aria-pressed', 'true');
  });

  it('says so when the office has put up no prices', async () => {
    // Skips `showPlans` and relies on the empty answer from the set-up.
    mountHost(<PlansScreen />);
    expect(await screen.findByText('No plans on sale')).toBeInTheDocument();
    expect(screen.getByText('The office has not put any prices up yet.')).toBeInTheDocument();
  });

  it('shows a failed load instead of the list, and "Try again" loads again', async () => {
    await showPlans(retail);
    // Fails the next call only; 'Try again' then gets the retail list that `showPlans` left in
    // place.
    plans.mockRejectedValueOnce(new ApiException('No connection.'));
    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(await screen.findByText('Could not load the prices')).toBeInTheDocument();
    expect(screen.getByText('No connection.')).toBeInTheDocument();
    expect(screen.queryByText('Phone')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Phone')).toBeInTheDocument();
  });
});
