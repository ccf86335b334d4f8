// Logs one phone call: how it went, what was said, where the lead now stands and when to come
// back. Opened right after a call the app placed (with the time away) or by hand.
import { useSave } from '../../../core/load';
import { openSheet, type Live } from '../../../core/widgets/mechanics';
import { said } from '../../../core/format';
import { useState } from 'react';
import {
  FollowUpKind,
  isMeeting,
  isOpenStage,
  lostReason,
  type ConfigItem,
  type FieldConfig,
  type LeadDetail,
  type LeadStage,
} from '../../../data/models';
import type { SheetHandle } from '../../../core/widgets/mechanics';
import {
  BtnKind,
  Field,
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
  SheetActions,
  SheetBody,
  StatusField,
  useKeptEntry,
  type KeptOptions,
} from './blocks';
import type { OutboxItem } from '../../../data/outbox';

export interface CallSheetOptions extends KeptOptions {
  /** How long the user was away in the dialler, in milliseconds, when the app placed the call. */
  rang?: number | null;
}

/**
 * The status an outcome proposes: a follow-up outcome moves the lead one follow-up stage on;
 * a pipeline outcome never moves it backwards; a closing or hidden target is taken as it is.
 */
export function statusFor(
  config: FieldConfig,
  lead: LeadDetail,
  outcome: ConfigItem,
): LeadStage | null {
  const current = config.stage(lead.leadStageId);
  const target = config.stage(outcome.movesToStageId);
  if (!target) return current;
  if (config.isFollowUp(target.id)) return config.nextFollowUp(lead.leadStageId);
  if (!target.showInPipeline || target.isWon) return target;
  if (!target.isLost) return config.forward(lead.leadStageId, target) ?? current;
  return target;
}

/** "Call just ended · 3 min · Ravi Sharma · +91 98450 12345", leaving out what is empty. */
export function callSubtitle(lead: LeadDetail, rang: number | undefined): string {
  const pieces: string[] = [];
  if (rang !== undefined) {
    const seconds = Math.floor(rang / 1000);
    pieces.push(
      seconds < 60 ? 'Call just ended' : `Call just ended · ${Math.floor(seconds / 60)} min`,
    );
  }
  pieces.push(lead.contactName, lead.phone ?? '');
  return pieces.filter((p) => p !== '').join(' · ');
}

function CallSheet({
  sheet,
  live,
  config,
  lead,
  rang,
  item,
}: {
  sheet: SheetHandle<LeadDetail>;
  live: Live;
  config: FieldConfig;
  lead: LeadDetail;
  rang: number | undefined;
  item: OutboxItem | undefined;
}) {
  const saver = useSave(live);
  // A kept call opened again shows what it held, its status as it was chosen then.
  const kept = useKeptEntry(item);
  const was = kept?.entry;
  const [subtitle] = useState(() => callSubtitle(lead, rang));
  const [outcome, setOutcome] = useState<ConfigItem | null>(
    () => config.callOutcomes.find((o) => o.label === was?.outcome) ?? null,
  );
  const [status, setStatus] = useState<LeadStage | null>(() =>
    config.stage(was?.moveToStageId ?? lead.leadStageId),
  );
  const [byHand, setByHand] = useState(kept !== null);
  const [next, setNext] = useState(() => was?.nextAt ?? daysFromNowAt(2, 11));
  const notes = useTextController(was?.note ?? '');

  const open = isOpenStage(status);
  const meeting = isMeeting(config, status);

  const choose = (item: ConfigItem) => {
    if (item.id === outcome?.id) return;
    setOutcome(item);
    if (!byHand) setStatus(statusFor(config, lead, item));
  };

  const saveCall = (chosen: ConfigItem) =>
    entrySave(saver, sheet, lead, {
      what: 'Call',
      kind: 'call',
      entry: {
        outcome: chosen.label,
        note: said(notes.text),
        moveToStageId: status && status.id !== lead.leadStageId ? status.id : null,
        lostReason: lostReason(config, status, chosen.label),
        nextAt: open ? next : null,
        nextKind: meeting ? FollowUpKind.appointment : FollowUpKind.call,
      },
      done: (lead) => sheet.close(lead),
      kept,
    });

  return (
    <SheetBody>
      <SheetHead title={rang === undefined ? 'Log call' : 'How did the call go?'} sub={subtitle} />
      <Field
        label="How did it go"
        child={
          <OptionList
            options={config.callOutcomes.map((item) => (
              <OptionTile
                key={item.id}
                title={item.label}
                tag={item.movesToStageLabel ?? undefined}
                selected={item.id === outcome?.id}
                onTap={() => choose(item)}
              />
            ))}
          />
        }
      />
      <StatusField
        all={false}
        config={config}
        selected={status}
        onPicked={(st) => {
          setStatus(st);
          setByHand(true);
        }}
        label="Lead status"
      />
      <Field
        label="Notes"
        child={<KitInput controller={notes} minLines={3} maxLines={5} hint="What was said" />}
      />
      {outcome && open && (
        <FollowUpField
          label={meeting ? 'Meeting on' : 'Next follow-up'}
          at={next}
          onChanged={setNext}
        />
      )}
      {outcome && !open && <ClosingWarning />}
      <SheetActions
        label="Save call"
        kind={BtnKind.primary}
        saver={saver}
        save={outcome ? saveCall(outcome).send : undefined}
        hold={outcome ? saveCall(outcome).hold : undefined}
        sheet={sheet}
      />
    </SheetBody>
  );
}

/**
 * Logs a call with `lead` (or opens the kept one, `item`, again). `rang` is the time away in
 * the dialler when the app placed the call. Answers the lead as saved, or undefined when the user left without saving.
 */
export function showCallSheet(
  config: FieldConfig,
  lead: LeadDetail,
  { rang, item }: CallSheetOptions = {},
): Promise<LeadDetail | undefined> {
  return openSheet<LeadDetail>((sheet, live) => (
    <CallSheet
      sheet={sheet}
      live={live}
      config={config}
      lead={lead}
      rang={rang ?? undefined}
      item={item}
    />
  ));
}
