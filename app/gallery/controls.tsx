/*
 * Lays out the kit's controls as page sections, each fed with fixed sample data so that the states
 * of a control can be compared side by side. A section wraps its samples in Section and puts
 * Caption lines between them, and demos.tsx builds its own sections from the same two helpers.
 * Where a sample should react to taps or typing, the state or text controller lives inside that
 * section, so the sections can be reordered or removed without touching one another. Samples that
 * need no reaction get noop as their handler, and railSteps builds the step lists used by
 * LeadSection and RailSection.
 */
import { useState, type ReactNode } from 'react';
import { colors, white } from '../src/core/theme/app_theme';
import { initials, money } from '../src/core/widgets/mechanics';
import {
  AlertTone,
  Amt,
  Av,
  BackBtn,
  Btn,
  BtnKind,
  ChipStrip,
  EmptyState,
  Field,
  FunnelBar,
  Glyph,
  HeroCard,
  HeroStat,
  IconBtn,
  InfoNote,
  KeyboardKind,
  KitBar,
  KitCard,
  KitChip,
  KitInput,
  KitList,
  KitRow,
  KitScreen,
  Kv,
  Lbl,
  LeadHero,
  ModePicker,
  Nudge,
  OptionList,
  OptionTile,
  PickChip,
  Pill,
  PillTone,
  PipelineRail,
  Pressable,
  QuickAct,
  QuickActs,
  RadioCard,
  RatingPicker,
  ReportRow,
  SearchBox,
  SectHead,
  SheetHead,
  StageTag,
  StatTile,
  TimelineEntry,
  TotBar,
  WarnBox,
  useTextController,
  type RailStep,
} from '../src/core/widgets/controls';
import s from './gallery.module.css';

/**
 * Keeps a sample enabled when there is nothing for it to do. The sections show the disabled or
 * inert look by leaving onTap out, so dropping a noop changes which state a sample demonstrates,
 * not just what happens on a tap.
 */
const noop = () => undefined;

/**
 * Names the states in the samples that follow, in the order they appear. The text is written by
 * hand, so it has to be edited along with the samples whenever one is added, moved or removed.
 */
export function Caption({ text }: { text: string }) {
  return <span className={s.caption}>{text}</span>;
}

/**
 * Puts the heading through the kit's own SectHead, so that control is on show in every section as
 * well as in the FrameSection sample that has a trailing amount. The children keep the order in
 * which they are passed.
 */
export function Section({ label, children }: { label: string; children: ReactNode }) {
  return (
    <section className={s.section}>
      <SectHead label={label} />
      {children}
    </section>
  );
}

/**
 * Split on single spaces, so a doubled space would add an empty entry and draw a blank glyph.
 * TextSection uses each mark as its React key, which means a mark may stand in this string only
 * once.
 */
const marks = '▤ ⚇ ◈ ◉ ☎ ⚑ ✎ ◷ ⌕ ✕ › ⟲ ☝ ⌖ ⊡ ◍ ◌ ▥ ↗ ● ○ ＋ ✓ ▾ ₹ ⚠ ⓘ ← ↻ ◎'.split(' ');

/**
 * The amounts here are literal strings, not results of money(), so this section shows how Amt
 * draws text and says nothing about number formatting. The third amount leaves the weight out and
 * so shows the control's default. The two labels use the size and spacing pairs named in the
 * caption above them: 10.4 with 0.14, then 11 with 0.18.
 */
export function TextSection() {
  return (
    <Section label="Text">
      <div className={s.wrap}>
        <Amt text="₹12,34,567" size={32} weight={700} />
        <Amt text="₹1,00,000" size={18} weight={700} color={colors.ok} />
        <Amt text="42" size={14} color={colors.soft} />
      </div>
      <Caption text="Lbl 10.4 · 0.14 / 11 · 0.18" />
      <div className={s.wrap}>
        <Lbl text="Mobile number" size={10.4} spacing={0.14} />
        <Lbl text="Needs you today" size={11} spacing={0.18} color={colors.brand} />
      </div>
      <Caption text="every mark, in the symbol style" />
      <div className={s.glyphs}>
        {marks.map((m) => (
          <Glyph key={m} text={m} size={17} color={colors.ink} />
        ))}
      </div>
    </Section>
  );
}

/**
 * The grid lists each kind with a handler first, then each kind without one. The disabled accent
 * button is written out separately as “Saving…”, so the second pass filters accent out to avoid
 * showing it twice. Both passes use the kind as key without a clash, because React compares keys
 * only within one array. The probe is placed last and comes from the caller, which keeps the
 * tap-counting state out of this component.
 */
export function ButtonSection({ probe }: { probe: ReactNode }) {
  // Read from BtnKind itself, so a kind added there shows up in both the enabled and the disabled
  // pass with no edit here. Each value also serves as the button's label and key, which relies on
  // the values being distinct strings.
  const kinds = Object.values(BtnKind);
  return (
    <Section label="Buttons">
      <Caption text="each kind, enabled and disabled" />
      <div className={s.two}>
        {kinds.map((k) => (
          <Btn key={k} label={k} kind={k} onTap={noop} full />
        ))}
        <Btn label="Saving…" kind={BtnKind.accent} full />
        {kinds
          .filter((k) => k !== BtnKind.accent)
          .map((k) => (
            <Btn key={k} label={`${k} off`} kind={k} full />
          ))}
      </div>
      <Caption text="full with a glyph · small · icon · hugging" />
      <div className={s.stack}>
        <Btn label="Call 98765 43210" kind={BtnKind.primary} glyph="☎" onTap={noop} full />
        <div className={s.wrap}>
          <Btn label="Free" kind={BtnKind.ghost} small onTap={noop} />
          <Btn label="Free" kind={BtnKind.ghost} small />
          <Btn label="Make a client" kind={BtnKind.primary} glyph="⚇" onTap={noop} />
          <Btn label="Mark won" kind={BtnKind.ok} icon={<span>✓</span>} small onTap={noop} />
          <Btn label="Mark lost" kind={BtnKind.danger} small onTap={noop} />
        </div>
        <Btn
          label="A very long label that does not fit on one line of the button at all"
          kind={BtnKind.accent}
          onTap={noop}
          full
        />
      </div>
      <Caption text="IconBtn 44 · 38 · 34, tinted, inert · BackBtn · Pressable" />
      <div className={s.wrap}>
        <BackBtn onTap={noop} />
        <IconBtn glyph="↻" tooltip="Reload" onTap={noop} />
        <IconBtn glyph="⚇" tooltip="The whole team" onTap={noop} />
        <IconBtn
          glyph="☎"
          tooltip="Call 98765 43210"
          size={38}
          bg={colors.okTint}
          fg={colors.ok}
          onTap={noop}
        />
        <IconBtn glyph="◍" tooltip="Show it" size={34} bg={colors.well} onTap={noop} />
        <IconBtn glyph="✎" tooltip="Correct the details" />
        <Pressable
          scale={0.97}
          onTap={noop}
          child={<span className={s.tapArea}>Pressable area</span>}
        />
      </div>
      {probe}
    </Section>
  );
}

/**
 * Each input gets its text from a controller created here, with starting text chosen to fit the
 * state on show: “98765 432” has eight digits and sits above the note about a short number. The
 * notes and tones are fixed props, so correcting the phone number or the password does not make
 * its message go away. All hooks run at the top, before the JSX, because React needs them called
 * in the same order on every render.
 */
export function InputSection() {
  const shop = useTextController('Sharma Medicals');
  const phone = useTextController('98765 432');
  const note = useTextController('');
  const pass = useTextController('secret');
  // The trailing underscore keeps this name from shadowing the white colour imported from the
  // theme, which other sections use.
  const white_ = useTextController('');
  // Starts with text so that the first SearchBox shows its filled state. That box's onClear
  // handler empties this controller; the second box is given no onClear.
  const search = useTextController('ravi');
  // Handed to two controls, the “Saved” field and the second SearchBox, so both work on one text.
  // Give one of them its own controller if they ever need different content.
  const empty = useTextController('');
  // Drives three things in the password field at once: obscure, the glyph and the tooltip. It
  // starts false, so the text is hidden and the button offers “Show it”; a tap flips it and the
  // button then offers “Hide it”. The three must keep reading the same flag or the button would
  // describe the wrong action.
  const [shown, setShown] = useState(false);
  return (
    <Section label="Inputs">
      <KitCard
        inset={14}
        child={
          <>
            <Field
              label="Shop name"
              margin={{ bottom: 11 }}
              child={<KitInput controller={shop} hint="Shop name" />}
            />
            <Field
              label="Mobile number"
              note="That number looks short — 10 digits."
              tone={AlertTone.warn}
              margin={{ bottom: 11 }}
              child={
                <KitInput
                  controller={phone}
                  mono
                  keyboard={KeyboardKind.phone}
                  hint="98765 43210"
                />
              }
            />
            <Field
              label="Note"
              note="Optional. Shown on the lead’s journey."
              margin={{ bottom: 11 }}
              child={<KitInput controller={note} maxLines={4} hint="What did they say?" />}
            />
            <Field
              label="Password"
              note="Wrong email or password."
              tone={AlertTone.bad}
              margin={{ bottom: 11 }}
              child={
                <KitInput
                  controller={pass}
                  obscure={!shown}
                  capitalization="none"
                  trailing={
                    <IconBtn
                      glyph={shown ? '◌' : '◍'}
                      tooltip={shown ? 'Hide it' : 'Show it'}
                      size={34}
                      bg={colors.well}
                      onTap={() => setShown((v) => !v)}
                    />
                  }
                />
              }
            />
            <Field
              label="Saved"
              note="Looks good."
              tone={AlertTone.ok}
              child={<KitInput controller={empty} hint="Empty, with an ok note" />}
            />
          </>
        }
      />
      <Caption text="white input on the page" />
      <KitInput
        controller={white_}
        white
        hint="Amount received"
        mono
        keyboard={KeyboardKind.number}
      />
      <Caption text="SearchBox with text · empty" />
      <div className={s.stack}>
        <SearchBox controller={search} onClear={() => search.setText('')} />
        <SearchBox controller={empty} />
      </div>
    </Section>
  );
}

/**
 * The first strip is interactive: a chip is selected when its own id equals filter, so choosing
 * one deselects the others without extra code. The “Won” chip is fixed as unselected and has no
 * handler, so filter never takes a value for it. The second strip pins selected and urgent by
 * hand, which keeps those combinations visible whatever has been tapped above. The counts are
 * literals and do not follow the filter.
 */
export function ChipSection() {
  // Must equal one of the labels in the ModePicker list below, since the label doubles as the
  // value. With any other text the picker would open with no chip selected.
  const [mode, setMode] = useState('Walk-in');
  // Starts on the one urgent chip of the first strip, so the urgent and selected state is on
  // screen before anything is tapped.
  const [filter, setFilter] = useState('due');
  return (
    <Section label="Chips and pills">
      <Caption text="KitChip: selected · urgent selected · urgent · plain" />
      <div className={s.bleed}>
        <ChipStrip
          chips={[
            <KitChip
              key="all"
              label="All"
              count={128}
              selected={filter === 'all'}
              onTap={() => setFilter('all')}
            />,
            <KitChip
              key="due"
              label="Due now"
              count={7}
              urgent
              selected={filter === 'due'}
              onTap={() => setFilter('due')}
            />,
            <KitChip
              key="new"
              label="New"
              count={31}
              selected={filter === 'new'}
              onTap={() => setFilter('new')}
            />,
            <KitChip
              key="demo"
              label="Demo booked"
              count={12}
              selected={filter === 'demo'}
              onTap={() => setFilter('demo')}
            />,
            <KitChip key="won" label="Won" count={9} selected={false} />,
          ]}
        />
        <div>
          <ChipStrip
            chips={[
              <KitChip key="a" label="Selected" count={4} selected onTap={noop} />,
              <KitChip key="b" label="Urgent, on" count={2} selected urgent onTap={noop} />,
              <KitChip
                key="c"
                label="Urgent, off"
                count={2}
                selected={false}
                urgent
                onTap={noop}
              />,
            ]}
          />
        </div>
      </div>
      <Caption text="PickChips in a ModePicker" />
      <ModePicker
        chips={['Walk-in', 'Referral', 'Phone enquiry', 'Trade fair', 'Online'].map((m) => (
          <PickChip key={m} label={m} selected={mode === m} onTap={() => setMode(m)} />
        ))}
      />
      <Caption text="Pill: ok · low · out" />
      <div className={s.wrap}>
        <Pill label="Paid" tone={PillTone.ok} />
        <Pill label="Trial" tone={PillTone.low} />
        <Pill label="Expired" tone={PillTone.out} />
      </div>
    </Section>
  );
}

/**
 * Mixes props so that the differences between rows stay visible: the first row has custom trailing
 * content with its own button inside a tappable row, the second has a pill and texts long enough
 * to be cut, and the third has no onTap. The first avatar gets its letters from initials(), while
 * the other letter avatars are given theirs directly. In the Kv card, the rows pass either a value
 * or a trailing element, not both.
 */
export function RowSection() {
  // One string holds the choice for both RadioCards, so exactly one is selected at a time. It
  // starts as “cloud”, which gives the selected and unselected looks that the caption promises, in
  // that order.
  const [plan, setPlan] = useState('cloud');
  return (
    <Section label="Avatars, rows and cards">
      <Caption text="Av 46 · 42 · 38 letters · glyph · empty · own radius" />
      <div className={s.wrap}>
        <Av text={initials('Sharma Medicals')} size={46} />
        <Av text="RK" size={42} bg={colors.okTint} fg={colors.ok} />
        <Av text="AV" size={38} bg={colors.info} fg={white} />
        <Av text="ZZ" glyph="⚑" size={42} bg={colors.warnTint} fg={colors.warn} />
        <Av size={42} />
        <Av glyph="☎" size={32} radius={11} bg={colors.infoTint} fg={colors.info} />
      </div>
      <Caption text="KitList: tappable rows with pill, trailing, plain" />
      <KitList
        rows={[
          <KitRow
            key="a"
            avatar={<Av text="SM" size={42} bg={colors.badTint} fg={colors.bad} />}
            title="Sharma Medicals"
            sub="Ravi Sharma · 98765 43210"
            trailing={
              <>
                <StageTag label="Demo booked" color="#2A5C8F" />
                <IconBtn
                  glyph="☎"
                  tooltip="Call 98765 43210"
                  size={38}
                  bg={colors.okTint}
                  fg={colors.ok}
                  onTap={noop}
                />
              </>
            }
            onTap={noop}
          />,
          <KitRow
            key="b"
            avatar={<Av text="GE" size={42} />}
            title="Ganesh Electronics and Mobile Accessories, Main Bazaar"
            sub="Since 5/3/2025 · a long sub line that is cut with an ellipsis"
            pill={<Pill label="Trial" tone={PillTone.low} />}
            onTap={noop}
          />,
          <KitRow
            key="c"
            avatar={<Av text="KT" size={42} />}
            title="Kumar Traders"
            sub="no action"
            pill={<Pill label="Paid" tone={PillTone.ok} />}
          />,
        ]}
      />
      <Caption text="KitCard of Kv rows (value · trailing)" />
      <KitCard
        clip
        child={
          <>
            <Kv
              label="Phone"
              trailing={<Pressable scale={0.97} onTap={noop} child={<b>98765 43210 ☎</b>} />}
            />
            <Kv label="Status" trailing={<StageTag label="Called" color="#A8710C" />} />
            <Kv label="Source" value="Walk-in" />
            <Kv label="Lead created" value="5 Mar" />
          </>
        }
      />
      <Caption text="RadioCard selected · not selected" />
      <div className={s.stack}>
        <RadioCard
          title="Cloud · Retail"
          sub="₹9,000 a year · up to 3 counters"
          selected={plan === 'cloud'}
          onTap={() => setPlan('cloud')}
        />
        <RadioCard
          title="Phone · Pharmacy"
          sub="₹4,800 a year · one phone"
          selected={plan === 'phone'}
          onTap={() => setPlan('phone')}
        />
      </div>
    </Section>
  );
}

/**
 * Nests a complete KitScreen inside a framed box on the page, filling its bar, above, body and
 * bottom slots together so that their fit can be judged in one place. The slots that take several
 * items, above and actions, are arrays, so their elements need keys even when there is only one.
 * The later KitBar leaves out back, which shows the title without a button before it.
 */
export function FrameSection() {
  // Belongs to the search box in the frame's above slot. The two rows in the body are fixed, so
  // typing here does not filter them.
  const search = useTextController('');
  return (
    <Section label="Screen frame">
      <SheetHead
        title="How did the call go?"
        sub="Call just ended · 3 min. Pick what happened and the next step."
      />
      <SheetHead title="Lead status" />
      <Caption text="KitScreen: KitBar with back and actions, above, body, TotBar" />
      <div className={s.frame}>
        <KitScreen
          bar={
            <KitBar
              title="Sharma Medicals"
              sub="RAVI SHARMA · WALK-IN · ANITA"
              back={<BackBtn onTap={noop} />}
              actions={[<IconBtn key="e" glyph="✎" tooltip="Correct the details" onTap={noop} />]}
            />
          }
          above={[
            <div key="s" style={{ padding: '0 16px 4px' }}>
              <SearchBox controller={search} />
            </div>,
          ]}
          body={
            <div style={{ padding: '8px 16px 110px' }}>
              <SectHead
                label="Details"
                trailing={<Amt text="3" size={13} weight={700} color={colors.muted} />}
              />
              <KitList
                rows={[
                  <KitRow key="1" title="Kumar Traders" sub="Today · 11:00 am" />,
                  <KitRow key="2" title="Mehta Stores" sub="In 3 days" />,
                ]}
              />
            </div>
          }
          bottom={
            <TotBar
              child={<Btn label="Save the correction" kind={BtnKind.accent} onTap={noop} full />}
            />
          }
        />
      </div>
      <Caption text="KitBar without back, with actions" />
      <div className={s.bleed}>
        <KitBar
          title="Leads"
          sub="128 OPEN · 7 DUE"
          actions={[
            <IconBtn key="t" glyph="⚇" tooltip="The whole team" onTap={noop} />,
            <IconBtn key="r" glyph="↻" tooltip="Reload" onTap={noop} />,
          ]}
        />
      </div>
    </Section>
  );
}

/**
 * Holds no state; the samples differ only in their props. The pair of EmptyStates differs in
 * whether an action is passed, and of the three WarnBoxes only the warn one has a title, so both
 * layouts of each control stay on view. Keep those differences when changing the texts.
 */
export function StateSection() {
  return (
    <Section label="Notes and empty states">
      <EmptyState
        title="Could not open this lead"
        text="No connection. Check the internet and try again."
        glyph="⚠"
        action={<Btn label="Try again" kind={BtnKind.accent} onTap={noop} />}
      />
      <Caption text="EmptyState without an action" />
      <EmptyState title="No leads here" text="Nothing matches this filter." glyph="⌕" />
      <Caption text="WarnBox bad · warn with title · ok" />
      <WarnBox tone={AlertTone.bad} text="The server could not save this. Try again in a minute." />
      <WarnBox
        tone={AlertTone.warn}
        title="Already on the team"
        text="Anita has a lead with this number: Sharma Medicals."
      />
      <WarnBox tone={AlertTone.ok} text="Payment recorded." />
      <InfoNote glyph="ⓘ" text="The lead is yours once it is saved; the office sees it at once." />
    </Section>
  );
}

/**
 * Builds the five sample steps around a zero-based position. With at = 2, “New” and “Called” are
 * done, “Demo booked” is current and the last two are neither. With 0 nothing is done and the
 * first step is current; with 5 or more all are done and none is current. Null stands for a lead
 * with no current step: no index equals null, and the explicit check keeps null out of the
 * less-than comparison, so every step comes back neither done nor current.
 */
const railSteps = (at: number | null): RailStep[] =>
  ['New', 'Called', 'Demo booked', 'Demo done', 'Negotiating'].map((label, i) => ({
    label,
    done: at !== null && i < at,
    current: i === at,
  }));

/**
 * The heroes cover a lead from open to closed: open ones get five steps from railSteps, while the
 * won and lost ones pass an empty list. The first timeline entry has a body with spaces at both
 * ends and a line break, and the next two have an empty body and no answers, so these edge cases
 * stay in view. One StageTag is given “#12345”, which has five digits and is not a valid CSS hex
 * colour; keep it malformed, as it is the sample for bad colour text.
 */
export function LeadSection() {
  // Has to match an entry of the OptionList below, because the option's text is also its value.
  // The tags there go by position instead: index 0 gets “Demo booked”, index 2 gets “closes” and
  // index 1 none, so reordering the options moves the tags to other texts.
  const [outcome, setOutcome] = useState('Interested');
  // The setter is passed straight to onPick, so the picked number becomes the new value.
  const [rating, setRating] = useState<number | undefined>(4);
  // Undefined means that no rating has been chosen, which is why the type allows it. It is
  // separate from rating, so picking in one row leaves the other as it was.
  const [empty, setEmpty] = useState<number | undefined>(undefined);
  return (
    <Section label="Lead controls">
      <LeadHero
        label="Next step"
        headline="Meeting in 3 days"
        sub="11:00 am · with you"
        tone={colors.brand}
        steps={railSteps(2)}
      />
      <Caption text="overdue · due today · no next step · won (amount) · lost" />
      <div className={s.stack}>
        <LeadHero
          label="Overdue"
          headline="Follow-up call yesterday"
          sub="was due yesterday at 4:30 pm"
          tone={colors.bad}
          steps={railSteps(1)}
        />
        <LeadHero
          label="Due today"
          headline="Follow-up call today"
          sub="with Anita"
          tone={colors.warn}
          steps={railSteps(null)}
        />
        <LeadHero
          label="Won · 5 Mar"
          headline="Sold"
          amount={money(24000)}
          sub="Cloud · Retail · closed by Ravi"
          tone={colors.ok}
          steps={[]}
        />
        <LeadHero
          label="Closed as lost"
          headline="Went with another vendor"
          tone={colors.soft}
          steps={[]}
        />
      </div>
      <QuickActs
        acts={[
          <QuickAct key="c" glyph="☎" label="Log call" onTap={noop} />,
          <QuickAct key="v" glyph="◷" label="Book visit" onTap={noop} />,
          <QuickAct key="r" glyph="⚑" label="Visit report" />,
          <QuickAct key="n" glyph="✎" label="Note" onTap={noop} />,
        ]}
      />
      <Caption text="TimelineEntry: answers · body · tints · last" />
      <KitCard
        clip
        child={
          <>
            <TimelineEntry
              glyph="⚑"
              title="Visit — Demo done"
              meta="5 Mar · 11:20 am · Ravi"
              body={'  Liked the stock screen. Wants GST reports.\nThey said: call after Holi  '}
              answers={[
                ['Uses billing software?', 'No'],
                ['How keen?', '4'],
                ['Counters', '6'],
              ]}
              tint={[colors.okTint, colors.ok]}
            />
            <TimelineEntry
              glyph="☎"
              title="Call — Interested"
              meta="3 Mar · 4:05 pm · Ravi"
              body=""
              answers={[]}
              tint={[colors.infoTint, colors.info]}
            />
            <TimelineEntry
              glyph="✓"
              title="Won — Cloud · ₹24,000"
              meta="6 Mar · Ravi"
              body=""
              answers={[]}
              tint={[colors.ok, white]}
            />
            <TimelineEntry
              glyph="＋"
              title="Lead created"
              meta="1 Mar · Ravi"
              body="Added by Ravi"
              answers={[]}
              last
            />
          </>
        }
      />
      <Caption text="StageTag: colours · bad colour text · long label" />
      <div className={s.wrap}>
        <StageTag label="New" color="#5A655F" />
        <StageTag label="Demo booked" color="#2A5C8F" />
        <StageTag label="Won" color="1b7a57" />
        <StageTag label="Bad colour" color="#12345" />
        <StageTag label="Negotiating the final price and terms" color="#DB4325" />
      </div>
      <Caption text="OptionList: selected with tag · tag · no tag" />
      <OptionList
        options={['Interested', 'Call back later', 'Not interested'].map((o, i) => (
          <OptionTile
            key={o}
            title={o}
            tag={i === 0 ? 'Demo booked' : i === 2 ? 'closes' : undefined}
            selected={outcome === o}
            onTap={() => setOutcome(o)}
          />
        ))}
      />
      <Caption text="RatingPicker: 4 chosen · none chosen" />
      <div className={s.stack}>
        <RatingPicker value={rating} onPick={setRating} />
        <RatingPicker value={empty} onPick={setEmpty} />
      </div>
    </Section>
  );
}

/**
 * The caption counts from one while railSteps counts from zero, so “current at 3” is railSteps(2).
 * The single-step rail is written out by hand because railSteps returns five steps whatever it is
 * given.
 */
export function RailSection() {
  return (
    <Section label="Pipeline rail">
      <Caption text="current at 3 · no current step · one step" />
      <div className={s.railCard}>
        <PipelineRail steps={railSteps(2)} />
      </div>
      <div className={s.railCard}>
        <PipelineRail steps={railSteps(null)} />
      </div>
      <div className={s.railCard}>
        <PipelineRail steps={[{ label: 'New', done: false, current: true }]} />
      </div>
    </Section>
  );
}

/**
 * The FunnelBar fractions go past both ends of the 0 to 1 range, and the caption states the
 * expected look: 1.4 drawn full and −0.2 drawn empty. The counts match the first three fractions
 * against the top bar's 40: 20 / 40 = 0.5 and 56 / 40 = 1.4. The report figures also agree by
 * hand, as 6 % of 36,000 is 2,160, but nothing computes them, so change them together. The last
 * flag is set by hand on the final row of each card and has to move if a row is added after it.
 */
export function NumberSection() {
  return (
    <Section label="Number cards and bars">
      <HeroCard
        label="Needs you today"
        amount="7 leads"
        amountSize={33}
        sub={
          <span style={{ color: 'rgba(255,255,255,0.6)' }}>follow-ups due today or earlier</span>
        }
        stats={[
          <HeroStat key="o" label="Open" value="128" onTap={noop} />,
          <HeroStat key="v" label="Visits booked" value="12" onTap={noop} />,
          <HeroStat key="w" label="Won" value={money(1234567)} color={colors.glow} />,
        ]}
      />
      <Caption text="HeroCard without stats (Me tab size)" />
      <HeroCard
        label="December 2026"
        amount={money(48500)}
        amountSize={37}
        sub={<span style={{ color: 'rgba(255,255,255,0.6)' }}>basic salary and incentive</span>}
        stats={[]}
      />
      <Caption text="StatTile with sub · without" />
      <div className={s.two}>
        <StatTile label="Clients" value="46" sub="3 on trial" />
        <StatTile label="Expired" value="4" color={colors.bad} />
      </div>
      <Caption text="FunnelBar 1 · 0.5 · 1.4 (full) · −0.2 (empty), last" />
      <KitCard
        clip
        child={
          <>
            <FunnelBar label="New" count={40} fraction={1} color={colors.soft} />
            <FunnelBar label="Demo booked" count={20} fraction={0.5} color={colors.info} />
            <FunnelBar label="Over the top" count={56} fraction={1.4} color={colors.ok} />
            <FunnelBar label="Below zero" count={0} fraction={-0.2} color={colors.bad} last />
          </>
        }
      />
      <Caption text="ReportRow: mono with note · word · coloured · last" />
      <KitCard
        clip
        child={
          <>
            <ReportRow
              title="Sales"
              sub="new clients this month"
              value={money(36000)}
              note="4 sales"
              mono
            />
            <ReportRow title="Rate" value="6 %" mono color={colors.ok} />
            <ReportRow title="Target" sub="set by the office" value="Not set" />
            <ReportRow title="Incentive" value={money(2160)} mono color={colors.accent} last />
          </>
        }
      />
      <Nudge text="Sell ₹14,000 more this month to reach the 8 % rate." />
    </Section>
  );
}
