// Books a meeting with a lead: when, where, who goes and what for. The meeting becomes the
// lead's next follow-up.
import { useSave } from '../../../core/load';
import { openSheet, type Live } from '../../../core/widgets/mechanics';
import { useState } from 'react';
import { said } from '../../../core/format';
import {
  FollowUpKind,
  type FieldConfig,
  type LeadDetail,
  type TeamMember,
} from '../../../data/models';
import type { SheetHandle } from '../../../core/widgets/mechanics';
import {
  BtnKind,
  Field,
  KitInput,
  SheetHead,
  useTextController,
} from '../../../core/widgets/controls';
import {
  daysFromNowAt,
  entrySave,
  FollowUpField,
  PickOne,
  SheetActions,
  SheetBody,
  useKeptEntry,
  type KeptOptions,
} from './blocks';
import type { OutboxItem } from '../../../data/outbox';

/** Who goes by default: the user, else the first of the team; nobody without a team. */
function _whoByDefault(config: FieldConfig): TeamMember | null {
  return config.team.find((m) => m.isMe) ?? config.team[0] ?? null;
}

/**
 * The form's state starts from the kept entry when a waiting save is reopened, else from the
 * defaults. Each render builds the booking anew from that state, and SheetActions gets its two
 * ways out, `send` and `hold`.
 */
function AppointmentSheet({
  sheet,
  live,
  config,
  lead,
  item,
}: {
  sheet: SheetHandle<LeadDetail>;
  live: Live;
  config: FieldConfig;
  lead: LeadDetail;
  /**
   * Undefined for a new booking.
   */
  item: OutboxItem | undefined;
}) {
  const saver = useSave(live);
  const kept = useKeptEntry(item);
  const was = kept?.entry;
  // The function form computes the default once, on the first render, so the time does not shift
  // while the user types. Opened on 19 December at 23:30, it proposes 20 December at 16:00.
  const [when, setWhen] = useState(() => was?.nextAt ?? daysFromNowAt(1, 16));
  const where = useTextController(was?.place ?? '');
  // A kept booking never falls back to the default person: if its member has left the team, or
  // none was set, nobody is chosen.
  const [who, setWho] = useState<TeamMember | null>(() =>
    was ? (config.team.find((m) => m.id === was.withUserId) ?? null) : _whoByDefault(config),
  );
  const purpose = useTextController(was?.purpose ?? '');

  // Text is trimmed and blank text becomes null: "  Back office  " is sent as "Back office". `who`
  // is sent even when the picker is hidden for a team of one. The stage moves forward only: a lead
  // already at the demo stage gets null and stays there.
  const booking = entrySave(saver, sheet, lead, {
    what: 'Appointment',
    kind: 'appointment',
    entry: {
      nextAt: when,
      nextKind: FollowUpKind.appointment,
      place: said(where.text),
      withUserId: who?.id ?? null,
      purpose: said(purpose.text),
      moveToStageId: config.forward(lead.leadStageId, config.appointmentStage)?.id ?? null,
    },
    // The saved lead becomes the answer of showAppointmentSheet, and so reaches the page that
    // opened the sheet.
    done: (saved) => sheet.close(saved),
    kept,
  });

  return (
    <SheetBody>
      <SheetHead title="Book appointment" sub={lead.companyName} />
      <FollowUpField label="Date and time" at={when} onChanged={setWhen} />
      <Field
        label="Where"
        note="Leave it blank to use the shop address on file."
        child={<KitInput controller={where} hint="At the shop" />}
      />
      {config.team.length >= 2 && (
        <Field
          label="Who is going"
          child={
            <PickOne
              items={config.team}
              labelOf={(m) => m.name}
              keyOf={(m) => m.id}
              isChosen={(m) => m.id === who?.id}
              onPick={setWho}
            />
          }
        />
      )}
      <Field
        label="Purpose"
        child={
          <KitInput
            controller={purpose}
            minLines={2}
            maxLines={4}
            hint="Give a demo / collect payment"
          />
        }
      />
      <SheetActions
        label="Book appointment"
        kind={BtnKind.primary}
        saver={saver}
        save={booking.send}
        hold={booking.hold}
        sheet={sheet}
      />
    </SheetBody>
  );
}

/**
 * Books a meeting (or opens the kept booking, `item`, again); answers the lead as saved, or
 * undefined when the user left without saving.
 */
export function showAppointmentSheet(
  config: FieldConfig,
  lead: LeadDetail,
  { item }: KeptOptions = {},
): Promise<LeadDetail | undefined> {
  // The default `{}` above lets callers leave out the options; a new booking then has no item.
  return openSheet<LeadDetail>((sheet, live) => (
    <AppointmentSheet sheet={sheet} live={live} config={config} lead={lead} item={item} />
  ));
}
