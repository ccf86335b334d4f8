// The visit report, filled in at the shop: the demo, what happened, the office's questions, a
// photo and when to come back. A save takes a location fix, sends the photo, then the record.
import { useSave } from '../../../core/load';
import { openSheet, type Live } from '../../../core/widgets/mechanics';
import { useMemo, useRef, useState } from 'react';
import { said } from '../../../core/format';
import type { SaveStep } from '../../../data/api';
import {
  FollowUpKind,
  type ConfigItem,
  type FieldConfig,
  type LeadDetail,
} from '../../../data/models';
import { Camera, type TakenPhoto } from '../../../core/camera';
import { colors } from '../../../core/theme/app_theme';
import { Where } from '../../../core/where';
import type { SheetHandle } from '../../../core/widgets/mechanics';
import {
  Av,
  BtnKind,
  Field,
  InfoNote,
  KitInput,
  Pressable,
  RatingPicker,
  SheetHead,
  useTextController,
  type TextController,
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
import s from './blocks.module.css';

type Answers = Readonly<Record<string, string>>;

/** What the save button says at each step of the save. */
const _stepTexts: Readonly<Record<SaveStep, string>> = {
  fix: 'Finding where you are…',
  photo: 'Sending the photo…',
  send: 'Saving…',
};

/** A text answer's input, held in the sheet's map of text answers. */
function TextAnswer({ text, onChanged }: { text: string; onChanged: (text: string) => void }) {
  const inputRef = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const controller: TextController = useMemo(
    () => ({ text, setText: onChanged, inputRef }),
    [text, onChanged],
  );
  return <KitInput controller={controller} />;
}

/** Whether a question is answered by typing: a text question, or one of no known type. */
const _typed = (q: ConfigItem) => q.answerType === null || q.answerType === 'text';

/** The labelled field for one visit question. */
function _question(
  q: ConfigItem,
  picked: Answers,
  texts: Answers,
  pick: (id: string, answer: string) => void,
  type: (id: string, text: string) => void,
) {
  let child;
  if (q.answerType === 'rating') {
    const held = picked[q.id];
    child = (
      <RatingPicker
        value={held !== undefined && /^\d+$/.test(held) ? Number(held) : undefined}
        onPick={(n) => pick(q.id, String(n))}
      />
    );
  } else if (q.answerType === 'choice' || q.answerType === 'select') {
    child = (
      <PickOne
        items={q.options}
        labelOf={(option) => option}
        isChosen={(option) => picked[q.id] === option}
        onPick={(option) => pick(q.id, option)}
      />
    );
  } else {
    child = <TextAnswer text={texts[q.id] ?? ''} onChanged={(t) => type(q.id, t)} />;
  }
  return <Field key={q.id} label={q.label} child={child} />;
}

function VisitSheet({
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
  item: OutboxItem | undefined;
}) {
  const saver = useSave(live);
  // A kept report opened again shows what it held: its answers, its photo, its follow-up.
  const kept = useKeptEntry(item);
  const was = kept?.entry;
  const [demo, setDemo] = useState<ConfigItem | null>(
    () => config.demoStatuses.find((d) => d.label === was?.demoStatus) ?? null,
  );
  const notes = useTextController(was?.note ?? '');
  // Every typed question has its input from the start, so all of them take part in a save.
  const [texts, setTexts] = useState<Answers>(() =>
    Object.fromEntries(
      config.visitQuestions.filter(_typed).map((q) => [q.id, was?.answers?.[q.id] ?? '']),
    ),
  );
  const [picked, setPicked] = useState<Answers>(() =>
    Object.fromEntries(
      config.visitQuestions
        .filter((q) => !_typed(q) && was?.answers?.[q.id] !== undefined)
        .map((q) => [q.id, was?.answers?.[q.id] ?? '']),
    ),
  );
  const [photo, setPhoto] = useState<TakenPhoto | null>(was?.photo ?? null);
  // A kept report whose photo was sent before it was kept holds the photo's address.
  const hasPhoto = photo !== null || Boolean(was?.photoUrl);
  const [next, setNext] = useState(() => was?.nextAt ?? daysFromNowAt(3, 11));
  const [stage, setStage] = useState('');

  const pick = (id: string, answer: string) => setPicked((p) => ({ ...p, [id]: answer }));
  const type = (id: string, text: string) => setTexts((t) => ({ ...t, [id]: text }));

  const takePhoto = async () => {
    try {
      const taken = await Camera.take();
      if (taken && saver.shown()) setPhoto(taken);
    } catch {
      if (saver.shown()) saver.fail('Could not open the camera.');
    }
  };

  const step = (text: string) => {
    if (saver.shown()) setStage(text);
  };

  // A retry of the same report reuses the first tap's fix and the photo it already sent; a
  // changed input is a new report.
  const visit = () => {
    const answers: Record<string, string> = { ...picked };
    for (const [id, text] of Object.entries(texts)) {
      const answer = text.trim();
      if (answer !== '') answers[id] = answer;
    }
    return entrySave(saver, sheet, lead, {
      what: 'Visit report',
      kind: 'visit',
      entry: {
        demoStatus: demo?.label ?? null,
        note: said(notes.text),
        photo,
        nextAt: next,
        nextKind: FollowUpKind.call,
        moveToStageId: config.forward(lead.leadStageId, config.visitStage)?.id ?? null,
        answers,
      },
      done: (saved) => sheet.close(saved),
      steps: { fix: () => Where.now(), onStep: (at) => step(_stepTexts[at]) },
      kept,
    });
  };

  const needsDemo = config.demoStatuses.length > 0 && demo === null;

  return (
    <SheetBody>
      <SheetHead title="Visit report" sub={lead.companyName} />
      {config.demoStatuses.length > 0 && (
        <Field
          label="Demo status"
          child={
            <PickOne
              items={config.demoStatuses}
              labelOf={(item) => item.label}
              keyOf={(item) => item.id}
              isChosen={(item) => item.id === demo?.id}
              onPick={setDemo}
            />
          }
        />
      )}
      <Field
        label="What happened"
        child={
          <KitInput
            controller={notes}
            minLines={3}
            maxLines={6}
            hint="What you showed, what they said"
          />
        }
      />
      {config.visitQuestions.map((q) => _question(q, picked, texts, pick, type))}
      <Field
        label="Photo"
        note="The shop front, or the bill they showed you."
        child={
          <Pressable
            scale={0.97}
            onTap={takePhoto}
            child={
              <span className={s.photo}>
                {photo ? (
                  <img className={s.photoThumb} src={photo.path} alt="" />
                ) : (
                  <Av glyph="⊡" size={36} bg={colors.well} fg={colors.muted} radius={18} />
                )}
                <span>{hasPhoto ? 'Photo ready. Tap to take another.' : 'Take a photo'}</span>
              </span>
            }
          />
        }
      />
      <FollowUpField label="Next follow-up" at={next} onChanged={setNext} />
      <InfoNote
        glyph="⌖"
        text="Where you are standing is saved with this, if the phone will say. A visit without a fix is still a visit."
      />
      <SheetActions
        label="Save visit"
        kind={BtnKind.primary}
        saver={saver}
        busyText={stage || undefined}
        save={needsDemo ? undefined : () => visit().send()}
        hold={needsDemo ? undefined : () => visit().hold()}
        sheet={sheet}
      />
    </SheetBody>
  );
}

/**
 * Reports a visit (or opens the kept report, `item`, again); answers the lead as saved, or
 * undefined when the user left without saving.
 */
export function showVisitSheet(
  config: FieldConfig,
  lead: LeadDetail,
  { item }: KeptOptions = {},
): Promise<LeadDetail | undefined> {
  return openSheet<LeadDetail>((sheet, live) => (
    <VisitSheet sheet={sheet} live={live} config={config} lead={lead} item={item} />
  ));
}
