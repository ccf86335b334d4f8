// Moves a lead to another stage. A won stage hands over to the won sheet (the plan sold and
// the money), the configured lost stage to the lost sheet (the reason).
import { useState } from 'react';
import { readAmount, roundHalfAway, said } from '../../../core/format';
import { Api } from '../../../data/api';
import {
  FollowUpKind,
  isMeeting,
  isOpenStage,
  lostReason,
  type ConfigItem,
  type FieldConfig,
  type FieldPlan,
  type LeadDetail,
  type LeadStage,
} from '../../../data/models';
import { useLoad, useSave } from '../../../core/load';
import { openSheet, Spinner, type Live, type SheetHandle } from '../../../core/widgets/mechanics';
import {
  AlertTone,
  BtnKind,
  Field,
  InfoNote,
  KeyboardKind,
  KitInput,
  OptionList,
  OptionTile,
  SheetHead,
  useTextController,
} from '../../../core/widgets/controls';
import {
  ClosingWarning,
  daysFromNowAt,
  entrySave,
  FollowUpField,
  PickOne,
  SheetActions,
  SheetBody,
  StatusField,
  useKeptEntry,
  type KeptOptions,
} from './blocks';
import type { OutboxItem } from '../../../data/outbox';
import s from './blocks.module.css';

interface SheetProps<T> {
  sheet: SheetHandle<T>;
  live: Live;
  config: FieldConfig;
  lead: LeadDetail;
  /** A kept save of this sheet, opened again. */
  item?: OutboxItem;
}

// ---- the status sheet ----

/** What the status sheet closes with. */
abstract class StatusResult {}

/** A status was saved: the lead as the server returned it. */
class StatusDone extends StatusResult {
  constructor(readonly lead: LeadDetail) {
    super();
  }
}

/** A won stage was picked: the won sheet takes over. */
class StatusWon extends StatusResult {
  static readonly instance = new StatusWon();
  private constructor() {
    super();
  }
}

/** The configured lost stage was picked: the lost sheet takes over. */
class StatusLost extends StatusResult {
  static readonly instance = new StatusLost();
  private constructor() {
    super();
  }
}

function StatusSheet({ sheet, live, config, lead, item }: SheetProps<StatusResult>) {
  const saver = useSave(live);
  const kept = useKeptEntry(item);
  const was = kept?.entry;
  const [chosen, setChosen] = useState<LeadStage | null>(() =>
    config.stage(was?.moveToStageId ?? null),
  );
  const [happened, setHappened] = useState(() => was?.occurredAt ?? new Date());
  const [next, setNext] = useState(() => was?.nextAt ?? daysFromNowAt(2, 11));
  const [meetingOn, setMeetingOn] = useState(() => was?.nextAt ?? daysFromNowAt(1, 11));
  const notes = useTextController(was?.note ?? '');

  const now = config.stage(lead.leadStageId);
  const meeting = isMeeting(config, chosen);
  const open = isOpenStage(chosen);

  const picked = (stage: LeadStage) => {
    if (stage.isWon) sheet.close(StatusWon.instance);
    else if (stage.id === config.lostStage?.id) sheet.close(StatusLost.instance);
    else setChosen(stage);
  };

  // A change is recorded in the past or now, never later.
  const happenedAt = (at: Date) => {
    const current = new Date();
    setHappened(at > current ? current : at);
  };

  const saveStage = (stage: LeadStage) => {
    const note = said(notes.text);
    return entrySave(saver, sheet, lead, {
      what: 'Status',
      kind: 'note',
      entry: {
        outcome: `Status: ${stage.label}`,
        note,
        moveToStageId: stage.id,
        lostReason: lostReason(config, stage, note),
        occurredAt: meeting ? null : happened,
        nextAt: open ? (meeting ? meetingOn : next) : null,
        nextKind: meeting ? FollowUpKind.appointment : FollowUpKind.call,
      },
      done: (saved) => sheet.close(new StatusDone(saved)),
      kept,
    });
  };

  return (
    <SheetBody>
      <SheetHead title="Change status" sub={`Now: ${now ? now.label : '—'}`} />
      <StatusField all config={config} selected={chosen} onPicked={picked} label="New status" />
      {chosen && meeting && (
        <FollowUpField label="Meeting on" at={meetingOn} onChanged={setMeetingOn} />
      )}
      {chosen && !meeting && (
        <FollowUpField label={`${chosen.label} on`} at={happened} onChanged={happenedAt} past />
      )}
      {chosen && open && !meeting && (
        <FollowUpField label="Next follow-up" at={next} onChanged={setNext} />
      )}
      <Field
        label="Notes"
        child={<KitInput controller={notes} minLines={2} maxLines={4} hint="Optional" />}
      />
      {chosen && !open && <ClosingWarning />}
      <SheetActions
        label="Save status"
        kind={BtnKind.primary}
        saver={saver}
        save={chosen && chosen.id !== lead.leadStageId ? saveStage(chosen).send : undefined}
        hold={chosen && chosen.id !== lead.leadStageId ? saveStage(chosen).hold : undefined}
        sheet={sheet}
      />
    </SheetBody>
  );
}

// ---- the won sheet ----

/**
 * The amount to send for a plan: the typed amount as it reads, the plan's price when nothing
 * is typed, and null while the text does not read as an amount (then nothing is sent: another
 * sum than the one typed must never be recorded).
 */
function _amount(text: string, plan: FieldPlan): number | null {
  // The price is used unrounded: a plan at 349.5 sends 349.5 when the field is blank, though the
  // suggestion was 350. Text such as "12O0" gives null.
  return text.trim() === '' ? plan.price : readAmount(text);
}

const _unreadable = 'Type the amount in figures, like 8500.';

function WonSheet({ sheet, live, lead, config, item }: SheetProps<LeadDetail>) {
  const saver = useSave(live);
  const kept = useKeptEntry(item);
  const was = kept?.entry;
  const plans = useLoad(() => Api.instance.plans());
  const [chosen, setPlan] = useState<FieldPlan | null>(null);
  // A kept sale opened again has its plan chosen once the plans are in.
  const plan = chosen ?? plans.data?.find((p) => p.name === was?.planName) ?? null;
  const amount = useTextController(
    was?.amount !== null && was?.amount !== undefined ? String(was.amount) : '',
  );
  const notes = useTextController(was?.note ?? '');

  const loaded: readonly FieldPlan[] | null =
    plans.data ?? (plans.error !== null && !plans.loading ? [] : null);
  const plansFailed =
    plans.error === null || plans.loading ? null : plans.error || 'Could not load the plans.';

  const choose = (p: FieldPlan) => {
    setPlan(p);
    amount.setText(String(roundHalfAway(p.price)));
  };

  const unreadable = amount.text.trim() !== '' && readAmount(amount.text) === null;
  const savePlan = (chosen: FieldPlan, sum: number) =>
    entrySave(saver, sheet, lead, {
      what: 'Won',
      kind: 'won',
      entry: {
        planName: chosen.name,
        amount: sum,
        note: said(notes.text),
        moveToStageId: config.wonStage?.id ?? null,
      },
      done: (lead) => sheet.close(lead),
      kept,
    });
  const sum = plan && _amount(amount.text, plan);

  return (
    <SheetBody>
      <SheetHead title="Mark won" sub={lead.companyName} />
      <Field
        label="Plan sold"
        child={
          loaded === null ? (
            <span className={s.loading}>
              <Spinner />
            </span>
          ) : (
            <PickOne
              items={loaded}
              labelOf={(p) => p.name}
              keyOf={(p) => p.id}
              isChosen={(p) => p.id === plan?.id}
              onPick={choose}
            />
          )
        }
      />
      <Field
        label="Amount collected"
        child={<KitInput controller={amount} mono keyboard={KeyboardKind.number} hint="999" />}
        note={unreadable ? _unreadable : undefined}
        tone={AlertTone.bad}
      />
      <Field
        label="Notes"
        child={
          <KitInput controller={notes} minLines={2} maxLines={4} hint="How the payment came in" />
        }
      />
      <InfoNote
        glyph="ⓘ"
        text="A sale counts from the day the office confirms the money, not the day the shop signed up."
      />
      <SheetActions
        label="Mark won"
        kind={BtnKind.ok}
        saver={saver}
        failure={plansFailed}
        save={plan && sum !== null ? savePlan(plan, sum).send : undefined}
        hold={plan && sum !== null ? savePlan(plan, sum).hold : undefined}
        sheet={sheet}
      />
    </SheetBody>
  );
}

// ---- the lost sheet ----

function LostSheet({ sheet, live, lead, config, item }: SheetProps<LeadDetail>) {
  const saver = useSave(live);
  const kept = useKeptEntry(item);
  const [reason, setReason] = useState<ConfigItem | null>(
    () => config.lostReasons.find((r) => r.label === kept?.entry.lostReason) ?? null,
  );
  const notes = useTextController(kept?.entry.note ?? '');

  const saveReason = (chosen: ConfigItem) =>
    entrySave(saver, sheet, lead, {
      what: 'Lost',
      kind: 'lost',
      entry: {
        lostReason: chosen.label,
        note: said(notes.text),
        moveToStageId: config.lostStage?.id ?? null,
      },
      done: (lead) => sheet.close(lead),
      kept,
    });

  return (
    <SheetBody>
      <SheetHead title="Mark lost" sub={lead.companyName} />
      <Field
        label="Reason"
        child={
          <OptionList
            options={config.lostReasons.map((item) => (
              <OptionTile
                key={item.id}
                title={item.label}
                selected={item.id === reason?.id}
                onTap={() => setReason(item)}
              />
            ))}
          />
        }
      />
      <Field
        label="Notes"
        child={
          <KitInput
            controller={notes}
            minLines={2}
            maxLines={4}
            hint="When it might be worth asking again"
          />
        }
      />
      <SheetActions
        label="Mark lost"
        kind={BtnKind.danger}
        saver={saver}
        save={reason ? saveReason(reason).send : undefined}
        hold={reason ? saveReason(reason).hold : undefined}
        sheet={sheet}
      />
    </SheetBody>
  );
}

// ---- entry points ----

function _statusSheet(
  config: FieldConfig,
  lead: LeadDetail,
  item: OutboxItem | undefined,
): Promise<StatusResult | undefined> {
  return openSheet<StatusResult>((sheet, live) => (
    <StatusSheet sheet={sheet} live={live} config={config} lead={lead} item={item} />
  ));
}

/** Marks a lead won (or opens the kept sale, `item`, again): the plan sold and the money. */
export function showWonSheet(
  config: FieldConfig,
  lead: LeadDetail,
  { item }: KeptOptions = {},
): Promise<LeadDetail | undefined> {
  return openSheet<LeadDetail>((sheet, live) => (
    <WonSheet sheet={sheet} live={live} config={config} lead={lead} item={item} />
  ));
}

/** Marks a lead lost, with the reason (or opens the kept one, `item`, again). */
export function showLostSheet(
  config: FieldConfig,
  lead: LeadDetail,
  { item }: KeptOptions = {},
): Promise<LeadDetail | undefined> {
  return openSheet<LeadDetail>((sheet, live) => (
    <LostSheet sheet={sheet} live={live} config={config} lead={lead} item={item} />
  ));
}

/**
 * Changes a lead's status (or opens the kept change, `item`, again), through the won or the
 * lost sheet for a closing stage. Answers the lead as saved, or undefined when the user left
 * without saving.
 */
export async function showStatusSheet(
  config: FieldConfig,
  lead: LeadDetail,
  { item }: KeptOptions = {},
): Promise<LeadDetail | undefined> {
  const result = await _statusSheet(config, lead, item);
  if (result instanceof StatusDone) return result.lead;
  if (result instanceof StatusWon) return showWonSheet(config, lead);
  if (result instanceof StatusLost) return showLostSheet(config, lead);
  return undefined;
}
