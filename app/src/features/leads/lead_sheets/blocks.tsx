// The fields and the foot the activity sheets share: the date-and-time field, the status field
// and its list, the action row and the column. The add-lead sheet uses the follow-up field too.
import { addDays, startOfDay } from 'date-fns';
import { useState, type ReactNode } from 'react';
import type { FieldConfig, LeadDetail, LeadStage } from '../../../data/models';
import { fmtTime, fmtWeekday, stageColor } from '../../../core/format';
import { colors } from '../../../core/theme/app_theme';
import {
  Api,
  ApiException,
  heldEntry,
  holdVisit,
  type HeldRequest,
  type SaveSteps,
  type VisitEntry,
  type VisitKind,
} from '../../../data/api';
import { Outbox, type OutboxItem, type OutboxKind } from '../../../data/outbox';
import type { Saver } from '../../../core/load';
import { openSheet, toast } from '../../../core/widgets/mechanics';
import {
  AlertTone,
  Amt,
  Btn,
  BtnKind,
  Field,
  Glyph,
  ModePicker,
  OptionList,
  OptionTile,
  PickChip,
  Pressable,
  SaveFailure,
  SheetHead,
  WarnBox,
  pickDate,
  pickTime,
} from '../../../core/widgets/controls';
import s from './blocks.module.css';

const _dayMs = 24 * 60 * 60 * 1000;

/** `n` days from `now` at `hour`:00:00 local time: the sheets' default moments. */
export function daysFromNowAt(n: number, hour: number, now: Date = new Date()): Date {
  const at = new Date(now.getTime() + n * _dayMs);
  at.setHours(hour, 0, 0, 0);
  return at;
}

// ---- the date-and-time field ----

const _pastHelp = 'When did it happen?';
const _forwardHelp = 'When are you coming back to this?';
const _timeHelp = 'At what time?';

/**
 * Asks for a new day for `at`, keeping its hour and minute. A past field offers the last year
 * up to today, a forward one today up to a year from now. Undefined when dismissed.
 */
export async function pickDay(
  at: Date,
  past: boolean,
  now: Date = new Date(),
): Promise<Date | undefined> {
  const today = startOfDay(now);
  const day = await pickDate({
    initial: at,
    first: past ? addDays(today, -365) : today,
    last: past ? today : new Date(now.getTime() + 365 * _dayMs),
    help: past ? _pastHelp : _forwardHelp,
  });
  if (!day) return undefined;
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    at.getHours(),
    at.getMinutes(),
    0,
    0,
  );
}

/** Asks for a new clock time for `at`, keeping its day. Undefined when dismissed. */
export async function pickClock(at: Date): Promise<Date | undefined> {
  const time = await pickTime({
    initial: { hour: at.getHours(), minute: at.getMinutes() },
    help: _timeHelp,
  });
  if (!time) return undefined;
  return new Date(at.getFullYear(), at.getMonth(), at.getDate(), time.hour, time.minute, 0, 0);
}

interface SlotProps {
  text: string;
  onTap: () => void;
}

/** A white tile showing a day or a time; tapping it opens its picker. */
function _Slot({ text, onTap }: SlotProps) {
  return (
    <Pressable
      scale={0.97}
      onTap={onTap}
      child={
        <span className={s.slot}>
          <Amt text={text} size={14.5} weight={700} />
        </span>
      }
    />
  );
}

export interface FollowUpFieldProps {
  label: string;
  /** The moment shown (local time). */
  at: Date;
  /** Receives the picked moment; the field itself never clamps it. */
  onChanged: (at: Date) => void;
  /** The moment already happened: its day picker offers the past year up to today. */
  past?: boolean;
}

/** A labelled day slot and time slot side by side. */
export function FollowUpField({ label, at, onChanged, past = false }: FollowUpFieldProps) {
  const changeDay = async () => {
    const next = await pickDay(at, past);
    if (next) onChanged(next);
  };
  const changeClock = async () => {
    const next = await pickClock(at);
    if (next) onChanged(next);
  };
  return (
    <Field
      label={label}
      child={
        <div className={s.slots}>
          <_Slot text={fmtWeekday(at)} onTap={changeDay} />
          <_Slot text={fmtTime(at)} onTap={changeClock} />
        </div>
      }
    />
  );
}

export interface AddFollowUpProps {
  at: Date;
  onChanged: (at: Date) => void;
}

/** The add-lead sheet's first follow-up: a forward field labelled "Next follow-up". */
export function AddFollowUp({ at, onChanged }: AddFollowUpProps) {
  return <FollowUpField label="Next follow-up" at={at} onChanged={onChanged} />;
}

// ---- the status field ----

interface StatusListProps {
  config: FieldConfig;
  selected: LeadStage | null;
  onPick: (stage: LeadStage) => void;
  /** Every stage, won ones included; otherwise the status choices. */
  all: boolean;
}

/** The stages to pick from, the closing ones tagged. */
function _StatusList({ config, selected, onPick, all }: StatusListProps) {
  const stages = all ? config.stages : config.statusChoices;
  return (
    <OptionList
      options={stages.map((st) => (
        <OptionTile
          key={st.id}
          title={st.label}
          tag={st.isLost ? 'closes' : undefined}
          selected={st.id === selected?.id}
          onTap={() => onPick(st)}
        />
      ))}
    />
  );
}

export interface PickOneProps<T> {
  items: readonly T[];
  /** The chip's text; it is also the chip's key unless `keyOf` gives one. */
  labelOf: (item: T) => string;
  keyOf?: (item: T) => string;
  isChosen: (item: T) => boolean;
  onPick: (item: T) => void;
}

/** One choice among chips, one chip per item, the chosen one selected. */
export function PickOne<T>({ items, labelOf, keyOf = labelOf, isChosen, onPick }: PickOneProps<T>) {
  return (
    <ModePicker
      chips={items.map((item) => (
        <PickChip
          key={keyOf(item)}
          label={labelOf(item)}
          selected={isChosen(item)}
          onTap={() => onPick(item)}
        />
      ))}
    />
  );
}

export interface StatusFieldProps {
  all: boolean;
  config: FieldConfig;
  selected: LeadStage | null;
  onPicked: (stage: LeadStage) => void;
  label: string;
}

/** A tile with the chosen stage; tapping it opens the stages in a sheet over this one. */
export function StatusField({ all, config, selected, onPicked, label }: StatusFieldProps) {
  const _pick = async () => {
    const picked = await openSheet<LeadStage>((sheet) => (
      <>
        <SheetHead title="Lead status" />
        <_StatusList
          config={config}
          selected={selected}
          all={all}
          onPick={(st) => sheet.close(st)}
        />
      </>
    ));
    if (picked) onPicked(picked);
  };
  return (
    <Field
      label={label}
      child={
        <Pressable
          scale={0.97}
          onTap={_pick}
          child={
            <span className={`${s.slot} ${s.status}`}>
              <span
                className={s.stage}
                style={{ color: selected ? stageColor(selected.color) : colors.muted }}
              >
                {selected ? selected.label : 'Choose'}
              </span>
              <Glyph text="▾" size={14} color={colors.soft} />
            </span>
          }
        />
      }
    />
  );
}

// ---- the foot of a sheet ----

export interface SheetActionsProps {
  label: string;
  /** Absent disables the main button. */
  save?: () => void;
  kind: BtnKind;
  /** The sheet's save: busy while it runs, and its failure shown above the buttons. */
  saver: Saver;
  /** Words to show when the save has none (a list the sheet could not load). */
  failure?: string | null;
  /**
   * Keeps the save on the phone, to be sent when the server can be reached: offered beside the
   * main button after a failure that got no answer, never after a refusal.
   */
  hold?: () => void;
  /** Stands for "Saving…" while busy. */
  busyText?: string;
  /** The sheet that "Cancel" closes with no result. */
  sheet: { close(): void };
}

/** The failure line, then the main button over a "Cancel" button. */
export function SheetActions({
  label,
  save,
  kind,
  saver,
  failure = null,
  hold,
  busyText,
  sheet,
}: SheetActionsProps) {
  const { busy } = saver;
  const offline = hold !== undefined && saver.unanswered && !busy;
  return (
    <>
      {/* The column's gap already stands above it. */}
      <SaveFailure message={saver.failure ?? failure} margin={0} />
      <div className={s.actions}>
        <Btn
          label={busy ? (busyText ?? 'Saving…') : label}
          kind={kind}
          full
          onTap={busy ? undefined : save}
        />
        {offline && <Btn label="Send when online" kind={BtnKind.ghost} full onTap={hold} />}
        <Btn
          label="Cancel"
          kind={BtnKind.ghost}
          full
          onTap={busy ? undefined : () => sheet.close()}
        />
      </div>
    </>
  );
}

/** The column of a sheet: head, fields, the failure line and the actions. */
export function SheetBody({ children }: { children: ReactNode }) {
  return <div className={s.body}>{children}</div>;
}

/** The warning of a stage that closes the lead. */
export function ClosingWarning() {
  return (
    <WarnBox
      tone={AlertTone.warn}
      text="This status closes the lead. It stays in the reports."
      margin={0}
    />
  );
}

// ---- keeping a save on the phone ----

/**
 * A save kept in the outbox, opened again in its sheet: the sheet starts from `entry`, and
 * saving from it takes the kept save's place (sent, or kept again in its stead).
 */
export interface KeptEntry<T = VisitEntry> {
  item: OutboxItem;
  entry: T;
}

/** How a sheet is opened on a kept save: `item`, the save in the outbox. */
export interface KeptOptions {
  item?: OutboxItem;
}

/** The kept save `item` as its sheet opens it again, or null for a sheet opened afresh. */
export function useKeptEntry(item: OutboxItem | undefined): KeptEntry | null {
  const [kept] = useState(() => (item ? { item, entry: heldEntry(item.request) } : null));
  return kept;
}

/**
 * Keeps the save the sheet could not get an answer for in the outbox, for the signed-in user
 * (in place of `replacing` when the sheet opened a kept save), and closes the sheet saying so.
 * `held` takes the save out of the client's retries as it would have gone: its key, its body,
 * its fix and its photo.
 */
export function keepOnPhone(
  saver: Saver,
  sheet: { close(): void },
  what: { kind: OutboxKind; shop: string; leadId: string | null },
  held: () => Promise<HeldRequest>,
  replacing?: OutboxItem,
): Promise<void> {
  return saver.run(
    async () => {
      try {
        await Outbox.instance.keep({ ...what, request: await held() }, replacing);
      } catch (e) {
        if (e instanceof ApiException) throw e;
        throw new ApiException('This phone could not keep the save. Try again.');
      }
    },
    () => {
      sheet.close();
      toast('Saved on this phone. It will be sent when you are online.');
    },
  );
}

/**
 * Sends a save of the sheet: `send` answers what the server took; when the sheet opened a kept
 * save, that one then goes from the outbox.
 */
export async function sentInstead(
  send: Promise<LeadDetail>,
  kept: { item: OutboxItem } | null | undefined,
): Promise<LeadDetail> {
  const saved = await send;
  if (kept) await Outbox.instance.taken(kept.item, saved);
  return saved;
}

/** A history entry's two ways out of a sheet: sent now, or kept on the phone for later. */
export interface EntrySave {
  send: () => void;
  hold: () => void;
}

export interface EntrySaveOptions {
  /** What the outbox calls it. */
  what: OutboxKind;
  kind: VisitKind;
  entry: VisitEntry;
  /** Takes the lead as saved. */
  done: (saved: LeadDetail) => void;
  steps?: SaveSteps;
  /** The kept save the sheet opened again, if it did. */
  kept?: KeptEntry | null;
}

/**
 * The save of one history entry on `lead`, as a sheet offers it: `send` records it and hands
 * the lead as saved to `done`; `hold`, offered once a try got no answer, keeps the same save in
 * the outbox. A kept save opened again keeps the moment and the place of its first save (it
 * was made where the user stood then) and its sent photo, unless the sheet gives others.
 */
export function entrySave(
  saver: Saver,
  sheet: { close(): void },
  lead: LeadDetail,
  { what, kind, entry, done, steps = {}, kept }: EntrySaveOptions,
): EntrySave {
  let given = entry;
  let taking = steps;
  if (kept) {
    const was = kept.entry;
    given = {
      occurredAt: was.occurredAt,
      latitude: was.latitude,
      longitude: was.longitude,
      accuracyMetres: was.accuracyMetres,
      photoUrl: was.photoUrl,
      ...entry,
    };
    taking = { ...steps, fix: undefined };
  }
  return {
    send: () =>
      void saver.run(
        () => sentInstead(Api.instance.addVisit(kind, lead.id, given, taking), kept),
        done,
      ),
    hold: () =>
      void keepOnPhone(
        saver,
        sheet,
        { kind: what, shop: lead.companyName, leadId: lead.id },
        () => holdVisit(Api.instance, kind, lead.id, given, taking),
        kept?.item,
      ),
  };
}
