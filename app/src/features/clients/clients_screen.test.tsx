/*
 * Drives the clients screen as a user would, with the API operations it calls replaced by spies. A
 * test gives the list its records, opens a client's sheet by tapping the row, and checks the text,
 * the buttons and the calls that follow. The number of `clients` calls is how the tests tell a
 * reload from none: one for the first load, a second after a retry or a finished action. The spies
 * are made afresh before each test, on a newly configured API, so counts and one-off answers do
 * not carry over.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Api, ApiException } from '../../data/api';
import { MemoryStore } from '../../data/api/test_store';
import { FieldClient } from '../../data/models';
import { Phone } from '../../core/phone';
import { colors, white } from '../../core/theme/app_theme';
import { mountHost, setUpKitTests, tallScrollers } from '../../core/widgets/mechanics/test_host';
import { ClientsScreen } from './clients_screen';

setUpKitTests();
tallScrollers();

// The client against the server is tested on its own; here the screen gets its records
// straight from the operations it calls.
let clients: MockInstance<Api['clients']>;
let recordPayment: MockInstance<Api['recordPayment']>;
let freeDevice: MockInstance<Api['freeDevice']>;

beforeEach(() => {
  // Configured before the spies, because they are set on this very instance and the screen must
  // find the same one. The loopback address keeps an operation without a spy from reaching a real
  // server.
  const api = Api.configure({ baseURL: 'http://127.0.0.1:9/api', store: new MemoryStore() });
  clients = vi.spyOn(api, 'clients').mockResolvedValue([]);
  recordPayment = vi.spyOn(api, 'recordPayment').mockResolvedValue();
  freeDevice = vi.spyOn(api, 'freeDevice').mockResolvedValue();
});
// Also undoes spies a test sets for itself, such as the one on `Phone.dial`.
afterEach(() => vi.restoreAllMocks());

/**
 * A paid client with 30 days left, unless `json` says otherwise: it is spread last, so a field
 * given there wins, null included. Parsing goes through `FieldClient.fromJson`, so fields left out
 * here, such as the devices, take the model's own defaults.
 */
function client(json: Record<string, unknown> = {}): FieldClient {
  return FieldClient.fromJson({
    id: 'S1',
    customerName: 'Ravi Stores',
    customerMobile: '98450 12345',
    planName: 'Phone Yearly',
    priceAtPurchase: 2499,
    endsAt: '2027-06-01T00:00:00Z',
    daysLeft: 30,
    paid: true,
    ...json,
  });
}

/**
 * The answer is set before mounting, as the screen loads when it appears, and it stays for later
 * loads, so a reload shows the same list. Waiting for the first name, or for the empty text, means
 * the load has finished when this returns.
 */
async function showList(...list: FieldClient[]) {
  clients.mockResolvedValue(list);
  mountHost(<ClientsScreen />);
  await screen.findByText(list.length ? list[0].customerName : 'No clients yet');
}

/**
 * Goes from the name up to the tappable row around it. The name must be on the screen just once,
 * so this is for use before the client's sheet, which bears the same name, is open.
 */
const rowOf = (name: string) => screen.getByText(name).closest<HTMLElement>('[role="button"]')!;

async function openSheet(c: FieldClient) {
  await showList(c);
  await userEvent.click(rowOf(c.customerName));
  return screen.findByRole('dialog', { name: c.customerName });
}

describe('the list', () => {
  // The cases fix the order in which the status is decided. No days left comes first: 0 or -3 is
  // "Expired" whether paid or not. Otherwise `paid` chooses between "Paid" and "Trial". A null
  // count is not zero: with an end date the line leaves the time out, and without one it says
  // "lifetime". An empty plan name takes its separator with it, so the line starts at the price.
  it.each([
    {
      name: 'paid with time left',
      json: {},
      status: 'Paid',
      look: [colors.okTint, colors.ok],
      sub: 'Phone Yearly · ₹2,499 · 30 days left',
    },
    {
      name: 'on trial',
      json: { paid: false, daysLeft: 6 },
      status: 'Trial',
      look: [colors.warnTint, colors.warn],
      sub: 'Phone Yearly · ₹2,499 · 6 days left',
    },
    {
      name: 'paid, no day left',
      json: { daysLeft: 0 },
      status: 'Expired',
      look: [colors.bad, white],
      sub: 'Phone Yearly · ₹2,499 · expired',
    },
    {
      name: 'an unpaid trial that ran out',
      json: { paid: false, daysLeft: -3 },
      status: 'Expired',
      look: [colors.bad, white],
      sub: 'Phone Yearly · ₹2,499 · expired',
    },
    {
      name: 'an end date the server did not count',
      json: { paid: false, daysLeft: null },
      status: 'Trial',
      look: [colors.warnTint, colors.warn],
      sub: 'Phone Yearly · ₹2,499',
    },
    {
      name: 'no end date',
      json: { endsAt: null, daysLeft: null },
      status: 'Paid',
      look: [colors.okTint, colors.ok],
      sub: 'Phone Yearly · ₹2,499 · lifetime',
    },
    {
      name: 'renewed, without a plan name',
      json: { planName: '', renewals: 3 },
      status: 'Paid',
      look: [colors.okTint, colors.ok],
      sub: '₹2,499 · 30 days left · renewed 3×',
    },
  ])('$name: $status', async ({ json, status, look: [bg, fg], sub }) => {
    await showList(client(json));
    const row = rowOf('Ravi Stores');
    // The status is shown twice, as the tone of its label and as the colours behind and in the
    // initials, and both have to agree with the case.
    expect(within(row).getByText(status)).toHaveClass(
      { Paid: 'tone_ok', Trial: 'tone_low', Expired: 'tone_out' }[status]!,
    );
    expect(within(row).getByText(sub)).toBeInTheDocument();
    expect(within(row).getByText('RS')).toHaveStyle({ background: bg, color: fg });
  });

  // Being paid decides, not the days left: the expired 2,499 and the 4,999 make 7,498, and the
  // unpaid 999 is left out, though its client still counts among the three.
  it('counts the money of every paid client, expired ones too, in the bar and the tile', async () => {
    await showList(
      client({ id: 'S1', daysLeft: -1 }),
      client({ id: 'S2', customerName: 'Mahalaxmi Store', priceAtPurchase: 4999 }),
      client({ id: 'S3', customerName: 'Durga Textiles', paid: false, priceAtPurchase: 999 }),
    );
    expect(screen.getByText('3 IN YOUR NAME · ₹7,498 PAID FOR')).toBeInTheDocument();
    // A string matches an element's whole text, so this finds the tile and not the bar, where the
    // sum is part of a longer line.
    expect(screen.getByText('₹7,498')).toHaveStyle({ color: colors.ok });
    // The rows keep the server's order.
    expect(screen.getAllByRole('listitem').map((r) => r.textContent)).toEqual([
      expect.stringContaining('Ravi Stores'),
      expect.stringContaining('Mahalaxmi Store'),
      expect.stringContaining('Durga Textiles'),
    ]);
  });

  it('with no clients says so, with nothing paid for', async () => {
    await showList();
    expect(screen.getByText('0 IN YOUR NAME · ₹0 PAID FOR')).toBeInTheDocument();
    // `getByText` throws when nothing matches, so the call is itself the check.
    expect(screen.getByText('Mark a lead as won, then make it a client from its page.'));
    // An empty list is a successful load and must not look like a failed one.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('shows a failed load in place of the list, and "Try again" loads again', async () => {
    // Only the first load fails; the answer set further down serves the retry.
    clients.mockRejectedValueOnce(new ApiException('Could not reach the server.'));
    mountHost(<ClientsScreen />);
    expect(await screen.findByText('Could not load your clients')).toBeInTheDocument();
    expect(screen.getByText('Could not reach the server.')).toBeInTheDocument();
    clients.mockResolvedValue([client()]);
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Ravi Stores')).toBeInTheDocument();
    expect(clients).toHaveBeenCalledTimes(2);
  });
});

describe('the client sheet', () => {
  // An unpaid client is offered the button whatever the count. A paid one gets it near the end of
  // the plan, and the edge is between 7 days, offered, and 8, not offered. Without a count there
  // is nothing to show that the end is near, so a paid client is not offered it.
  it.each([
    { name: 'a trial', json: { paid: false, daysLeft: 6 }, offered: true },
    { name: 'an unpaid client that ran out', json: { paid: false, daysLeft: -5 }, offered: true },
    {
      name: 'an unpaid client without a count',
      json: { paid: false, daysLeft: null },
      offered: true,
    },
    { name: 'a paid client with 7 days left', json: { daysLeft: 7 }, offered: true },
    { name: 'a paid client with 8 days left', json: { daysLeft: 8 }, offered: false },
    { name: 'a paid client without a count', json: { daysLeft: null }, offered: false },
    { name: 'a paid lifetime client', json: { endsAt: null, daysLeft: null }, offered: false },
  ])('"Record the money" for $name: $offered', async ({ json, offered }) => {
    const sheet = await openSheet(client(json));
    const button = within(sheet).queryByRole('button', { name: /Record the money — ₹2,499/ });
    expect(button !== null).toBe(offered);
    if (button) expect(button).toHaveClass('kind_ok', 'full');
  });

  // "device" or "devices" follows the limit, not the number in use: "0 of 1 device" but "2 of 3
  // devices". The heading of the device section appears only when there is a device to list. The
  // first two cases give no limit and read as a limit of one.
  it.each([
    {
      name: 'one device of one',
      json: { devices: [{ id: 'R1', deviceModel: 'Vivo Y21' }] },
      line: 'Phone Yearly · ₹2,499 · 30 days left · 1 of 1 device in use',
      section: true,
    },
    {
      name: 'no device of one',
      json: {},
      line: 'Phone Yearly · ₹2,499 · 30 days left · 0 of 1 device in use',
      section: false,
    },
    {
      name: 'two of three, no end date',
      json: {
        endsAt: null,
        deviceLimit: 3,
        devices: [{ id: 'R1' }, { id: 'R2' }],
      },
      line: 'Phone Yearly · ₹2,499 · lifetime · 2 of 3 devices in use',
      section: true,
    },
  ])('heads the sheet with $name', async ({ json, line, section }) => {
    const sheet = await openSheet(client(json));
    expect(within(sheet).getByText(line)).toBeInTheDocument();
    expect(within(sheet).queryByText('DEVICES IN USE') !== null).toBe(section);
  });

  // A model of nothing but spaces counts as missing, and the name is then made from the last six
  // characters of the device id: "a1b2c3d4e5" gives "Device c3d4e5". The dates are day first,
  // without leading zeros. The text of a row's parts is joined without spaces, hence
  // "c3d4e5since".
  it('lists each device with its day of registration and a "Free" button', async () => {
    const sheet = await openSheet(
      client({
        deviceLimit: 2,
        devices: [
          {
            id: 'R1',
            deviceId: 'a1b2c3d4e5',
            deviceModel: '  ',
            activatedAt: '2025-03-05T06:00:00Z',
          },
          { id: 'R2', deviceModel: 'Redmi Note 12', activatedAt: '2026-12-09T10:10:00Z' },
        ],
      }),
    );
    const rows = within(sheet).getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual([
      'Device c3d4e5since 5/3/2025Free',
      'Redmi Note 12since 9/12/2026Free',
    ]);
  });

  // The total decides whether the line is there: with 0 it is absent even though a last payment
  // date is given. The date in the last case is built in the current year, at noon local time, so
  // the expected "5 Mar" depends neither on the year the test runs in nor on the time zone.
  it.each([
    { name: 'nothing paid', json: { paidTotal: 0, lastPaidAt: '2026-03-05T06:00:00Z' }, kv: null },
    {
      name: 'paid once',
      json: { paidTotal: 2499, lastPaidAt: null },
      kv: ['Paid so far', '₹2,499'],
    },
    {
      name: 'renewed, with the last payment',
      json: {
        paidTotal: 9996,
        renewals: 3,
        lastPaidAt: new Date(new Date().getFullYear(), 2, 5, 12).toISOString(),
      },
      kv: ['Paid so far · renewed 3×', '₹9,996 · last 5 Mar'],
    },
  ])('shows the money paid so far: $name', async ({ json, kv }) => {
    const sheet = await openSheet(client(json));
    if (kv === null) {
      expect(within(sheet).queryByText(/Paid so far/)).toBeNull();
      return;
    }
    // The value is the element right after its label. The label is matched whole, so "Paid so far"
    // would not be found if a renewal count had been added to it.
    expect(within(sheet).getByText(kv[0]).nextElementSibling).toHaveTextContent(kv[1]);
  });

  it('rings the shop through the dialler and stays open', async () => {
    // The spy keeps the test from opening a dialler. It must get the number as the record holds
    // it, with its spaces, hyphen and plus sign.
    const dial = vi.spyOn(Phone, 'dial').mockResolvedValue();
    const sheet = await openSheet(client({ customerMobile: '+91 98450-12 345' }));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Call +91 98450-12 345' }));
    expect(dial).toHaveBeenCalledWith('+91 98450-12 345');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('shows no call button for a client without a mobile', async () => {
    const sheet = await openSheet(client({ customerMobile: '' }));
    expect(within(sheet).queryByRole('button', { name: /Call/ })).toBeNull();
  });

  // Goes through the question twice, first declined and then accepted, because a payment cannot be
  // undone from here: opening the question must not record anything by itself.
  it('records the money only once confirmed, then closes, toasts and reloads', async () => {
    const sheet = await openSheet(
      client({ paid: false, daysLeft: 6, customerName: 'Sagar Medical' }),
    );
    const record = within(sheet).getByRole('button', { name: /Record the money/ });

    await userEvent.click(record);
    const ask = await screen.findByRole('dialog', { name: 'Money received?' });
    expect(ask).toHaveTextContent(
      'This records ₹2,499 from Sagar Medical and opens their app for the full plan. It goes into the books straight away and cannot be undone from here.',
    );
    expect(within(ask).getByRole('button', { name: 'Yes, received' })).toHaveClass('kind_primary');
    await userEvent.click(within(ask).getByRole('button', { name: 'Not yet' }));
    // The first question has to be gone before the button is tapped again, or the later lookup
    // could find the one that is closing.
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Money received?' })).toBeNull(),
    );
    expect(recordPayment).not.toHaveBeenCalled();

    await userEvent.click(record);
    await userEvent.click(await screen.findByRole('button', { name: 'Yes, received' }));
    expect(recordPayment).toHaveBeenCalledWith('S1');
    expect(await screen.findByText('₹2,499 recorded')).toBeInTheDocument();
    // No dialog at all may remain, neither the question nor the sheet under it.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(clients).toHaveBeenCalledTimes(2);
  });

  // The first call is refused and the next falls back to the success set before each test. With 3
  // days left the paid client also has the money button, so the test can see that both actions
  // become usable again after a failure.
  it('keeps the sheet open with the server’s words when freeing fails, and a second tap retries', async () => {
    freeDevice.mockRejectedValueOnce(
      new ApiException('That device is not registered to this client.'),
    );
    const sheet = await openSheet(client({ daysLeft: 3, devices: [{ id: 'R1', deviceId: 'D9' }] }));

    await userEvent.click(within(sheet).getByRole('button', { name: 'Free' }));
    const ask = await screen.findByRole('dialog', { name: 'Free this device?' });
    expect(ask).toHaveTextContent(
      'It signs their old phone out so the same plan can be started on the new one. Nothing is lost — the data lives on the servers.',
    );
    expect(within(ask).getByRole('button', { name: 'Free it' })).toHaveClass('kind_danger');
    expect(within(ask).getByRole('button', { name: 'Keep it' })).toBeInTheDocument();
    await userEvent.click(within(ask).getByRole('button', { name: 'Free it' }));

    expect(await within(sheet).findByRole('alert')).toHaveTextContent(
      'That device is not registered to this client.',
    );
    expect(within(sheet).getByRole('button', { name: 'Free' })).toBeEnabled();
    expect(within(sheet).getByRole('button', { name: /Record the money/ })).toBeEnabled();
    // A failure is told inside the sheet alone: no status message appears, and the list is not
    // loaded again.
    expect(screen.queryByRole('status')).toBeNull();
    expect(clients).toHaveBeenCalledTimes(1);

    // The retry asks for confirmation again; the earlier "Free it" does not carry over.
    await userEvent.click(within(sheet).getByRole('button', { name: 'Free' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Free it' }));
    expect(freeDevice).toHaveBeenCalledTimes(2);
    // The second argument is the `id` of the device's record, R1, and not its `deviceId`, D9. The
    // two are easy to swap, as both are strings.
    expect(freeDevice).toHaveBeenNthCalledWith(1, 'S1', 'R1');
    expect(freeDevice).toHaveBeenNthCalledWith(2, 'S1', 'R1');
    expect(await screen.findByText('Device freed')).toBeInTheDocument();
    await waitFor(() => expect(clients).toHaveBeenCalledTimes(2));
  });

  it('disables the money and the devices while an action runs, and a sheet dismissed meanwhile neither toasts nor reloads', async () => {
    // The promise runs its function at once, so `finish` is set before any tap. The call then
    // stays pending until the test ends it, which holds the sheet in its busy state for as long as
    // the checks need.
    let finish!: () => void;
    freeDevice.mockReturnValue(new Promise<void>((r) => (finish = r)));
    const sheet = await openSheet(client({ daysLeft: 3, devices: [{ id: 'R1' }, { id: 'R2' }] }));

    await userEvent.click(within(sheet).getAllByRole('button', { name: 'Free' })[0]);
    await userEvent.click(await screen.findByRole('button', { name: 'Free it' }));
    await waitFor(() =>
      expect(within(sheet).getByRole('button', { name: /Record the money/ })).toBeDisabled(),
    );
    // Both devices are locked, not just the one being freed, so no second action can start beside
    // the first.
    for (const b of within(sheet).getAllByRole('button', { name: 'Free' }))
      expect(b).toBeDisabled();
    // Calling the shop and closing the sheet do not touch the records, so they stay usable during
    // the action.
    expect(within(sheet).getByRole('button', { name: /Call/ })).toBeEnabled();
    expect(within(sheet).getByRole('button', { name: 'Close' })).toBeEnabled();

    // Dismisses the sheet while the call is still pending; the call is not cancelled and succeeds
    // afterwards.
    await userEvent.click(document.querySelector<HTMLElement>('[data-kit-backdrop]')!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    finish();
    // Gives whatever follows the finished call time to run. Without the wait, the two checks below
    // would pass before a toast or a reload had a chance to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('Device freed')).toBeNull();
    expect(clients).toHaveBeenCalledTimes(1);
  });

  // The counterpart to the tests where an action succeeds: closing alone is not a change, so the
  // first load stays the only one.
  it('"Close" without an action closes the sheet without a reload', async () => {
    const sheet = await openSheet(client());
    await userEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(clients).toHaveBeenCalledTimes(1);
  });
});
