/*
 * Loads one lead by id and draws its page from the copy held in state. The sheets hand back the
 * saved lead, which replaces that copy at once, while the edit and convert pages answer only true,
 * so the lead is loaded again. Both paths set the changed flag, and closing the page returns that
 * flag to whoever opened it. Saves still in the outbox are listed in the journey, and once one is
 * sent, the lead that comes with it replaces the copy too.
 */
import { useEffect, useRef } from 'react';
import { Api } from '../../data/api';
import { Outbox } from '../../data/outbox';
import type { FieldConfig, LeadDetail } from '../../data/models';
import { LoadFailed, useLoad } from '../../core/load';
import { ReminderKeeper } from '../../core/reminders';
import { fmtDay } from '../../core/format';
import { ringLead } from './ring';
import {
  Spinner,
  pageRoute,
  push,
  toast,
  useBackInterceptor,
  useMounted,
  useRoute,
} from '../../core/widgets/mechanics';
import {
  Amt,
  BackBtn,
  Btn,
  BtnKind,
  IconBtn,
  KitBar,
  KitCard,
  KitScreen,
  Kv,
  Lbl,
  LeadHero,
  Pressable,
  QuickAct,
  QuickActs,
  SectHead,
  StageTag,
  TimelineEntry,
  TotBar,
} from '../../core/widgets/controls';
import { ConvertLeadScreen } from './convert_lead_screen';
import { EditLeadScreen } from './edit_lead_screen';
import {
  showAppointmentSheet,
  showCallSheet,
  showNoteSheet,
  showStatusSheet,
  showVisitSheet,
} from './lead_sheets';
import { PhoneIcon } from './phone_icon';
import { heroOf, journeyEntry, nonEmpty, waitingEntry } from './lead_journey';
import { useWaitingSaves } from './waiting_saves';
import s from './lead_detail_screen.module.css';

export interface LeadDetailScreenProps {
  id: string;
  config: FieldConfig;
}

/** One lead's page: its next step, where it stands, and what has happened so far. */
export function LeadDetailScreen({ id, config }: LeadDetailScreenProps) {
  const route = useRoute<boolean>();
  // Read after an await: the user can leave the page while a sheet, a pushed page or a phone call
  // is still open, and nothing may be updated then.
  const mounted = useMounted();
  // Whether anything was saved from this page; the list reloads when it is.
  const changed = useRef(false);
  // Two ways to refresh: _load asks the server again, while setData puts in a lead that is already
  // in hand, without a request.
  const { data: lead, loading, error, load: _load, setData } = useLoad(() => Api.instance.lead(id));
  // Can hold saves of other leads as well, so _journey filters it by lead id.
  const waiting = useWaitingSaves();
  // A save of this lead sent from the phone's outbox: the page shows the lead as it now stands.
  useEffect(
    () =>
      Outbox.instance.whenSent(({ lead: sent }) => {
        // The outbox reports sent saves whatever lead they belong to; without the id check another
        // lead's data would replace this page's.
        if (sent.id === id) setData(sent);
      }),
    [id, setData],
  );
  // Each copy of the lead shown, loaded or handed back by a sheet, moves its reminder.
  useEffect(() => {
    // The lead is null until the first load is done. A change of config also runs this again,
    // since the reminder is worked out from both.
    if (lead) void ReminderKeeper.leadLoaded(lead, config);
  }, [lead, config]);

  // Used by the back button in the bar and by the back interceptor, so both ways out return the
  // flag. It is read from the ref at the moment of closing, not from the value at render.
  const close = () => route.pop(changed.current);
  useBackInterceptor(close);

  // Shared end of the sheets: undefined means the user left without saving, and then nothing
  // changes and no message shows. Otherwise the returned lead goes straight into state, which
  // redraws the hero, details and journey together.
  const _saved = (saved: LeadDetail | undefined, message: string) => {
    if (saved === undefined || !mounted.current) return;
    // A ref is enough here: the flag is not drawn, and the setData call below causes the render.
    changed.current = true;
    setData(saved);
    toast(message);
  };

  // Rings first, then opens the call sheet with what ringLead answered as `rang`. The "Log call"
  // action skips the ringing and opens the same sheet without it.
  const _call = async (current: LeadDetail) => {
    const away = await ringLead(current.phone);
    // A null answer ends the flow before any sheet opens, so no call is logged for it.
    if (away === null || !mounted.current) return;
    _saved(await showCallSheet(config, current, { rang: away }), 'Call saved');
  };

  // The edit page answers a boolean and not the lead, so the new details have to be loaded.
  const _edit = async (current: LeadDetail) => {
    const saved = await push(pageRoute<boolean>(<EditLeadScreen lead={current} />));
    // Going back without an answer gives undefined, so the test is for exactly true and not for
    // "not false".
    if (saved !== true || !mounted.current) return;
    changed.current = true;
    void _load();
  };

  const _convert = async (current: LeadDetail) => {
    const converted = await push(pageRoute<boolean>(<ConvertLeadScreen lead={current} />));
    if (converted !== true || !mounted.current) return;
    changed.current = true;
    // Takes the name from the copy the convert page was opened with, so the message need not wait
    // for the reload below.
    toast(`${current.companyName} is now a client`);
    void _load();
  };

  // One moment for the whole render, so the hero, the details and every journey entry count their
  // days from the same instant.
  const now = new Date();
  // Null in two cases: no lead is loaded yet, or the configuration does not list the lead's stage.
  const stage = lead ? config.stage(lead.leadStageId) : null;
  // An unlisted stage counts as open, because both flags are then undefined. Only booking a visit
  // and reporting one depend on this; calls, notes and status changes stay available on a won or
  // lost lead.
  const open = !(stage?.isWon || stage?.isLost);

  // Missing parts leave no stray separator: a contact "Asha" with no source and an owner "Meera"
  // gives "ASHA · MEERA".
  const sub = lead
    ? nonEmpty([lead.contactName, lead.source, lead.owner?.name]).join(' · ').toUpperCase()
    : '';

  const _details = (current: LeadDetail) => {
    // Null and empty are treated alike: a dash that cannot be pressed, instead of a number that
    // rings.
    const phone = current.phone ?? '';
    return (
      <KitCard
        clip
        child={
          <>
            {phone === '' ? (
              <Kv label="Phone" value="—" />
            ) : (
              <Kv
                label="Phone"
                trailing={
                  <Pressable
                    scale={0.97}
                    onTap={() => void _call(current)}
                    child={
                      <span className={s.phone}>
                        <b>{phone}</b> <span aria-hidden="true">☎</span>
                      </span>
                    }
                  />
                }
              />
            )}
            <Kv
              label="Status"
              trailing={
                <Pressable
                  scale={0.97}
                  onTap={async () =>
                    _saved(await showStatusSheet(config, current), 'Status changed')
                  }
                  child={
                    <span className={s.status}>
                      <StageTag
                        label={stage?.label ?? '—'}
                        // A stage the configuration does not list takes the tag's own fallback colour.
                        color={stage?.color ?? ''}
                      />
                      <span className={s.change}>Change</span>
                    </span>
                  }
                />
              }
            />
            {current.fields.map((f, i) => (
              <Kv key={`field:${i}`} label={f.label} value={f.value} />
            ))}
            {current.source && <Kv label="Source" value={current.source} />}
            {current.owner && <Kv label="Owner" value={current.owner.name} />}
            {current.createdAt && (
              <Kv label="Lead created" value={fmtDay(current.createdAt, now)} />
            )}
          </>
        }
      />
    );
  };

  // Waiting saves come first, then the recorded visits. Exactly one row gets `last`: with 3 visits
  // it is the visit at index 2, and with no visits but 2 waiting saves it is the save at index 1.
  const _journey = (current: LeadDetail) => {
    // Counts the recorded visits only, so the heading leaves out saves that have not been sent.
    const n = current.visits.length;
    const held = waiting.filter((item) => item.leadId === current.id);
    return (
      <>
        <SectHead
          label="Journey"
          top={16}
          trailing={<Amt text={`${n}${n === 1 ? ' entry' : ' entries'}`} size={12} weight={700} />}
        />
        <KitCard
          clip
          child={
            n + held.length === 0 ? (
              <p className={s.nothing}>Nothing recorded yet.</p>
            ) : (
              <>
                {held.map((item, i) => (
                  <TimelineEntry
                    key={item.id}
                    {...waitingEntry(item, n === 0 && i === held.length - 1, now)}
                  />
                ))}
                {current.visits.map((v, i) => (
                  <TimelineEntry key={i} {...journeyEntry(v, i === n - 1, config, now)} />
                ))}
              </>
            )
          }
        />
      </>
    );
  };

  // The order of the checks matters: the spinner shows only while there is no lead to draw, so a
  // reload with a lead in hand does not blank the page. The checks also narrow `lead` to non-null
  // for the rest.
  const _bodyOf = () => {
    if (loading && lead === null) {
      return (
        <div className={s.centre}>
          <Spinner />
        </div>
      );
    }
    // Loading has ended without a lead. An empty error falls back to the general text, hence ||
    // and not ??.
    if (lead === null) {
      return (
        <LoadFailed
          title="Could not open this lead"
          text={error || 'It may have been moved to somebody else.'}
          onRetry={_load}
        />
      );
    }
    const phone = lead.phone ?? '';
    return (
      <>
        <LeadHero {...heroOf(lead, config, now)} />
        {phone !== '' && (
          <div className={s.call}>
            <Btn
              label={`Call ${phone}`}
              kind={BtnKind.primary}
              icon={<PhoneIcon />}
              full
              onTap={() => void _call(lead)}
            />
          </div>
        )}
        <QuickActs
          acts={[
            <QuickAct
              key="call"
              glyph="☎"
              label="Log call"
              onTap={async () => _saved(await showCallSheet(config, lead), 'Call saved')}
            />,
            <QuickAct
              key="visit"
              glyph="◷"
              label="Book visit"
              onTap={
                open
                  ? async () =>
                      _saved(await showAppointmentSheet(config, lead), 'Appointment booked')
                  : undefined
              }
            />,
            <QuickAct
              key="report"
              glyph="⚑"
              label="Visit report"
              onTap={
                open
                  ? async () => _saved(await showVisitSheet(config, lead), 'Visit saved')
                  : undefined
              }
            />,
            <QuickAct
              key="note"
              glyph="✎"
              label="Note"
              onTap={async () => _saved(await showNoteSheet(lead), 'Note added')}
            />,
          ]}
        />
        <SectHead label="Details" top={16} />
        {_details(lead)}
        {_journey(lead)}
      </>
    );
  };

  // Offers the conversion for a won lead only. An unlisted stage gives no bar, as its won flag
  // cannot be read.
  const _bar = () => {
    if (lead === null || !stage?.isWon) return undefined;
    return (
      <TotBar
        child={
          <div className={s.won}>
            <span className={s.wonLabel}>
              <Lbl text="Deal won" size={10.4} spacing={0.14} />
              <StageTag label={stage.label} color={stage.color} />
            </span>
            <Btn
              label="Make a client"
              kind={BtnKind.primary}
              glyph="⚇"
              onTap={() => void _convert(lead)}
            />
          </div>
        }
      />
    );
  };

  // The bar is drawn in every state, so the user can go back while loading or after a failure. The
  // edit button waits for the lead, since _edit needs one.
  return (
    <KitScreen
      bar={
        <KitBar
          title={lead?.companyName ?? 'Lead'}
          sub={sub}
          back={<BackBtn onTap={close} />}
          actions={
            lead
              ? [
                  <IconBtn
                    key="edit"
                    glyph="✎"
                    tooltip="Correct the details"
                    onTap={() => void _edit(lead)}
                  />,
                ]
              : []
          }
        />
      }
      body={<div className={s.list}>{_bodyOf()}</div>}
      bottom={_bar()}
    />
  );
}
