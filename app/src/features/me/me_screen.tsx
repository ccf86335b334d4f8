/*
 * Shows the signed-in user's account page: it loads the month's earnings, draws them, and offers
 * the reports and signing out. MeScreen owns the load and passes its state to _month, which picks
 * between a spinner, a failure, a month without a plan and a fully worked one. The pay figures
 * arrive finished and are only rounded, worded and coloured here. The reload button, the pull
 * gesture and the retry button all run the same load. Signing out goes through a question, then
 * the Api, then the owner's callback.
 */
import type { ReactNode } from 'react';
import { Api } from '../../data/api';
import { Outbox } from '../../data/outbox';
import type { FieldConfig, FieldEarnings } from '../../data/models';
import { fmtMonth, roundHalfAway } from '../../core/format';
import { LoadFailed, useLoad } from '../../core/load';
import { colors } from '../../core/theme/app_theme';
import {
  PullToRefresh,
  Spinner,
  initials,
  money,
  panelRoute,
  push,
} from '../../core/widgets/mechanics';
import {
  Av,
  Btn,
  BtnKind,
  HeroCard,
  HeroStat,
  IconBtn,
  InfoNote,
  KitBar,
  KitCard,
  KitRow,
  KitScreen,
  Kv,
  Nudge,
  ReportRow,
  SectHead,
  confirmSheet,
} from '../../core/widgets/controls';
import { ReportsScreen } from '../reports/reports_screen';
import s from './me_screen.module.css';

/**
 * onSignedOut is called after the Api's signOut has completed, and not at all when the question is
 * declined, so the owner can take the session as ended when it runs.
 */
export interface MeScreenProps {
  config: FieldConfig;
  onSignedOut: () => void;
}

/** The Me tab: who is signed in, this month's sales and pay, the reports, signing out. */
export function MeScreen({ config, onSignedOut }: MeScreenProps) {
  // A 401 here shows its message like any other failure; only the shell and Leads sign out.
  const { data: earnings, loading, error, load: _load } = useLoad(() => Api.instance.earnings());
  // The name on the card and in the bar comes from the config, while fullName belongs to the Api's
  // session. When fullName is empty or absent the card says just "Signed in".
  const name = config.me.name;
  const fullName = Api.instance.fullName;

  // The outbox is read when the button is tapped, not when the page is drawn, so the question
  // counts the saves waiting at that moment.
  const _signOut = async () => {
    // Saves waiting on the phone stay there, for this user, and go out at the next sign-in.
    const held = Outbox.instance.waiting.length;
    // Three wordings: none waiting, exactly one, and several. The confirming button stays the
    // same; the cancel label is "Stay signed in" only when nothing is waiting.
    const yes =
      held === 0
        ? await confirmSheet(
            'You will need your email and password to get back in.',
            'Sign out',
            'Sign out?',
            { cancelLabel: 'Stay signed in' },
          )
        : await confirmSheet(
            held === 1
              ? '1 save is not sent yet. It stays on this phone and is sent when you sign in again.'
              : `${held} saves are not sent yet. They stay on this phone and are sent when you sign in again.`,
            'Sign out',
            'Sign out?',
            { cancelLabel: 'Cancel' },
          );
    // Declining leaves here, before the session is touched. The await below keeps the owner from
    // leaving the screen while signOut is still running.
    if (!yes) return;
    await Api.instance.signOut();
    onSignedOut();
  };

  // Only the words depend on the flag. The row opens the same ReportsScreen either way and hands
  // it nothing.
  const reports = config.canSeeTeamReports
    ? { title: 'Team reports', sub: 'Where leads come from, and why they are lost' }
    : { title: 'My numbers', sub: 'Your own leads, counted' };

  // _month is called as a plain function, not rendered as a component, so it must stay free of
  // hooks: they would count as MeScreen's own and change with its early returns.
  return (
    <KitScreen
      bar={
        <KitBar
          title="My account"
          sub={name.toUpperCase()}
          actions={[<IconBtn key="reload" glyph="↻" tooltip="Reload" onTap={() => void _load()} />]}
        />
      }
      body={
        <PullToRefresh onRefresh={_load}>
          <div className={s.page}>
            <KitCard
              child={
                <KitRow
                  avatar={
                    <Av text={initials(name)} size={46} bg={colors.infoTint} fg={colors.info} />
                  }
                  title={name}
                  sub={fullName ? `Signed in as ${fullName}` : 'Signed in'}
                />
              }
            />
            {_month(earnings, loading, error, _load)}
            <SectHead label="More" top={22} />
            <KitCard
              child={
                <KitRow
                  avatar={<Av glyph="▥" size={42} />}
                  title={reports.title}
                  sub={reports.sub}
                  trailing={<span className={s.more}>›</span>}
                  onTap={() => void push(panelRoute(<ReportsScreen />))}
                />
              }
            />
            <div className={s.logOut}>
              <Btn label="Log out" kind={BtnKind.ghost} full onTap={() => void _signOut()} />
            </div>
          </div>
        </PullToRefresh>
      }
    />
  );
}

/** A rate as a whole number, halves away from zero: 7.5 reads 8. */
function _rate(percent: number): string {
  // Rounds the wording only. At 12.5 the page says 13%, while the incentive next to it is the
  // amount as received, so the shown rate times the shown base need not give the shown amount.
  return String(roundHalfAway(percent));
}

/**
 * Only 1 takes the singular: 0 gives "0 sales".
 */
function _count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** The month's part of the page: a spinner, the failure, or the month with or without a plan. */
function _month(
  earnings: FieldEarnings | null,
  loading: boolean,
  error: string | null,
  load: () => Promise<void>,
): ReactNode {
  // The spinner needs both conditions. During a reload the earnings are still held, so the month
  // stays on the page instead of blinking away.
  if (earnings === null && loading) {
    return (
      <div className={s.spinner}>
        <Spinner />
      </div>
    );
  }
  // Reached only with nothing to show. A failed reload over a held month passes this by, and its
  // error is not displayed. `||` instead of `??` makes an empty message fall back to the fixed
  // sentence as well.
  if (earnings === null) {
    return (
      <div className={s.gap}>
        <LoadFailed
          title="Could not load your month"
          text={error || 'Try again where the signal is better.'}
          onRetry={load}
        />
      </div>
    );
  }
  const e = earnings;
  const month = fmtMonth(e.year, e.month);
  const sub = <span className={s.heroSub}>from {_count(e.sales, 'sale', 'sales')}</span>;
  // Without a plan there is no rate to explain, so this leaves before any rate, renewal or nudge
  // is drawn, whatever those fields hold. The amount sold and the number of sales are still shown.
  if (!e.hasPlan) {
    return (
      <>
        <SectHead label={month} top={22} />
        <HeroCard
          label="Sold this month"
          amount={money(e.sold)}
          amountSize={37}
          sub={sub}
          stats={[]}
        />
        <InfoNote
          glyph="ⓘ"
          text="Nobody has set an incentive plan for this account yet, so there is no rate to work out. Ask the office."
        />
      </>
    );
  }
  // There can be an amount left to sell without a next rate. With percent 10, nextPercent null and
  // toReachNext 5,000, the nudge reads "Sell ₹5,000 more this month and the rate becomes 10%."
  const next = e.nextPercent ?? e.percent;
  // The number of renewals decides, not the money: 0 renewals with ₹500 collected still reads "No
  // shop renewed through you this month".
  const renewedVia =
    e.renewals !== 0
      ? `${money(e.renewed)} collected from ${_count(e.renewals, 'shop', 'shops')}`
      : 'No shop renewed through you this month';
  // Undefined leaves the row in ReportRow's default colour. The callers below test the unrounded
  // amounts, each row on its own, so one incentive can be green while the other is not.
  const okIf = (yes: boolean) => (yes ? colors.ok : undefined);
  // The rows follow the sum from top to bottom. Sold 23,997 with a threshold of 20,000 leaves
  // 3,997; at 5% that is 199.85, and renewals of 2,499 at 3% add 74.97, making 274.82. Each amount
  // is rounded by itself, so the two shown parts can differ by a rupee from the shown total. The
  // renewals card above the rows is dropped when there are none, but the renewals row stays, to
  // keep the sum complete.
  return (
    <>
      <SectHead label={`${month} so far`} top={22} />
      <HeroCard
        label="Sold this month"
        amount={money(e.sold)}
        amountSize={37}
        sub={sub}
        stats={[
          <HeroStat key="rate" label="Rate" value={`${_rate(e.percent)}%`} />,
          <HeroStat
            key="incentive"
            label="Incentive"
            value={money(e.totalIncentive)}
            color={colors.glow}
          />,
        ]}
      />
      {e.renewals > 0 && (
        <div className={s.gap}>
          <KitCard
            child={
              <Kv
                label={`Renewals · ${_count(e.renewals, 'shop', 'shops')}`}
                value={`${money(e.renewed)} → ${money(e.renewalIncentive)}`}
              />
            }
          />
        </div>
      )}
      {e.toReachNext !== null && e.toReachNext > 0 && (
        <Nudge
          text={`Sell ${money(e.toReachNext)} more this month and the rate becomes ${_rate(next)}%.`}
        />
      )}
      <SectHead label="How it is worked out" top={22} />
      <KitCard
        child={
          <>
            <ReportRow
              title="Basic salary"
              sub={`${e.earnsSalary ? 'Earned — ' : 'Needs '}${money(e.eligibleFrom)} sold in the month`}
              value={money(e.basicSalary)}
              color={okIf(e.earnsSalary)}
              mono
            />
            <ReportRow
              title="Covered by the salary"
              sub="No incentive is paid on this part"
              value={money(e.threshold)}
              mono
            />
            <ReportRow
              title="Above it"
              sub="What the rate is paid on"
              value={money(e.above)}
              mono
            />
            <ReportRow
              title={`At ${_rate(e.percent)}%`}
              sub="On new sales"
              value={money(e.incentive)}
              color={okIf(e.incentive > 0)}
              mono
            />
            <ReportRow
              title={`Renewals at ${_rate(e.renewalPercent)}%`}
              sub={renewedVia}
              value={money(e.renewalIncentive)}
              color={okIf(e.renewalIncentive > 0)}
              mono
            />
            <ReportRow
              title="This month"
              sub="The two added together"
              value={money(e.totalIncentive)}
              color={okIf(e.totalIncentive > 0)}
              mono
              last
            />
          </>
        }
      />
      <InfoNote
        glyph="ⓘ"
        text="A sale counts from the day the office confirms the money, not from the day the shop signed up. Renewals count the same way, and pay their own flat rate — they do not move you up a band."
      />
    </>
  );
}
