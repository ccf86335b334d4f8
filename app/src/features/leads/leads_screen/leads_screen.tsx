import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useOptimistic,
  useRef,
  useState,
} from 'react';
import { startOfDay } from 'date-fns';
import { Api, ApiException } from '../../../data/api';
import { Outbox } from '../../../data/outbox';
import { colors, white } from '../../../core/theme/app_theme';
import { tallyOf, type FieldConfig, type FieldLead, type LeadTally } from '../../../data/models';
import { LoadFailed, useLoad } from '../../../core/load';
import {
  ReminderKeeper,
  Reminders,
  useReminderTap,
  type LeadsAsked,
} from '../../../core/reminders';
import { ringLead } from '../ring';
import {
  PullToRefresh,
  Spinner,
  panelRoute,
  push,
  toast,
  useMounted,
} from '../../../core/widgets/mechanics';
import {
  Btn,
  BtnKind,
  ChipStrip,
  EmptyState,
  IconBtn,
  KitBar,
  KitChip,
  KitScreen,
  SearchBox,
  useTextController,
} from '../../../core/widgets/controls';
import { LeadDetailScreen } from '../lead_detail_screen';
import { showCallSheet } from '../lead_sheets';
import { LeadList, listItems } from './lead_list';
import { OutboxBar } from '../outbox_bar';
import s from './leads_screen.module.css';

export interface LeadsScreenProps {
  config: FieldConfig;
  onSignedOut: () => void;
  /** Opens the add-lead sheet; absent when the user may not add leads. */
  onAdd?: () => void;
}

/** How long typing must pause before the list is asked again. */
export const SEARCH_PAUSE_MS = 350;

const _all = '';
const _due = 'due';

/** How many loaded leads a filter key keeps. */
function _countFor(leads: readonly FieldLead[], counts: LeadTally, key: string): number {
  if (key === _all) return leads.length;
  if (key === _due) return counts.due.size;
  return counts.byStage.get(key) ?? 0;
}

/** The loaded leads a filter key keeps, in server order. */
function _rows(leads: readonly FieldLead[], counts: LeadTally, key: string): FieldLead[] {
  if (key === _all) return [...leads];
  if (key === _due) return leads.filter((l) => counts.due.has(l));
  return leads.filter((l) => l.stageKey === key);
}

function _filterLabel(config: FieldConfig, key: string): string {
  if (key === _all) return 'Leads';
  if (key === _due) return 'Due now';
  return config.stages.find((st) => st.key === key)?.label ?? 'Leads';
}

interface FilterChipsProps {
  config: FieldConfig;
  leads: readonly FieldLead[];
  counts: LeadTally;
  filter: string;
  onFilter: (key: string) => void;
}

/**
 * The filter chips. A tap draws the chosen chip at once, from this strip alone; the screen
 * takes the new filter in a transition, once that frame is painted, and the list follows.
 */
const FilterChips = memo(function FilterChips({
  config,
  leads,
  counts,
  filter,
  onFilter,
}: FilterChipsProps) {
  const [picked, pick] = useOptimistic(filter);
  const _tap = (key: string) =>
    startTransition(() => {
      pick(key);
      onFilter(key);
    });
  const due = counts.due.size;
  const chips = [
    <KitChip
      key="all"
      label="All"
      count={leads.length}
      selected={picked === _all}
      onTap={() => _tap(_all)}
    />,
    <KitChip
      key="due"
      label="Due now"
      count={due}
      urgent={due >= 1}
      selected={picked === _due}
      onTap={() => _tap(_due)}
    />,
    ...config.stages.flatMap((stage) => {
      const count = _countFor(leads, counts, stage.key);
      if (!stage.showInPipeline && stage.key !== picked && count === 0) return [];
      return [
        <KitChip
          key={`stage:${stage.id}`}
          label={stage.label}
          count={count}
          selected={picked === stage.key}
          onTap={() => _tap(stage.key)}
        />,
      ];
    }),
  ];
  return <ChipStrip chips={chips} />;
});

/** The Leads tab: the salesperson's working list. */
export function LeadsScreen({ config, onSignedOut, onAdd }: LeadsScreenProps) {
  const search = useTextController('');
  // The text the list was last asked with; the search pause moves it on.
  const [query, setQuery] = useState('');
  const queryRef = useRef(query);
  const [all, setAll] = useState(false);
  const [filter, setFilter] = useState(_all);
  const pause = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useMounted();

  // What each answer was asked with: the reminders follow the user's own list only.
  const asked = useRef(new WeakMap<readonly FieldLead[], LeadsAsked>());
  const {
    data,
    loading,
    error,
    load: _reload,
  } = useLoad(
    async () => {
      const leads = await Api.instance.leads({ all, search: query });
      asked.current.set(leads, { all, search: query });
      return leads;
    },
    { onSignedOut, deps: [all, query] },
  );
  // A save sent from the phone's outbox changed a lead: the list is loaded again.
  useEffect(() => Outbox.instance.whenSent(() => void _reload()), [_reload]);
  useEffect(() => {
    const how = data && asked.current.get(data);
    if (how) void ReminderKeeper.leadsLoaded(data, how);
  }, [data]);

  useEffect(() => () => clearTimeout(pause.current), []);

  /** `_load` with the given search text: a new text loads through the dependencies. */
  const _loadWith = useCallback(
    (text: string) => {
      if (text === queryRef.current) {
        void _reload();
        return;
      }
      queryRef.current = text;
      setQuery(text);
    },
    [_reload],
  );
  const _load = useCallback(() => void _reload(), [_reload]);

  const _searched = (text: string) => {
    clearTimeout(pause.current);
    pause.current = setTimeout(() => _loadWith(text), SEARCH_PAUSE_MS);
  };
  const _cleared = () => {
    clearTimeout(pause.current);
    search.setText('');
    _loadWith('');
  };

  const _openId = useCallback(
    async (id: string) => {
      const changed = await push(panelRoute<boolean>(<LeadDetailScreen id={id} config={config} />));
      if (changed === true && mounted.current) _load();
    },
    [config, mounted, _load],
  );
  const _open = useCallback((lead: FieldLead) => _openId(lead.id), [_openId]);

  // A tapped reminder opens its lead as a tap on its row would, once the list has answered
  // (a session found gone on the way hands over to the sign-in first, and the tap waits).
  const tap = useReminderTap();
  useEffect(() => {
    if (tap === null || loading) return;
    if (Reminders.takeTap(tap)) void _openId(tap.leadId);
  }, [tap, loading, _openId]);

  const _call = useCallback(
    async (lead: FieldLead) => {
      const away = await ringLead(lead.phone);
      if (away === null || !mounted.current) return;
      try {
        const full = await Api.instance.lead(lead.id);
        if (!mounted.current) return;
        const saved = await showCallSheet(config, full, { rang: away });
        if (saved === undefined) return;
        void ReminderKeeper.leadLoaded(saved, config);
        if (!mounted.current) return;
        toast('Call saved');
        _load();
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (mounted.current) toast(e.message, { error: true });
      }
    },
    [config, mounted, _load],
  );

  const leads = useMemo(() => data ?? [], [data]);
  // Due-ness goes by the calendar day, so the counts hold until the day changes. They were
  // worked out while the list was read, for the day it was read on.
  const day = startOfDay(new Date()).getTime();
  const counts = useMemo(() => tallyOf(leads, new Date(day)), [leads, day]);
  const due = counts.due.size;
  // A tap on a chip and a typed key show at once; the list follows when it has been drawn.
  const shownFilter = useDeferredValue(filter);
  const shownText = useDeferredValue(search.text);
  const rows = useMemo(() => _rows(leads, counts, shownFilter), [leads, counts, shownFilter]);
  const grouped = shownFilter === _all && shownText === '';
  const title = _filterLabel(config, shownFilter);
  const summary = counts.summary;
  const items = useMemo(
    () => listItems({ summary, rows, due: counts.due, grouped, title }),
    [summary, rows, counts, grouped, title],
  );

  const actions = [
    ...(config.canSeeTeamReports
      ? [
          <IconBtn
            key="team"
            icon={<TeamMark />}
            tooltip="Show the whole team’s leads"
            pressed={all}
            bg={all ? colors.brand : white}
            fg={all ? white : colors.soft}
            onTap={() => setAll((a) => !a)}
          />,
        ]
      : []),
    <IconBtn key="reload" glyph="↻" tooltip="Reload" onTap={_load} />,
  ];

  const _body = () => {
    if (loading && data === null) {
      return (
        <div className={s.centre}>
          <Spinner />
        </div>
      );
    }
    if (error !== null) {
      return (
        <div className={s.state}>
          <LoadFailed title="Could not load your leads" text={error} onRetry={_load} />
        </div>
      );
    }
    if (rows.length === 0) {
      const searching = shownText !== '';
      return (
        <div className={s.state}>
          <EmptyState
            glyph="◎"
            title={searching ? 'Nothing matches' : 'Nothing here'}
            text={
              searching
                ? 'Try part of the shop name or the phone number.'
                : 'Try another filter, or add a lead with the orange button.'
            }
            action={
              onAdd && (
                <Btn label="Add a lead" kind={BtnKind.accent} glyph="＋" full onTap={onAdd} />
              )
            }
          />
        </div>
      );
    }
    return (
      <LeadList
        items={items}
        day={day}
        filter={shownFilter}
        onOpen={_open}
        onCall={_call}
        onFilter={setFilter}
      />
    );
  };

  return (
    <KitScreen
      bar={
        <KitBar
          title="Leads"
          sub={`${leads.length} in total · ${due} due`.toUpperCase()}
          actions={actions}
        />
      }
      above={[
        <OutboxBar key="outbox" />,
        <div key="search" className={s.search}>
          <SearchBox controller={search} onChanged={_searched} onClear={_cleared} />
        </div>,
        <FilterChips
          key="chips"
          config={config}
          leads={leads}
          counts={counts}
          filter={filter}
          onFilter={setFilter}
        />,
      ]}
      body={
        <PullToRefresh onRefresh={_reload} className={s.scroller}>
          {_body()}
        </PullToRefresh>
      }
    />
  );
}

/** Two people side by side: the whole team's leads, in place of the user's own. */
function TeamMark() {
  return (
    <svg
      viewBox="0 0 24 24"
      width="1em"
      height="1em"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
    >
      <circle cx="9" cy="8" r="3.2" />
      <circle cx="17" cy="9.5" r="2.4" />
      <path d="M3.5 19.5c0-3.2 2.5-5.2 5.5-5.2s5.5 2 5.5 5.2" />
      <path d="M15.5 14.6c2.8 0 5 1.6 5 4.9" />
    </svg>
  );
}
