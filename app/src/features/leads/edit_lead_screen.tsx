/*
 * Shows a form filled from a lead and sends the edited details to the API as one correction. Text
 * controllers hold what is typed, and each render compares that text with the lead to choose the
 * main button's label and whether it can be pressed. Pressing it runs the request through the
 * saver, which supplies the busy state and the failure message. Success closes the route with
 * true, while Back closes it with no value.
 */
import { useId, useState } from 'react';
import { said } from '../../core/format';
import { Api } from '../../data/api';
import { useSave } from '../../core/load';
import type { LeadDetail } from '../../data/models';
import { useRoute } from '../../core/widgets/mechanics';
import {
  BackBtn,
  Btn,
  BtnKind,
  Field,
  InfoNote,
  KeyboardKind,
  KitBar,
  KitCard,
  KitInput,
  KitScreen,
  SectHead,
  SaveFailure,
  TotBar,
  useTextController,
} from '../../core/widgets/controls';
import s from './edit_lead_screen.module.css';

export interface EditLeadScreenProps {
  lead: LeadDetail;
}

/** Corrects a lead's basic details; pops true once a correction is saved. */
export function EditLeadScreen({ lead }: EditLeadScreenProps) {
  const route = useRoute<boolean>();
  const shop = useTextController(lead.companyName);
  const person = useTextController(lead.contactName);
  // A missing phone, email or note appears as an empty box. _changed uses the same fallback, so a
  // gap left untouched does not count as an edit.
  const mobile = useTextController(lead.phone ?? '');
  const email = useTextController(lead.email ?? '');
  const notes = useTextController(lead.notes ?? '');
  // The reason travels with the correction but is not part of _changed, so filling in only this
  // box leaves the button disabled.
  const why = useTextController('');
  const saver = useSave();
  // The two inputs under a section heading are named by it.
  const ids = useId();
  // The bar names the lead as it was when the screen opened.
  const [title] = useState(lead.companyName.toUpperCase());

  // Names made only of spaces count as missing. _save relies on this check, because it sends both
  // names trimmed without turning blanks into null.
  const named = shop.text.trim() !== '' && person.text.trim() !== '';
  const _changed = () =>
    shop.text.trim() !== lead.companyName ||
    person.text.trim() !== lead.contactName ||
    mobile.text.trim() !== (lead.phone ?? '') ||
    email.text.trim() !== (lead.email ?? '') ||
    notes.text.trim() !== (lead.notes ?? '');

  const _save = () =>
    saver.run(
      () =>
        Api.instance.editLead({
          id: lead.id,
          companyName: shop.text.trim(),
          contactName: person.text.trim(),
          phone: said(mobile.text),
          email: said(email.text),
          notes: said(notes.text),
          whyChanged: said(why.text),
        }),
      () => route.pop(true),
    );

  // The order matters: busy comes first so a second tap cannot send the correction again, then
  // missing names, then changes. With shop name and mobile both cleared, _changed would be true,
  // but the label about names wins. An undefined onTap leaves the button disabled.
  const [label, onTap] = saver.busy
    ? ['Saving…', undefined]
    : !named
      ? ['A lead needs a name and a person', undefined]
      : _changed()
        ? ['Save the correction', () => void _save()]
        : ['Nothing changed yet', undefined];

  return (
    <KitScreen
      bar={
        <KitBar
          title="Correct the details"
          sub={title}
          back={<BackBtn onTap={() => route.pop()} />}
        />
      }
      body={
        <div className={s.list}>
          <KitCard
            inset={14}
            child={
              <>
                <Field
                  label="Shop name"
                  margin={{ bottom: 11 }}
                  child={<KitInput controller={shop} maxLines={1} capitalization="words" />}
                />
                <Field
                  label="Who you deal with"
                  margin={{ bottom: 11 }}
                  child={<KitInput controller={person} maxLines={1} capitalization="words" />}
                />
                <Field
                  label="Mobile"
                  margin={{ bottom: 11 }}
                  note="Changing this re-links the lead to the team’s history."
                  child={
                    <KitInput controller={mobile} maxLines={1} mono keyboard={KeyboardKind.phone} />
                  }
                />
                <Field
                  label="Email"
                  child={
                    <KitInput
                      controller={email}
                      maxLines={1}
                      keyboard={KeyboardKind.email}
                      capitalization="none"
                    />
                  }
                />
              </>
            }
          />
          <SectHead label="Notes about the lead" top={16} labelFor={`${ids}notes`} />
          <KitInput
            id={`${ids}notes`}
            controller={notes}
            white
            minLines={3}
            maxLines={6}
            hint="What they sell, who decides, when to come back"
          />
          <SectHead label="Why you are changing it" top={16} labelFor={`${ids}why`} />
          <KitInput
            id={`${ids}why`}
            controller={why}
            white
            maxLines={1}
            hint="Optional — the number was wrong, the owner changed"
          />
          <InfoNote
            glyph="⟲"
            text="What you change is written onto this lead’s history, so the office can see what moved and why."
          />
          <SaveFailure message={saver.failure} />
        </div>
      }
      bottom={<TotBar child={<Btn label={label} kind={BtnKind.accent} full onTap={onTap} />} />}
    />
  );
}
