/*
 * Collects a plan, the owner's details and a password, and asks the server to turn the lead into
 * an account. The inputs live in text controllers and state of the screen itself, filled from the
 * lead where it has values, and the checks on them are worked out afresh at each render to decide
 * whether the button can be pressed. A press runs the request and then the closing sheet inside
 * one save, and the page pops true after the sheet is closed. A back pops without a value, so the
 * caller can tell the two apart. A failed save leaves the screen and its inputs as they were.
 */
import { useState } from 'react';
import { hasEveryKind, PASSWORD_MIN_LENGTH, PHONE_DIGITS } from '@kestrova/rules';
import { Api } from '../../data/api';
import { freeFor, type ConvertResult, type FieldPlan, type LeadDetail } from '../../data/models';
import { digitCount, fmtDay, said } from '../../core/format';
import { useLoad, useSave } from '../../core/load';
import { Spinner, money, openSheet, useRoute } from '../../core/widgets/mechanics';
import {
  AlertTone,
  BackBtn,
  Btn,
  BtnKind,
  Field,
  IconBtn,
  InfoNote,
  KeyboardKind,
  KitBar,
  KitCard,
  KitInput,
  KitScreen,
  Kv,
  RadioCard,
  SectHead,
  SheetHead,
  TotBar,
  SaveFailure,
  WarnBox,
  useTextController,
} from '../../core/widgets/controls';
import s from './convert_lead_screen.module.css';

export interface ConvertLeadScreenProps {
  lead: LeadDetail;
}

/** The complaint about a password of 8 or more characters, or null (shorter: the hint asks). */
function _passwordFault(password: string): string | null {
  // Null does not mean the password will do: "kirana2" has 7 characters and gets null as well.
  // That is why `_ready` checks the length separately.
  if (password.length < PASSWORD_MIN_LENGTH || hasEveryKind(password)) return null;
  return 'Needs a capital letter, a small letter, a number and a symbol.';
}

/**
 * The line break puts the opening terms under the plan's own. A trial of 14 days gives "Opens
 * today, free for 14 days"; one below 1 day means the plan waits for the payment.
 */
function _planSub(plan: FieldPlan): string {
  const opens =
    plan.trialDays < 1
      ? 'Opens when the office confirms the payment'
      : `Opens today, free for ${freeFor(plan.trialDays)}`;
  return `${plan.appName} · ${plan.meta}\n${opens}`;
}

/**
 * Turns a won lead into a client: the plan, the account's owner and the password they type
 * themselves. Pushed as a page; pops true once the server has opened (or found) the account.
 */
export function ConvertLeadScreen({ lead }: ConvertLeadScreenProps) {
  const route = useRoute<boolean>();
  const name = useTextController(lead.contactName);
  // A lead without an e-mail or phone starts with an empty field, which keeps the button disabled
  // until it is filled in.
  const email = useTextController(lead.email ?? '');
  const mobile = useTextController(lead.phone ?? '');
  const password = useTextController();
  const note = useTextController();
  const [chosen, setChosen] = useState<FieldPlan | null>(null);
  const [shown, setShown] = useState(false);
  // One saver serves three needs: the busy state of the button, the failure shown on top, and the
  // check that the screen is still up before the closing sheet opens.
  const saver = useSave();
  // The plans load once, when the screen opens.
  const { data: plans, error: plansError } = useLoad(() => Api.instance.plans());

  const fault = _passwordFault(password.text);
  // The e-mail needs no more than an "@", so "x@y" passes. The mobile needs a minimum of digits,
  // whatever stands between them, so a country prefix does no harm.
  const _ready =
    chosen !== null &&
    name.text.trim() !== '' &&
    email.text.trim().includes('@') &&
    digitCount(mobile.text) >= PHONE_DIGITS &&
    password.text.length >= PASSWORD_MIN_LENGTH &&
    fault === null;

  const _convert = async () => {
    // The button is already disabled without a plan; this check lets TypeScript treat `chosen` as
    // set in the request below.
    if (chosen === null) return;
    await saver.run(
      async () => {
        // If this throws, neither the sheet nor the pop is reached, and the saver's failure is
        // shown instead. The password goes out untrimmed, unlike the other texts: a space typed at
        // its start belongs to it, and dropping it would set a password other than the one they
        // typed.
        const result = await Api.instance.convertLead({
          leadId: lead.id,
          planId: chosen.id,
          fullName: name.text.trim(),
          email: email.text.trim(),
          // Sent as typed (trimmed only): the office reads it as the shop wrote it.
          mobile: mobile.text.trim(),
          password: password.text,
          note: said(note.text),
        });
        // The screen stays busy while the closing sheet shows.
        if (saver.shown()) await _showDone(result);
      },
      () => route.pop(true),
    );
  };

  // A failed save takes the place of a failed load, as there is one message area for both.
  const shownFailure = saver.failure ?? (plansError || null);
  // Busy is tested first because the plan stays chosen during the save, and the label would
  // otherwise still invite a press.
  const label = saver.busy
    ? 'Setting them up…'
    : chosen === null
      ? 'Pick a plan first'
      : 'Make them a client';

  // Back stays usable during a save; it leaves the page but does not call back a request already
  // sent. The password field can keep its bad tone throughout, as its note appears only when there
  // is a fault.
  return (
    <KitScreen
      bar={
        <KitBar
          title="Turn into a client"
          sub={(lead.companyName !== '' ? lead.companyName : lead.contactName).toUpperCase()}
          back={<BackBtn onTap={() => route.pop()} />}
        />
      }
      body={
        <div className={s.list}>
          <SaveFailure message={shownFailure} margin={{ bottom: 12 }} />
          <SectHead label="Which plan" top={2} />
          <_Plans plans={plans} chosen={chosen} onChoose={setChosen} />
          <SectHead label="Who the account is for" top={16} />
          <KitCard
            inset={14}
            child={
              <>
                <Field
                  label="Full name"
                  margin={{ bottom: 11 }}
                  child={<KitInput controller={name} maxLines={1} capitalization="words" />}
                />
                <Field
                  label="Email"
                  margin={{ bottom: 11 }}
                  note="This is what they sign in with. It cannot be changed later from the app."
                  child={
                    <KitInput
                      controller={email}
                      maxLines={1}
                      keyboard={KeyboardKind.email}
                      capitalization="none"
                    />
                  }
                />
                <Field
                  label="Mobile"
                  child={
                    <KitInput controller={mobile} maxLines={1} mono keyboard={KeyboardKind.phone} />
                  }
                />
              </>
            }
          />
          <SectHead label="Their password" top={16} />
          <KitCard
            inset={14}
            child={
              <>
                <Field
                  label="Password"
                  note={fault ?? undefined}
                  tone={AlertTone.bad}
                  child={
                    <KitInput
                      controller={password}
                      hint="At least 8 characters"
                      maxLines={1}
                      capitalization="none"
                      obscure={!shown}
                      trailing={
                        <IconBtn
                          glyph={shown ? '◌' : '◍'}
                          tooltip={shown ? 'Hide it' : 'Show it'}
                          size={34}
                          onTap={() => setShown((v) => !v)}
                        />
                      }
                    />
                  }
                />
                <InfoNote
                  glyph="☝"
                  text="Hand them the phone for this. It is their password, not yours, and you should not know it."
                />
              </>
            }
          />
          <SectHead label="Anything to add" top={16} />
          <KitInput
            controller={note}
            hint="Goes onto this lead’s history"
            minLines={2}
            maxLines={4}
            white
          />
        </div>
      }
      bottom={
        <TotBar
          child={
            <Btn
              label={label}
              kind={BtnKind.accent}
              full
              onTap={_ready && !saver.busy ? () => void _convert() : undefined}
            />
          }
        />
      }
    />
  );
}

/**
 * Null and empty differ here: null means the plans have not come, or failed to load, and shows the
 * spinner, while an empty list is a real answer and gets a message. The selected card is found by
 * id, and the choice itself is kept by the parent.
 */
function _Plans({
  plans,
  chosen,
  onChoose,
}: {
  plans: readonly FieldPlan[] | null;
  chosen: FieldPlan | null;
  onChoose: (plan: FieldPlan) => void;
}) {
  if (plans === null) {
    return (
      <div className={s.loading}>
        <Spinner />
      </div>
    );
  }
  if (plans.length === 0) {
    return (
      <WarnBox text="Nothing is on sale yet. Ask the office." tone={AlertTone.bad} margin={0} />
    );
  }
  return (
    <div className={s.plans} role="radiogroup" aria-label="Which plan">
      {plans.map((plan) => (
        <RadioCard
          key={plan.id}
          title={`${plan.name} — ${money(plan.price)}`}
          sub={_planSub(plan)}
          selected={plan.id === chosen?.id}
          onTap={() => onChoose(plan)}
        />
      ))}
    </div>
  );
}

/** The closing sheet: what the server did and when the plan runs. Only "Done" closes it. */
function _showDone(result: ConvertResult): Promise<void> {
  // The wording rests on the server's answer alone. With 14 trial days but no end date the plan
  // still reads "waiting on payment", since there is no day to name.
  const title = result.accountAlreadyExisted ? 'Sale recorded' : 'They are set up';
  const sub = result.accountAlreadyExisted
    ? 'They already had an account. The sale is now in your name.'
    : `The account is made and open. Have them sign in on their own phone with ${result.email} and the password they just typed.`;
  // A trial of no days is no trial: the plan waits on the payment.
  const runs =
    !result.trialDays || result.endsAt === null
      ? 'waiting on payment'
      : `free until ${fmtDay(result.endsAt)}`;
  // The promise settles when the sheet closes, and `_convert` waits on it before the page pops.
  // Were the sheet dismissible, a stray tap outside could end the page before the sign-in details
  // were read. The last `then` drops the sheet's result so that the type is plain `Promise<void>`.
  return openSheet<void>(
    (sheet) => (
      <div>
        <SheetHead title={title} sub={sub} />
        <KitCard clip child={<Kv label={result.planName} value={runs} />} />
        <InfoNote
          glyph="ⓘ"
          text="It counts towards your month once the office confirms the money."
        />
        <div className={s.done}>
          <Btn label="Done" kind={BtnKind.primary} full onTap={() => sheet.close()} />
        </div>
      </div>
    ),
    { dismissible: false },
  ).then(() => undefined);
}
