/*
 * Loads one set of figures from the server and lays it out as tiles and sections on a page that
 * closes by popping its route. `ReportsScreen` takes its state from `useLoad` and hands it to
 * `_body`, which picks the spinner, the failure or the figures. `_Figures` then draws the answer
 * from top to bottom. Counts and amounts are shown as received; percentages and bar lengths are
 * worked out here.
 */
import type { ReactNode } from 'react';
import { Api } from '../../data/api';
import type { FieldReports } from '../../data/models';
import { fmtMonth, roundHalfAway, stageColor } from '../../core/format';
import { LoadFailed, useLoad } from '../../core/load';
import { colors } from '../../core/theme/app_theme';
import { PullToRefresh, Spinner, money, useRoute } from '../../core/widgets/mechanics';
import {
  Amt,
  BackBtn,
  FunnelBar,
  IconBtn,
  InfoNote,
  KitBar,
  KitCard,
  KitScreen,
  ReportRow,
  SectHead,
  StatTile,
} from '../../core/widgets/controls';
import s from './reports_screen.module.css';

/** The month's figures of the leads this account may see, as the server counts them. */
export function ReportsScreen() {
  const route = useRoute();
  const { data, loading, error, load: _load } = useLoad(() => Api.instance.reports());
  return (
    <KitScreen
      bar={
        <KitBar
          title="Reports"
          sub={data ? fmtMonth(data.year, data.month).toUpperCase() : undefined}
          back={<BackBtn onTap={() => route.pop()} />}
          actions={[<IconBtn key="reload" glyph="↻" tooltip="Reload" onTap={() => void _load()} />]}
        />
      }
      body={_body(data, loading, error, _load)}
    />
  );
}

/** A share as a whole percentage, halves away from zero; nothing of nothing is 0. */
function _percent(part: number, whole: number): number {
  // Without the zero check 0 / 0 would print as NaN. 1 of 3 gives 33, and 1 of 8 is 12.5, which
  // becomes 13.
  return whole === 0 ? 0 : roundHalfAway((part / whole) * 100);
}

/** What the stage bars are measured against: the largest count, and at least 1. */
function _scale(r: FieldReports): number {
  // The 1 covers two cases: with no stages `Math.max` would return -Infinity, and with all counts
  // at zero each bar would be 0 / 0. Counts of 5 and 10 give a scale of 10, so bars of 0.5 and 1.
  return Math.max(1, ...r.byStage.map((st) => st.count));
}

/**
 * The order of the checks decides what wins: `busy` and `failure` matter only while there is no
 * data. A reload that fails therefore leaves the earlier figures in place and shows no message.
 */
function _body(
  data: FieldReports | null,
  busy: boolean,
  failure: string | null,
  load: () => Promise<void>,
): ReactNode {
  if (data === null && busy) {
    return (
      <div className={s.centre}>
        <Spinner />
      </div>
    );
  }
  // Reached when no load is running and none has brought data. The `||` below replaces an empty
  // message as well as a null one with the fallback text. Pulling down and the button both call
  // the same load.
  if (data === null) {
    return (
      <PullToRefresh onRefresh={load}>
        <div className={s.page}>
          <LoadFailed
            title="Could not load the reports"
            text={failure || 'Try again where the signal is better.'}
            onRetry={load}
          />
        </div>
      </PullToRefresh>
    );
  }
  // Data is known to be there from here on, whatever the latest load is doing.
  return (
    <PullToRefresh onRefresh={load}>
      <div className={s.page}>
        <_Figures r={data} />
      </div>
    </PullToRefresh>
  );
}

/** A card of rows, the last one without its rule. */
function _rows<T>(items: readonly T[], row: (item: T, last: boolean, i: number) => ReactNode) {
  // `last` goes by position, so the final row loses its rule whatever it holds. An empty list
  // still gives a card, with nothing in it; callers that want no card test the length first, as
  // the sources do.
  return <KitCard child={items.map((item, i) => row(item, i === items.length - 1, i))} />;
}

/**
 * Sources and visit questions disappear when there are none, and the team needs two members, since
 * one would only repeat the account's own totals. Stages and lost reasons keep their headings even
 * when empty. The won tile divides won deals by all leads: 1 of 3 reads '1 deal · 33% of leads'.
 * Sources do the same with their own leads.
 */
function _Figures({ r }: { r: FieldReports }) {
  // Worked out once and shared by all stages, so that the bars can be compared with each other.
  const scale = _scale(r);
  const bad = colors.bad;
  return (
    <>
      <div className={s.tiles}>
        <StatTile
          label="Open leads"
          value={String(r.openLeads)}
          sub={`${r.totalLeads} in the system`}
        />
        <StatTile
          label="Overdue"
          value={String(r.overdue)}
          color={r.overdue >= 1 ? bad : undefined}
          sub={`${r.dueToday} more due today`}
        />
      </div>
      <div className={s.tiles}>
        <StatTile
          label="Appointments"
          value={String(r.appointmentsBooked)}
          sub="booked from today"
        />
        <StatTile
          label="Won this month"
          value={money(r.wonAmount)}
          color={colors.ok}
          sub={`${r.wonCount} ${r.wonCount === 1 ? 'deal' : 'deals'} · ${_percent(r.wonCount, r.totalLeads)}% of leads`}
        />
      </div>

      <SectHead
        label="Leads by stage"
        top={22}
        trailing={<Amt text={`${r.totalLeads} total`} size={12} color={colors.soft} />}
      />
      {_rows(r.byStage, (st, last, i) => (
        <FunnelBar
          key={i}
          label={st.label}
          count={st.count}
          fraction={st.count / scale}
          color={stageColor(st.color)}
          last={last}
        />
      ))}

      {r.bySource.length > 0 && (
        <>
          <SectHead label="Where leads come from" top={22} />
          {_rows(r.bySource, (src, last, i) => (
            <ReportRow
              key={i}
              title={src.source}
              sub={`${src.leads} ${src.leads === 1 ? 'lead' : 'leads'}`}
              value={`${src.won} won`}
              note={`${_percent(src.won, src.leads)}% conversion`}
              last={last}
            />
          ))}
        </>
      )}

      {r.visitAnswers.map((q, qi) => (
        <div key={qi}>
          <SectHead label={q.question} top={22} />
          {_rows(q.answers, (a, last, i) => (
            <ReportRow key={i} title={a.value} value={`${a.count}×`} mono last={last} />
          ))}
        </div>
      ))}

      <SectHead label="Why leads were lost" top={22} />
      {r.lostReasons.length > 0 ? (
        _rows(r.lostReasons, (a, last, i) => (
          <ReportRow key={i} title={a.value} value={`${a.count}×`} color={bad} mono last={last} />
        ))
      ) : (
        <KitCard child={<ReportRow title="Nothing lost yet" value="" last />} />
      )}

      {r.team.length >= 2 && (
        <>
          <SectHead label="Team" top={22} />
          {_rows(r.team, (m, last, i) => (
            <ReportRow
              key={i}
              title={m.name}
              sub={`${m.leads} leads · ${m.won} won · ${money(m.sold)}`}
              value={m.overdue < 1 ? 'up to date' : `${m.overdue} overdue`}
              color={m.overdue < 1 ? undefined : bad}
              last={last}
            />
          ))}
        </>
      )}

      <InfoNote
        glyph="ⓘ"
        text="Everything here is counted on the server, over the leads this account is allowed to see."
      />
    </>
  );
}
