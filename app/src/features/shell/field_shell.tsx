import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Api } from '../../data/api';
import type { FieldConfig } from '../../data/models';
import { FaultBoundary, LoadFailed, useLoad } from '../../core/load';
import { Reminders } from '../../core/reminders';
import { colors } from '../../core/theme/app_theme';
import { afterPaint, Spinner, Press, useMounted } from '../../core/widgets/mechanics';
import { Btn, BtnKind, Glyph, MainPane } from '../../core/widgets/controls';
import { LeadsScreen } from '../leads/leads_screen';
import { showAddLeadSheet } from '../leads/add_lead_sheet';
import { ClientsScreen } from '../clients/clients_screen';
import { PlansScreen } from '../plans/plans_screen';
import { MeScreen } from '../me/me_screen';
import { OutboxBar } from '../leads/outbox_bar';
import s from './field_shell.module.css';

export interface FieldShellProps {
  /** Tells the root that the session has ended. */
  onSignedOut: () => void;
}

const _leads = 0;
const _clients = 1;
const _plans = 2;
const _me = 3;

/** The signed-in app: loads the field configuration once, then the four tabs. */
export function FieldShell({ onSignedOut }: FieldShellProps) {
  // The selected tab, which the bar shows at once, and the tab whose pane is shown: the same but
  // for the frame that answers the tap, which draws the bar alone, and while Clients or Me is
  // rebuilt on the way, in a render that gives way to the screen.
  const [tab, setTab] = useState(_leads);
  const [pane, setPane] = useState(_leads);
  // The pane that follows the bar's last change, until it has been shown.
  const paneTo = useRef<() => void>(undefined);
  useEffect(() => () => paneTo.current?.(), []);
  const [leadsGen, setLeadsGen] = useState(0);
  const [clientsGen, setClientsGen] = useState(0);
  const [meGen, setMeGen] = useState(0);
  const mounted = useMounted();
  // `_loadConfig`: once when the shell is first shown, and again on "Try again".
  const {
    data: config,
    error,
    load: _loadConfig,
  } = useLoad(() => Api.instance.config(), {
    onSignedOut,
  });

  // The tab first shown is drawn first; the other three are built right after, in a render
  // that gives way to the screen, so the first tab does not wait on tabs not yet seen.
  const [allBuilt, setAllBuilt] = useState(false);
  useEffect(() => {
    if (config !== null) startTransition(() => setAllBuilt(true));
  }, [config]);
  const built = (index: number) => allBuilt || pane === index;

  // A tapped reminder is opened by the Leads tab, which is brought to the front for it.
  useEffect(
    () =>
      Reminders.onTap((tap) => {
        if (!tap) return;
        paneTo.current?.();
        setTab(_leads);
        setPane(_leads);
      }),
    [],
  );

  const _goTo = (next: number) => {
    if (next === tab) return;
    setTab(next);
    // The pane changes once the bar's change has been painted: drawing a pane (its first
    // layout, or painting all it shows) would hold up the tap's own frame. A quicker tap on
    // another tab takes the place of this one's pane.
    paneTo.current?.();
    paneTo.current = afterPaint(() => {
      paneTo.current = undefined;
      // Clients and Me load afresh each time the user comes to them from another tab, in a
      // render that gives way to the screen.
      if (next === _clients || next === _me) {
        startTransition(() => {
          if (next === _clients) setClientsGen((g) => g + 1);
          else setMeGen((g) => g + 1);
          setPane(next);
        });
      } else setPane(next);
    });
  };

  // A saved lead rebuilds the Leads tab and shows it.
  const _addLead = useCallback(async () => {
    if (config === null) return;
    const added = await _openAddLead(config);
    if (added && mounted.current) {
      paneTo.current?.();
      setLeadsGen((g) => g + 1);
      setTab(_leads);
      setPane(_leads);
    }
  }, [config, mounted]);
  const onAdd = useMemo(() => (Api.instance.can ? () => void _addLead() : undefined), [_addLead]);

  // Each pane is made again only when its own inputs change, so a tap on a tab re-renders the
  // bar and the two panes it shows and hides, not the screens inside them.
  const leadsPane = useMemo(
    () =>
      config && (
        <LeadsScreen key={leadsGen} config={config} onSignedOut={onSignedOut} onAdd={onAdd} />
      ),
    [leadsGen, config, onSignedOut, onAdd],
  );
  const clientsPane = useMemo(() => <ClientsScreen key={clientsGen} />, [clientsGen]);
  const plansPane = useMemo(() => <PlansScreen />, []);
  const mePane = useMemo(
    () => config && <MeScreen key={meGen} config={config} onSignedOut={onSignedOut} />,
    [meGen, config, onSignedOut],
  );

  if (config === null) {
    return (
      <main className={s.start}>
        {error === null ? (
          <Spinner />
        ) : (
          <div className={s.failed}>
            <LoadFailed title="Could not start" text={error} onRetry={_loadConfig} />
            <OutboxBar />
            <div className={s.signOut}>
              <Btn
                label="Sign out"
                kind={BtnKind.ghost}
                full
                onTap={async () => {
                  await Api.instance.signOut();
                  onSignedOut();
                }}
              />
            </div>
          </div>
        )}
      </main>
    );
  }

  return (
    <div className={s.shell}>
      <div className={s.tabs}>
        <_TabPane shown={pane === _leads}>{built(_leads) && leadsPane}</_TabPane>
        <_TabPane shown={pane === _clients}>{built(_clients) && clientsPane}</_TabPane>
        <_TabPane shown={pane === _plans}>{built(_plans) && plansPane}</_TabPane>
        <_TabPane shown={pane === _me}>{built(_me) && mePane}</_TabPane>
      </div>
      <_TabBar tab={tab} onTab={_goTo} onAdd={onAdd} />
    </div>
  );
}

async function _openAddLead(config: FieldConfig): Promise<boolean> {
  return (await showAddLeadSheet(config)) !== undefined;
}

/**
 * Keeps every tab alive; only the selected one is seen and takes touches, and it is the page's main content. A hidden pane's
 * content is skipped by the browser (`content-visibility: hidden`: not drawn, touched, focused
 * or styled, its layout and scroll kept), so showing or hiding one restyles nothing inside it:
 * an inherited property (`visibility`, `pointer-events`, `inert`) would restyle every element of
 * both panes in the tap's frame. Memoised: it draws again only when it is shown or hidden, or
 * its screen is made anew.
 */
const _TabPane = memo(function _TabPane({
  shown,
  children,
}: {
  shown: boolean;
  children: ReactNode;
}) {
  return (
    <MainPane className={`${s.pane} ${shown ? s.shown : ''}`} aria-hidden={!shown}>
      <FaultBoundary>{children}</FaultBoundary>
    </MainPane>
  );
});

interface TabBarProps {
  tab: number;
  onTab: (tab: number) => void;
  onAdd?: () => void;
}

function _TabBar({ tab, onTab, onAdd }: TabBarProps) {
  const tabAt = (index: number, glyph: string, label: string) => (
    <_Tab glyph={glyph} label={label} selected={tab === index} onTap={() => onTab(index)} />
  );
  return (
    <nav className={s.bar} aria-label="Tabs">
      {tabAt(_leads, '▤', 'Leads')}
      {tabAt(_clients, '⚇', 'Clients')}
      {onAdd && <_AddTab onTap={onAdd} />}
      {tabAt(_plans, '◈', 'Plans')}
      {tabAt(_me, '◉', 'Me')}
    </nav>
  );
}

interface TabProps {
  glyph: string;
  label: string;
  selected: boolean;
  onTap: () => void;
}

function _Tab({ glyph, label, selected, onTap }: TabProps) {
  const color = selected ? colors.brand : colors.muted;
  return (
    <Press
      className={s.tab}
      scale={1}
      onTap={onTap}
      aria-current={selected ? 'page' : undefined}
      style={{ color }}
    >
      <Glyph text={glyph} size={19} color={color} />
      <span className={s.tabLabel}>{label}</span>
    </Press>
  );
}

function _AddTab({ onTap }: { onTap: () => void }) {
  return (
    <Press className={s.addTab} scale={0.92} onTap={onTap} aria-label="Add a lead">
      <span className={s.addSquare} aria-hidden="true">
        +
      </span>
      <span className={s.addLabel}>Lead</span>
    </Press>
  );
}
