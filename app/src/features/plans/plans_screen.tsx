/*
 * Draws the price list for one product family at a time. The loaded plans are grouped by
 * `catalogue` into families, a chip picks the family, and each of its editions becomes a card of
 * plan lines. The chosen family and the opened plans are held in `PlansScreen`; cards and lines
 * keep no state and pass taps back up through callbacks. That is why an opened plan survives a
 * switch to another family and back.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { Api } from '../../data/api';
import { freeFor, type FieldPlan } from '../../data/models';
import { LoadFailed, useLoad } from '../../core/load';
import { PullToRefresh, Spinner, money } from '../../core/widgets/mechanics';
import {
  Amt,
  ChipStrip,
  EmptyState,
  IconBtn,
  KitBar,
  KitCard,
  KitChip,
  KitRow,
  KitScreen,
} from '../../core/widgets/controls';
import { catalogue, perPeriod, shortPlanName, type PlanEdition } from './catalogue';
import s from './plans_screen.module.css';

/**
 * The Plans tab: the office's price list, one product family at a time. The shell builds it
 * once, so the chosen family and the opened plans last as long as the shell.
 */
export function PlansScreen() {
  const { data, loading, error, load: _load } = useLoad(() => Api.instance.plans());
  // Holds the name rather than the family object, because a reload builds new objects while the
  // name still matches. Null until a chip is tapped, which shows the first family.
  const [chosen, setChosen] = useState<string | null>(null);
  // Plan ids from all families together; an id whose plan is gone simply matches no line.
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set());
  // Memoised so that the empty fallback stays one and the same array while there is no data; a new
  // one on each render would make `catalogue` run again.
  const plans = useMemo(() => data ?? [], [data]);
  const families = useMemo(() => catalogue(plans), [plans]);
  // A family that a reload took away gives way to the first one.
  const shown = families.find((f) => f.name === chosen) ?? families[0];

  const toggle = (id: string) =>
    setOpen((was) => {
      // Copied because React skips the update when it gets the same set back.
      const next = new Set(was);
      // `delete` returns true if the id was there, so an open plan closes and a closed one is
      // added.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  let body: ReactNode;
  // The error is tested first, so a failed reload replaces a list that was already showing.
  if (error !== null) {
    body = (
      <_Gutter>
        <LoadFailed title="Could not load the prices" text={error} onRetry={_load} />
      </_Gutter>
    );
  } else if (shown === undefined) {
    body = (
      <_Gutter>
        <EmptyState
          title="No plans on sale"
          text="The office has not put any prices up yet."
          glyph="◈"
        />
      </_Gutter>
    );
  } else {
    body = (
      <>
        <ChipStrip
          chips={families.map((f) => (
            <KitChip
              key={f.name}
              label={f.name}
              count={f.count}
              selected={f === shown}
              onTap={() => setChosen(f.name)}
            />
          ))}
        />
        {shown.editions.map((edition) => (
          <_Gutter key={edition.name}>
            <_EditionCard edition={edition} open={open} onToggle={toggle} />
          </_Gutter>
        ))}
        <_Gutter>
          <p className={s.foot}>
            Tap a plan for what it includes. Prices are set in the office — nothing here can be
            changed from the phone.
          </p>
        </_Gutter>
      </>
    );
  }

  // The spinner takes the body's place only while loading with no plans to show; a reload over a
  // filled list leaves the list on screen.
  return (
    <KitScreen
      bar={
        <KitBar
          title="Plans"
          sub="SET IN THE OFFICE · READ-ONLY"
          actions={[<IconBtn key="reload" glyph="↻" tooltip="Reload" onTap={() => void _load()} />]}
        />
      }
      body={
        loading && plans.length === 0 ? (
          <div className={s.centre}>
            <Spinner />
          </div>
        ) : (
          <PullToRefresh onRefresh={_load}>
            <div className={s.list}>{body}</div>
          </PullToRefresh>
        )
      }
    />
  );
}

/** Sets a control in from the screen's edges by 16. */
function _Gutter({ children }: { children: ReactNode }) {
  return <div className={s.gutter}>{children}</div>;
}

/**
 * `open` is the screen's whole set, so it may hold ids that are not in this edition.
 */
interface EditionCardProps {
  edition: PlanEdition;
  open: ReadonlySet<string>;
  onToggle: (id: string) => void;
}

/**
 * Narrows the shared set and the toggle to one plan, so a line knows only whether it is open
 * itself.
 */
function _EditionCard({ edition, open, onToggle }: EditionCardProps) {
  return (
    <div className={s.card}>
      <KitCard
        clip
        child={
          <>
            <div className={s.head}>
              <span className={s.edition}>{edition.name}</span>
              {edition.blurb !== '' && <span className={s.blurb}>{edition.blurb}</span>}
            </div>
            {edition.plans.map((plan) => (
              <_PlanLine
                key={plan.id}
                plan={plan}
                showsDevices={edition.showsDevices}
                open={open.has(plan.id)}
                onToggle={() => onToggle(plan.id)}
              />
            ))}
          </>
        }
      />
    </div>
  );
}

interface PlanLineProps {
  plan: FieldPlan;
  /**
   * Set per edition: when false the line leaves out the device count, whatever the plan's limit.
   */
  showsDevices: boolean;
  open: boolean;
  onToggle: () => void;
}

function _PlanLine({ plan, showsDevices, open, onToggle }: PlanLineProps) {
  // A missing description and one of only spaces both end as '', which leaves the row without a
  // tap action.
  const description = (plan.description ?? '').trim();
  // Joined with a separator, so a missing part leaves no stray dot: one device and 14 trial days
  // give '1 device · 14 days free', one device alone '1 device'.
  const parts: string[] = [];
  if (showsDevices) parts.push(plan.deviceLimit === 1 ? '1 device' : `${plan.deviceLimit} devices`);
  if (plan.trialDays > 0) parts.push(`${freeFor(plan.trialDays)} free`);
  return (
    <div className={s.line}>
      <KitRow
        title={shortPlanName(plan)}
        sub={parts.join(' · ')}
        trailing={
          <span className={s.price}>
            <Amt text={money(plan.price)} size={17} weight={700} />
            <span className={s.period}>{perPeriod(plan)}</span>
          </span>
        }
        // A plan without a description has nothing to open.
        onTap={description !== '' ? onToggle : undefined}
      />
      {open && description !== '' && <p className={s.description}>{description}</p>}
    </div>
  );
}
