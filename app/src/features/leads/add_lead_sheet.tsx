// The form for a new lead, typed in on the spot in front of a shop.
import { useSave } from '../../core/load';
import { openSheet, type Live } from '../../core/widgets/mechanics';
import { useEffect, useRef, useState } from 'react';
import { PHONE_DIGITS } from '@kestrova/rules';
import { digitCount, said } from '../../core/format';
import { Api, ApiException, heldLead, holdLead, type NewLead } from '../../data/api';
import type { OutboxItem } from '../../data/outbox';
import {
  namesEnough,
  type ConfigItem,
  type DuplicateWarning,
  type FieldConfig,
  type LeadDetail,
} from '../../data/models';
import { Where, type WhereService } from '../../core/where';
import type { SheetHandle } from '../../core/widgets/mechanics';
import {
  AlertTone,
  BtnKind,
  Field,
  KeyboardKind,
  KitInput,
  SheetHead,
  WarnBox,
  useTextController,
} from '../../core/widgets/controls';
import {
  AddFollowUp,
  daysFromNowAt,
  keepOnPhone,
  PickOne,
  sentInstead,
  SheetActions,
  SheetBody,
  type KeptOptions,
} from './lead_sheets/blocks';
import s from './add_lead_sheet.module.css';

export interface AddLeadOptions extends KeptOptions {
  /** Where the location fix comes from. */
  where?: WhereService;
  /** How long the number must rest before the duplicate check asks. */
  checkPauseMs?: number;
}

const _checkPauseMs = 400;

/** A configured extra field answered from its options rather than typed. */
function _byChips(item: ConfigItem): boolean {
  return item.answerType === 'select' || item.answerType === 'choice';
}

interface SheetProps {
  sheet: SheetHandle<LeadDetail>;
  live: Live;
  config: FieldConfig;
  where: WhereService;
  pauseMs: number;
  item: OutboxItem | undefined;
}

function AddLeadSheet({ sheet, live, config, where, pauseMs, item }: SheetProps) {
  const saver = useSave(live);
  // A kept lead opened again shows what it held, and keeps the place of its first save.
  const [kept] = useState(() => (item ? { item, entry: heldLead(item.request) } : null));
  const was = kept?.entry;
  const shop = useTextController(was?.companyName ?? '');
  const mobile = useTextController(was?.phone ?? '');
  const person = useTextController(was?.contactName ?? '');
  const note = useTextController(was?.notes ?? '');
  const [typed, setTyped] = useState<Record<string, string>>(() =>
    _fieldsOf(config, was?.fields, false),
  );
  const [picked, setPicked] = useState<Record<string, string>>(() =>
    _fieldsOf(config, was?.fields, true),
  );
  const [source, setSource] = useState<ConfigItem | null>(() =>
    was
      ? (config.sources.find((x) => x.label === was.source) ?? null)
      : (config.sources[0] ?? null),
  );
  const [followUp, setFollowUp] = useState(() => was?.nextFollowUpAt ?? daysFromNowAt(1, 11));
  const [warning, setWarning] = useState<DuplicateWarning | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The number as it stands now, for telling whether a check's answer is still about it.
  const mobileNow = useRef('');

  useEffect(() => () => clearTimeout(timer.current), []);

  const short = mobile.text !== '' && digitCount(mobile.text) < PHONE_DIGITS;
  const known = warning?.alreadyKnown === true;
  const saveable = namesEnough(shop.text) && namesEnough(person.text) && !known;

  const _ask = async (text: string) => {
    try {
      const answer = await Api.instance.checkPhone(text);
      // An answer about a number the field no longer holds would warn about (and block) a
      // number nobody has checked; the check for the newer text answers for it.
      if (saver.shown() && mobileNow.current === text) setWarning(answer);
    } catch (e) {
      // A failed check says nothing either way: the earlier warning stays.
      if (!(e instanceof ApiException)) throw e;
    }
  };

  const checkPhone = (text: string) => {
    mobileNow.current = text;
    clearTimeout(timer.current);
    timer.current = undefined;
    if (digitCount(text) >= PHONE_DIGITS) {
      timer.current = setTimeout(() => {
        timer.current = undefined;
        void _ask(text);
      }, pauseMs);
    } else {
      setWarning(null);
    }
  };

  // A retry of the same lead keeps the fix of the first tap; kept on the phone, it keeps it too.
  const _lead = (): NewLead => {
    const fields: Record<string, string> = { ...picked };
    for (const item of config.customFields) {
      if (_byChips(item)) continue;
      const text = (typed[item.id] ?? '').trim();
      if (text !== '') fields[item.id] = text;
    }
    return {
      latitude: was?.latitude ?? null,
      longitude: was?.longitude ?? null,
      companyName: shop.text.trim(),
      contactName: person.text.trim(),
      phone: said(mobile.text),
      source: source?.label ?? null,
      notes: said(note.text),
      fields,
      nextFollowUpAt: followUp,
    };
  };
  const _steps = kept ? {} : { fix: () => where.now() };
  const _saveLead = () =>
    saver.run(
      () => sentInstead(Api.instance.addLead(_lead(), _steps), kept),
      (lead) => sheet.close(lead),
    );
  const _holdLead = () => {
    const lead = _lead();
    return keepOnPhone(
      saver,
      sheet,
      { kind: 'New lead', shop: lead.companyName, leadId: null },
      () => holdLead(Api.instance, lead, _steps),
      kept?.item,
    );
  };

  const first = warning?.existing[0];
  return (
    <SheetBody>
      <SheetHead title="New lead" sub="Shop and person is enough to save it. The rest can wait." />
      {known && (
        <WarnBox
          tone={AlertTone.warn}
          margin={0}
          title={`${first ? first.companyName : 'A shop'} already has this number`}
          text={warning.message || 'Somebody on the team has called on this shop.'}
        />
      )}
      <Field
        label="Shop name"
        child={<KitInput controller={shop} hint="Shree Ganesh Medicals" autofocus />}
      />
      <Field
        label="Mobile number"
        note={
          short
            ? 'That number looks short — 10 digits.'
            : 'Checked against every lead the team has.'
        }
        tone={short ? AlertTone.bad : undefined}
        child={
          <KitInput
            controller={mobile}
            mono
            keyboard={KeyboardKind.phone}
            hint="98765 43210"
            onChanged={checkPhone}
          />
        }
      />
      <Field
        label="Who you spoke to"
        child={<KitInput controller={person} hint="Ramesh Patil" />}
      />
      {config.sources.length > 0 && (
        <Field
          label="How you found them"
          child={
            <PickOne
              items={config.sources}
              labelOf={(item) => item.label}
              keyOf={(item) => item.id}
              isChosen={(item) => item.id === source?.id}
              onPick={setSource}
            />
          }
        />
      )}
      {config.customFields.map((item) =>
        _byChips(item) ? (
          <Field
            key={item.id}
            label={item.label}
            child={
              <PickOne
                items={item.options}
                labelOf={(option) => option}
                isChosen={(option) => picked[item.id] === option}
                onPick={(option) => setPicked((p) => ({ ...p, [item.id]: option }))}
              />
            }
          />
        ) : (
          <TypedField
            key={item.id}
            item={item}
            initial={typed[item.id] ?? ''}
            onChanged={(text) => setTyped((t) => ({ ...t, [item.id]: text }))}
          />
        ),
      )}
      <AddFollowUp at={followUp} onChanged={setFollowUp} />
      <Field
        label="Anything worth remembering"
        child={
          <KitInput
            controller={note}
            minLines={2}
            maxLines={5}
            hint="What they sell, when to come back, who decides"
          />
        }
      />
      <div className={s.foot}>
        <SheetActions
          label="Save lead"
          kind={BtnKind.accent}
          saver={saver}
          save={saveable ? () => void _saveLead() : undefined}
          hold={saveable ? () => void _holdLead() : undefined}
          sheet={sheet}
        />
      </div>
    </SheetBody>
  );
}

/** The kept values of the extra fields answered by chips (`byChips`) or else by typing. */
function _fieldsOf(
  config: FieldConfig,
  fields: Readonly<Record<string, string>> | undefined,
  byChips: boolean,
): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const item of config.customFields) {
    const value = fields?.[item.id];
    if (value !== undefined && _byChips(item) === byChips) kept[item.id] = value;
  }
  return kept;
}

/** An extra field answered by typing; its text lives here from its first display. */
function TypedField({
  item,
  initial,
  onChanged,
}: {
  item: ConfigItem;
  initial: string;
  onChanged: (text: string) => void;
}) {
  const text = useTextController(initial);
  return <Field label={item.label} child={<KitInput controller={text} onChanged={onChanged} />} />;
}

/**
 * Opens the new-lead form (or the kept lead `options.item` again); answers the lead as the server saved it, or undefined when the
 * form was cancelled or dismissed.
 */
export function showAddLeadSheet(
  config: FieldConfig,
  options: AddLeadOptions = {},
): Promise<LeadDetail | undefined> {
  const where = options.where ?? Where;
  const pauseMs = options.checkPauseMs ?? _checkPauseMs;
  return openSheet<LeadDetail>((sheet, live) => (
    <AddLeadSheet
      sheet={sheet}
      live={live}
      config={config}
      where={where}
      pauseMs={pauseMs}
      item={options.item}
    />
  ));
}
