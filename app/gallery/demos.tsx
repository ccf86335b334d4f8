/*
 * Shows the kit's overlays, pull-to-refresh and press behaviour as things to try. In DemoSection
 * most buttons open an overlay, wait for its promise and write the outcome into one shared answer
 * line, so a result can be read on the page after the overlay has gone. The sheet components are
 * handed a SheetHandle and report back by calling close, with or without a value, while the panel
 * page gets a pop function for the same purpose. LoadingSection and TapProbe keep separate
 * counters of their own.
 */
import { useState } from 'react';
import { colors } from '../src/core/theme/app_theme';
import {
  panelRoute,
  PullToRefresh,
  push,
  showKitSheet,
  showKitViewer,
  Spinner,
  toast,
  type SheetHandle,
} from '../src/core/widgets/mechanics';
import {
  BackBtn,
  Btn,
  BtnKind,
  Field,
  KitBar,
  KitCard,
  KitInput,
  KitList,
  KitRow,
  KitScreen,
  Kv,
  OptionList,
  OptionTile,
  SheetHead,
  WarnBox,
  AlertTone,
  useTextController,
  confirmSheet,
  pickDate,
  pickTime,
} from '../src/core/widgets/controls';
import { Caption, Section } from './controls';
import s from './gallery.module.css';

/**
 * Each string is the title, the key and the value returned by the picker, so the entries must stay
 * distinct and non-empty. “Lost” is also compared by its text in StatusPicker to add the “closes”
 * tag, so a rename has to be made in both places.
 */
const stages = ['New', 'Called', 'Demo booked', 'Demo done', 'Negotiating', 'Lost'];

/**
 * Needs no confirm button: a tap on an option closes the sheet with that stage as its result.
 * Tapping the stage already chosen returns it again, which leaves the caller's status the same.
 */
function StatusPicker({ sheet, chosen }: { sheet: SheetHandle<string>; chosen: string }) {
  return (
    <>
      <SheetHead title="Lead status" />
      <OptionList
        options={stages.map((st) => (
          <OptionTile
            key={st}
            title={st}
            tag={st === 'Lost' ? 'closes' : undefined}
            selected={st === chosen}
            onTap={() => sheet.close(st)}
          />
        ))}
      />
    </>
  );
}

/**
 * Only the note text leaves this sheet; the status lives in local state and goes when the sheet
 * does. Cancel closes without a value, while Save passes the trimmed text, so a note of blanks
 * alone is saved as an empty string and not treated as a cancel.
 */
function NoteSheet({ sheet }: { sheet: SheetHandle<string> }) {
  const note = useTextController('');
  const [status, setStatus] = useState('Called');
  return (
    <>
      <SheetHead title="Add a note" sub="Sharma Medicals · Ravi Sharma" />
      <Field
        label="Note"
        margin={{ bottom: 11 }}
        child={<KitInput controller={note} maxLines={4} hint="What happened?" autofocus />}
      />
      <Field
        label="Status"
        margin={{ bottom: 11 }}
        child={
          <Btn
            label={`${status} ▾`}
            kind={BtnKind.ghost}
            full
            onTap={async () => {
              // Opens a second sheet while this one stays mounted underneath. The inner handle
              // closes only the picker; using the outer sheet there would end the note and lose
              // what was typed.
              const picked = await showKitSheet<string>((inner) => (
                <StatusPicker sheet={inner} chosen={status} />
              ));
              // Dismissing the picker gives no value, and the previous status is kept. A plain
              // truth test is enough because no stage is an empty string.
              if (picked) setStatus(picked);
            }}
          />
        }
      />
      <div className={s.sheetRow}>
        <Btn label="Cancel" kind={BtnKind.ghost} onTap={() => sheet.close()} />
        <Btn label="Save note" kind={BtnKind.primary} onTap={() => sheet.close(note.text.trim())} />
      </div>
    </>
  );
}

/**
 * Thirty rows make the content long enough to scroll, and the last one reads “the end” so it is
 * plain when the bottom is reached. Index 0 gives “Row 1” with 100, index 28 gives “Row 29” with
 * 2900.
 */
function TallSheet({ sheet }: { sheet: SheetHandle<void> }) {
  return (
    <>
      <SheetHead title="A tall sheet" sub="Its content is taller than the screen, so it scrolls." />
      <KitCard
        clip
        child={Array.from({ length: 30 }, (_, i) => (
          <Kv key={i} label={`Row ${i + 1}`} value={i === 29 ? 'the end' : String((i + 1) * 100)} />
        ))}
      />
      <div className={s.sheetRow}>
        <Btn label="Close" kind={BtnKind.ghost} onTap={() => sheet.close()} full />
      </div>
    </>
  );
}

/**
 * The component does not block dismissal itself; that comes from the dismissible option its opener
 * passes. The Done button is the only thing here that calls close, so it must stay.
 */
function FixedSheet({ sheet }: { sheet: SheetHandle<void> }) {
  return (
    <>
      <SheetHead
        title="They are a client now"
        sub="Only the button closes this sheet: no tap outside, no drag."
      />
      <WarnBox
        tone={AlertTone.warn}
        title="Write this down"
        text="Share the sign-in details with the shop before you leave."
      />
      <div className={s.sheetRow}>
        <Btn label="Done" kind={BtnKind.accent} onTap={() => sheet.close()} full />
      </div>
    </>
  );
}

/**
 * Both exits return an answer: the back button gives false and the main button true, so leaving by
 * the back button counts as a no.
 */
function PanelPage({ pop }: { pop: (v: boolean) => void }) {
  return (
    <KitScreen
      bar={
        <KitBar
          title="A panel page"
          sub="SLIDES IN FROM THE RIGHT"
          back={<BackBtn onTap={() => pop(false)} />}
        />
      }
      body={
        <div className={s.panelBody}>
          <Btn label="Close with yes" kind={BtnKind.primary} onTap={() => pop(true)} full />
        </div>
      }
    />
  );
}

/** The kit's own pieces: sheets, a confirmation, toasts, a panel, and tap probes. */
export function DemoSection() {
  // Shared by all the demos, so it shows whichever finished last.
  const [answer, setAnswer] = useState('—');
  return (
    <Section label="Sheets, confirmations, toasts, routes">
      <div className={s.two}>
        <Btn
          label="Open a sheet"
          kind={BtnKind.primary}
          full
          onTap={async () => {
            const v = await showKitSheet<string>((sheet) => <NoteSheet sheet={sheet} />);
            // Compares with undefined instead of testing for truth, because saving an empty note
            // returns an empty string, which must read as saved and not as dismissed.
            setAnswer(v === undefined ? 'dismissed' : `saved “${v}”`);
          }}
        />
        <Btn
          label="Open a tall sheet"
          kind={BtnKind.ghost}
          full
          onTap={async () => {
            await showKitSheet<void>((sheet) => <TallSheet sheet={sheet} />);
            setAnswer('tall sheet closed');
          }}
        />
        <Btn
          label="Open a fixed sheet"
          kind={BtnKind.ghost}
          full
          onTap={async () => {
            await showKitSheet<void>((sheet) => <FixedSheet sheet={sheet} />, {
              dismissible: false,
            });
            setAnswer('fixed sheet closed');
          }}
        />
        <Btn
          label="Ask to confirm"
          kind={BtnKind.danger}
          full
          onTap={async () => {
            const yes = await confirmSheet(
              'The old phone is signed out so the plan can start on the new one.',
              'Free it',
              'Free this device?',
            );
            setAnswer(yes ? 'confirmed' : 'kept');
          }}
        />
        <Btn label="Show a toast" kind={BtnKind.ok} full onTap={() => toast('Call saved')} />
        <Btn
          label="Show an error toast"
          kind={BtnKind.danger}
          full
          onTap={() => toast('No connection. Check the internet and try again.', { error: true })}
        />
        <Btn
          label="Open a panel"
          kind={BtnKind.accent}
          full
          onTap={async () => {
            // Passes pop on its own, detached from route, so PanelPage depends on a single
            // function and not on the whole route object.
            const v = await push(panelRoute<boolean>((route) => <PanelPage pop={route.pop} />));
            // String() spells out a missing result as “undefined”, so it can be told apart from a
            // real false.
            setAnswer(`panel answered ${String(v)}`);
          }}
        />
        <Btn
          label="Look full screen"
          kind={BtnKind.ghost}
          full
          onTap={async () => {
            await showKitViewer(
              () => <p className={s.viewerDemo}>Tap, swipe down or go back to close.</p>,
              { label: 'A full-screen look' },
            );
            setAnswer('viewer closed');
          }}
        />
        <Btn
          label="Pick a date"
          kind={BtnKind.ghost}
          full
          onTap={async () => {
            const today = new Date();
            // Moves the lower bound back to local midnight so that the whole of today can be
            // picked. At 15:00 the bound would otherwise lie after the start of the day. setHours
            // changes the date in place and returns a number, hence the separate statement.
            today.setHours(0, 0, 0, 0);
            const last = new Date(Date.now() + 365 * 24 * 3600 * 1000);
            // The initial day, two days from now, must fall between first and last; here the range
            // runs from today to 365 days ahead.
            const day = await pickDate({
              initial: new Date(Date.now() + 2 * 24 * 3600 * 1000),
              first: today,
              last,
              help: 'When are you coming back to this?',
            });
            setAnswer(day ? day.toDateString() : 'no date');
          }}
        />
        <Btn
          label="Pick a time"
          kind={BtnKind.ghost}
          full
          onTap={async () => {
            const at = await pickTime({ initial: { hour: 11, minute: 0 }, help: 'At what time?' });
            // Only the minute is padded, so hour 9 and minute 5 read “9:05”. Midnight still shows
            // as “0:00”, because the test is on the object and not on the hour.
            setAnswer(at ? `${at.hour}:${String(at.minute).padStart(2, '0')}` : 'no time');
          }}
        />
      </div>
      <Caption text={`last answer: ${answer}`} />
    </Section>
  );
}

/** The spinner, and a short list that reloads when pulled down. */
export function LoadingSection() {
  const [loads, setLoads] = useState(0);
  return (
    <Section label="Loading">
      <div className={s.wrap}>
        <Spinner />
        <Spinner size={20} />
      </div>
      <Caption text={`pull the list down to reload · reloaded ${loads} times`} />
      <div className={s.pullFrame}>
        <PullToRefresh
          onRefresh={async () => {
            // Simulates a slow load. The refresh lasts as long as this promise is pending, so the
            // count goes up only after the wait of 700 ms.
            await new Promise((r) => setTimeout(r, 700));
            // Uses the updater form because the loads value captured before the wait may be out of
            // date by now.
            setLoads((n) => n + 1);
          }}
        >
          <div style={{ padding: 12 }}>
            <KitList
              rows={['Kumar Traders', 'Mehta Stores', 'Sharma Medicals', 'Ganesh Electronics'].map(
                (name) => (
                  <KitRow key={name} title={name} sub="pull me" />
                ),
              )}
            />
          </div>
        </PullToRefresh>
      </div>
    </Section>
  );
}

/** A button that counts its taps, for checking the press effect and taps through toasts. */
export function TapProbe() {
  // Shown twice: in the button's label, and as a bare number in a hidden span that a test can find
  // by its test id without parsing the label.
  const [taps, setTaps] = useState(0);
  return (
    <>
      <Caption text="tap probe" />
      <Btn
        label={`Tapped ${taps} times`}
        kind={BtnKind.accent}
        onTap={() => setTaps((n) => n + 1)}
        full
      />
      <span data-testid="taps" style={{ display: 'none', color: colors.muted }}>
        {taps}
      </span>
    </>
  );
}
