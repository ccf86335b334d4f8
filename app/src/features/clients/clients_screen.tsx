/*
 * Loads the user's clients once and turns them into a flat list of lines that VirtualLines draws:
 * two tiles, a heading, the client rows and a closing note. A client's status is derived from the
 * days left and the paid flag, and it sets the row's pill and avatar colours. Tapping a row opens
 * a sheet that can dial the client, record a payment or free a device. The sheet works on the
 * client as it was when tapped, so a successful action closes it with true, and that answer makes
 * the screen load the list again.
 */
import { useRef, type ReactNode } from 'react';
import { Api } from '../../data/api';
import type { FieldClient, FieldClientDevice } from '../../data/models';
import { fmtDay } from '../../core/format';
import { LoadFailed, useLoad, useSave } from '../../core/load';
import { Phone } from '../../core/phone';
import { colors, white } from '../../core/theme/app_theme';
import {
  PullToRefresh,
  Spinner,
  VirtualLines,
  cardSlice,
  initials,
  money,
  openSheet,
  toast,
  type Live,
} from '../../core/widgets/mechanics';
import {
  Amt,
  Av,
  Btn,
  BtnKind,
  EmptyState,
  IconBtn,
  InfoNote,
  KitBar,
  KitCard,
  KitList,
  KitRow,
  KitScreen,
  Kv,
  Pill,
  PillTone,
  SectHead,
  SheetHead,
  SaveFailure,
  StatTile,
  confirmSheet,
} from '../../core/widgets/controls';
import s from './clients_screen.module.css';

type _Status = 'Paid' | 'Trial' | 'Expired';

/** Expired once the server counts no days left; otherwise paid or still on trial. */
function _statusOf(client: FieldClient): _Status {
  // Tested before the paid flag, so a paid client with 0 days left is Expired, not Paid. A null
  // count means the server gave no number, and the paid flag alone then decides.
  if (client.daysLeft !== null && client.daysLeft <= 0) return 'Expired';
  return client.paid ? 'Paid' : 'Trial';
}

/**
 * Typed as a Record over _Status, so a new status will not compile until it has colours and a tone
 * here.
 */
const _look: Record<_Status, { bg: string; fg: string; tone: PillTone }> = {
  Paid: { bg: colors.okTint, fg: colors.ok, tone: PillTone.ok },
  Trial: { bg: colors.warnTint, fg: colors.warn, tone: PillTone.low },
  Expired: { bg: colors.bad, fg: white, tone: PillTone.out },
};

/** What the paying clients bought, expired ones included. */
function _paidFor(clients: readonly FieldClient[]): number {
  // Adds one purchase price per paid client, whatever the renewals: a client bought at 500 and
  // renewed twice still adds 500. The sheet shows the running total from paidTotal instead.
  return clients.reduce((sum, c) => (c.paid ? sum + c.priceAtPurchase : sum), 0);
}

/** The money can be recorded for a client who has not paid, or whose plan runs out within a week. */
function _mayPayNow(client: FieldClient): boolean {
  // For a paid client 7 days left passes and 8 does not; zero and negative counts pass too. A null
  // count becomes 999, so a paid client without one is not offered the button.
  return !client.paid || (client.daysLeft ?? 999) < 8;
}

/**
 * Empty parts go before the join, so a missing value leaves no doubled dot: 'A', '' and 'B' give
 * 'A · B'. Callers can therefore pass '' for a part that does not apply.
 */
const _joined = (parts: string[]) => parts.filter((p) => p !== '').join(' · ');

const _renewed = (client: FieldClient) => `renewed ${client.renewals}×`;

/** The Clients tab: the accounts sold in the user's name. The shell rebuilds it on each visit. */
export function ClientsScreen() {
  // Until the first answer arrives data is null and the list below counts as empty, so the bar
  // shows 0 clients while the spinner turns.
  const { data, loading, error, load: _load } = useLoad(() => Api.instance.clients());
  const clients = data ?? [];
  const paidFor = _paidFor(clients);

  const openClient = async (client: FieldClient) => {
    // Compared with true on purpose: both false from "Close" and undefined from a dismissed sheet
    // leave the list as it is.
    if ((await _showClientSheet(client)) === true) await _load();
  };

  let body: ReactNode;
  // The error comes before the empty check, because a first load that failed also leaves no
  // clients and would otherwise be shown as "No clients yet".
  if (error !== null) {
    body = <LoadFailed title="Could not load your clients" text={error} onRetry={_load} />;
  } else if (clients.length === 0) {
    body = (
      <EmptyState
        title="No clients yet"
        text="Mark a lead as won, then make it a client from its page."
        glyph="⚇"
      />
    );
  } else {
    // Each case narrows the line's type, which is why line.client can be read under 'row' and
    // nowhere else.
    const draw = (line: _Line): ReactNode => {
      switch (line.kind) {
        case 'tiles':
          return (
            <div className={s.tiles}>
              <StatTile label="Clients in your name" value={String(clients.length)} />
              <StatTile label="Paid for" value={money(paidFor)} color={colors.ok} />
            </div>
          );
        case 'head':
          return (
            <SectHead
              label="All of them"
              trailing={<Amt text={String(clients.length)} size={13} color={colors.soft} />}
            />
          );
        case 'row':
          return <_ClientRow client={line.client} onTap={() => void openClient(line.client)} />;
        case 'note':
          return (
            <div className={s.note}>
              <InfoNote
                glyph="☎"
                text="Tap a client to ring them, record the money, or free a device when they change phones."
              />
            </div>
          );
      }
    };
    body = (
      <VirtualLines
        lines={_linesOf(clients)}
        keyOf={_keyOf}
        sortOf={_sortOf}
        estimate={_estimateOf}
        draw={draw}
        lineClass={_lineClass}
        listItem={_listItem}
        className={s.list}
      />
    );
  }

  // The spinner replaces the body only when there is nothing to show, so a reload keeps the rows
  // on screen. VirtualLines carries the list class itself; the error and empty states need the
  // wrapping div to get it.
  return (
    <KitScreen
      bar={
        <KitBar
          title="My clients"
          sub={`${clients.length} in your name · ${money(paidFor)} paid for`.toUpperCase()}
          actions={[<IconBtn key="reload" glyph="↻" tooltip="Reload" onTap={() => void _load()} />]}
        />
      }
      body={
        loading && clients.length === 0 ? (
          <div className={s.centre}>
            <Spinner />
          </div>
        ) : (
          <PullToRefresh onRefresh={_load}>
            {error !== null || clients.length === 0 ? <div className={s.list}>{body}</div> : body}
          </PullToRefresh>
        )
      }
    />
  );
}

/** One line of the list: the tiles, the heading, a client's row, or the note at the foot. */
type _Line =
  | { kind: 'tiles' | 'head' | 'note' }
  | { kind: 'row'; client: FieldClient; at: number; of: number };

/**
 * The at and of values count client rows, not lines. With three clients there are six lines, and
 * the first client has at 0 although it is the third line.
 */
function _linesOf(clients: readonly FieldClient[]): _Line[] {
  return [
    { kind: 'tiles' },
    { kind: 'head' },
    ...clients.map((client, i) => ({
      kind: 'row' as const,
      client,
      at: i,
      of: clients.length,
    })),
    { kind: 'note' },
  ];
}

/**
 * The prefix keeps a client's id from clashing with the fixed keys 'tiles', 'head' and 'note'.
 * Keying by id and not by position lets a row keep its identity when a reload changes the order.
 */
const _keyOf = (line: _Line) => (line.kind === 'row' ? `row:${line.client.id}` : line.kind);
// A row's height: the first has no hairline above it.
const _sortOf = (line: _Line) => (line.kind === 'row' && line.at === 0 ? 'firstRow' : line.kind);
/**
 * Looked up by kind and not by sort, so the first row starts from the same 65 as the others
 * although it is its own sort.
 */
const _estimates: Record<_Line['kind'], number> = { tiles: 96, head: 40, row: 65, note: 80 };
const _estimateOf = (line: _Line) => _estimates[line.kind];
/**
 * The two flags say whether the row is the first and the last of the card. A lone client is both,
 * since at 0 equals of 1 minus 1.
 */
const _lineClass = (line: _Line) =>
  line.kind === 'row' ? cardSlice(line.at === 0, line.at === line.of - 1) : '';
/**
 * Lines other than clients answer undefined, which keeps the tiles, heading and note out of the
 * numbered list.
 */
const _listItem = (line: _Line) =>
  line.kind === 'row' ? { list: 'clients', at: line.at, of: line.of } : undefined;

function _ClientRow({ client, onTap }: { client: FieldClient; onTap: () => void }) {
  // One status feeds the avatar's colours, the pill's label and its tone, so they cannot disagree.
  const status = _statusOf(client);
  const look = _look[status];
  return (
    <KitRow
      avatar={<Av text={initials(client.customerName)} bg={look.bg} fg={look.fg} size={42} />}
      title={client.customerName}
      sub={_joined([
        client.planName,
        money(client.priceAtPurchase),
        client.remaining,
        client.renewals > 0 ? _renewed(client) : '',
      ])}
      pill={<Pill label={status} tone={look.tone} />}
      onTap={onTap}
    />
  );
}

/**
 * Opens the client sheet. Answers true when an action succeeded, false from "Close" without
 * one, and undefined when the sheet was dismissed.
 */
function _showClientSheet(client: FieldClient): Promise<boolean | undefined> {
  return openSheet<boolean>((sheet, live) => (
    <ClientSheet client={client} live={live} close={(changed) => sheet.close(changed)} />
  ));
}

interface ClientSheetProps {
  client: FieldClient;
  live: Live;
  close: (changed: boolean) => void;
}

// Named without the underscore so the hook rules know it for a component.
function ClientSheet({ client, live, close }: ClientSheetProps) {
  // Both actions go through this one saver. While either runs, busy takes the tap away from the
  // record button and from every "Free" button, and a failure of either shows in the same place
  // above "Close".
  const saver = useSave(live);
  const { busy } = saver;
  // A ref is enough, because the value is read when "Close" is tapped and nothing drawn depends on
  // it.
  const changed = useRef(false);

  // An action that ends after the sheet has gone neither toasts nor reloads.
  const run = (call: () => Promise<void>, done: string) =>
    saver.run(
      async () => {
        // A call that rejects skips the next line, so "Close" still answers false after a failed
        // attempt.
        await call();
        changed.current = true;
      },
      () => {
        // Answering true is what makes openClient reload; without it the list would go on showing
        // the old figures.
        close(true);
        toast(done);
      },
    );

  const recordMoney = async () => {
    // Formatted once, so the question and the toast name the same amount. The amount is for
    // reading: the call below passes just the client's id.
    const price = money(client.priceAtPurchase);
    const yes = await confirmSheet(
      `This records ${price} from ${client.customerName} and opens their app for the full plan. It goes into the books straight away and cannot be undone from here.`,
      'Yes, received',
      'Money received?',
      { cancelLabel: 'Not yet', danger: false },
    );
    if (yes) await run(() => Api.instance.recordPayment(client.id), `${price} recorded`);
  };

  const freeDevice = async (device: FieldClientDevice) => {
    const yes = await confirmSheet(
      'It signs their old phone out so the same plan can be started on the new one. Nothing is lost — the data lives on the servers.',
      'Free it',
      'Free this device?',
    );
    if (yes) await run(() => Api.instance.freeDevice(client.id, device.id), 'Device freed');
  };

  const limit = client.deviceLimit;
  // The word follows the limit, not the number in use: "1 of 1 device in use", but "1 of 3 devices
  // in use".
  const inUse = `${client.devices.length} of ${limit} ${limit === 1 ? 'device' : 'devices'} in use`;
  const paidLabel = client.renewals !== 0 ? `Paid so far · ${_renewed(client)}` : 'Paid so far';
  // Without a last payment date the total stands alone. The card holding this text is drawn only
  // for a total above zero.
  const paidValue =
    money(client.paidTotal) +
    (client.lastPaidAt !== null ? ` · last ${fmtDay(client.lastPaidAt)}` : '');

  // Passing undefined as onTap is how a button is held back during an action. "Call" and "Close"
  // keep their taps, so the sheet can be left while a request is still running.
  return (
    <div className={s.sheet}>
      <SheetHead
        title={client.customerName}
        sub={_joined([client.planName, money(client.priceAtPurchase), client.remaining, inUse])}
      />
      {client.paidTotal > 0 && <KitCard child={<Kv label={paidLabel} value={paidValue} />} />}
      {client.customerMobile !== '' && (
        <Btn
          label={`Call ${client.customerMobile}`}
          glyph="☎"
          kind={BtnKind.ghost}
          full
          onTap={() => void Phone.dial(client.customerMobile)}
        />
      )}
      {_mayPayNow(client) && (
        <Btn
          label={`Record the money — ${money(client.priceAtPurchase)}`}
          glyph="₹"
          kind={BtnKind.ok}
          full
          onTap={busy ? undefined : () => void recordMoney()}
        />
      )}
      {client.devices.length > 0 && (
        <div className={s.devices}>
          <SectHead label="Devices in use" />
          <KitList
            rows={client.devices.map((d) => (
              <KitRow
                key={d.id}
                title={d.label}
                sub={`since ${_dmy(d.activatedAt)}`}
                trailing={
                  <Btn
                    label="Free"
                    kind={BtnKind.ghost}
                    small
                    onTap={busy ? undefined : () => void freeDevice(d)}
                  />
                }
              />
            ))}
          />
        </div>
      )}
      <SaveFailure message={saver.failure} />
      <div className={s.close}>
        <Btn label="Close" kind={BtnKind.ghost} full onTap={() => close(changed.current)} />
      </div>
    </div>
  );
}

/** Day, month and year as plain numbers, day first: 5/3/2025. */
function _dmy(date: Date): string {
  // getMonth counts from 0, so March is 2 and needs the 1 added. The parts are read in the
  // device's own time zone.
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}
