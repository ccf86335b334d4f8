/*
 * Exercises the parsing of the field configuration and the stage rules built on it. Small builders
 * turn stage objects into a `FieldConfig` through `fromJson`, so the rules run on parsed stages
 * with their defaults filled in. The rules depend on array order and on the won, lost and shown
 * flags, and the follow-up rules on the key as well. Expected stages are named by id, mostly
 * against one shared pipeline or a short list made for the case.
 */
import { AnswerType, ConfigItem, FieldConfig, LeadStage } from './config';

/**
 * The open index signature lets a case set just the keys it needs; the id stays required because
 * parsing a stage without one throws.
 */
type StageJson = { id: string; [key: string]: unknown };
const config = (...stages: StageJson[]) => FieldConfig.fromJson({ stages });
/**
 * Hidden but neither won nor lost, so the key alone decides whether the result is a follow-up
 * stage.
 */
const hidden = (id: string, key: string): StageJson => ({ id, key, showInPipeline: false });
const ids = (stages: readonly LeadStage[]) => stages.map((s) => s.id);

// A pipeline the way the server sends one: hidden follow-up stages between the shown steps,
// a shown lost stage and a won stage.
const pipeline = config(
  { id: 'new', key: 'new' },
  hidden('f1', 'followup1'),
  { id: 'contacted', key: 'contacted' },
  hidden('f2', 'followup2'),
  { id: 'visited', key: 'visited' },
  { id: 'demo', key: 'demo' },
  hidden('f3', 'followup3'),
  { id: 'won', key: 'won', isWon: true },
  { id: 'lost', key: 'lost', isLost: true },
  hidden('parked', 'parked'),
);

describe('FieldConfig.fromJson', () => {
  // A missing `me` does not fail: it becomes a member with the default name and an empty id, so
  // callers need no null check.
  it('gives the defaults for an empty object', () => {
    const c = FieldConfig.fromJson({});
    expect(c.me).toMatchObject({ id: '', name: 'Someone', isMe: false });
    expect(c.canSeeTeamReports).toBe(false);
    for (const list of [c.team, c.stages, c.sources, c.customFields, c.callOutcomes]) {
      expect(list).toEqual([]);
    }
    expect([c.demoStatuses, c.visitQuestions, c.lostReasons]).toEqual([[], [], []]);
  });

  // Shown is the default, so a stage sent without the flag counts as a step of the open pipeline.
  it('reads a stage with only an id as a shown, open stage', () => {
    const s = config({ id: 's1' }).stages[0];
    expect(s).toMatchObject({
      id: 's1',
      key: '',
      label: 'Stage',
      color: '#5A655F',
      isWon: false,
      isLost: false,
      showInPipeline: true,
    });
  });

  // B has the higher `sortOrder` but comes first in the array, so A is the second open step and
  // therefore the appointment stage. Sorting anywhere would turn both results round.
  it('keeps the order of the array, not sortOrder', () => {
    const c = config({ id: 'B', sortOrder: 2 }, { id: 'A', sortOrder: 1 });
    expect(ids(c.stages)).toEqual(['B', 'A']);
    expect(c.appointmentStage?.id).toBe('A');
  });

  it('reads a configured item', () => {
    const c = FieldConfig.fromJson({
      callOutcomes: [
        { id: 'o1', label: 'Interested', movesToStageId: 'demo', movesToStageLabel: 'Demo' },
      ],
      visitQuestions: [{ id: 'q1', answerType: 'Rating', options: [5, 'five'] }, { id: 'q2' }],
      me: { id: 'u1', name: 'Ravi', isMe: true },
      team: [{ name: 'Asha' }],
    });
    expect(c.callOutcomes[0]).toMatchObject({
      label: 'Interested',
      movesToStageId: 'demo',
      movesToStageLabel: 'Demo',
      answerType: null,
    });
    // The answer type is matched in lower case, and the number 5 among the options is turned into
    // text.
    expect(c.visitQuestions[0]).toMatchObject({ answerType: 'rating', options: ['5', 'five'] });
    expect(c.visitQuestions[1]).toMatchObject({ label: '', options: [], movesToStageId: null });
    expect(c.me).toMatchObject({ id: 'u1', name: 'Ravi', isMe: true });
    // A team member may lack an id, unlike stages and configured items, where it is required.
    expect(c.team[0]).toMatchObject({ id: '', name: 'Asha' });
  });

  // `sortOrder` and `schedulesFollowUp` are not kept, but they are still read, so a wrong type in
  // them fails. One bad entry in a list fails the whole configuration.
  it.each([
    { name: 'not an object', json: [] },
    { name: 'a stage without id', json: { stages: [{ label: 'New' }] } },
    { name: 'a stage id that is a number', json: { stages: [{ id: 1 }] } },
    { name: 'sortOrder as text', json: { stages: [{ id: 'a', sortOrder: '1' }] } },
    { name: 'showInPipeline as text', json: { stages: [{ id: 'a', showInPipeline: 'no' }] } },
    { name: 'a stage that is not an object', json: { stages: ['new'] } },
    { name: 'stages as an object', json: { stages: { id: 'a' } } },
    { name: 'an item without id', json: { lostReasons: [{ label: 'Price' }] } },
    {
      name: 'schedulesFollowUp as text',
      json: { callOutcomes: [{ id: 'o', schedulesFollowUp: 'y' }] },
    },
    { name: 'options as text', json: { visitQuestions: [{ id: 'q', options: 'a,b' }] } },
    { name: 'me as text', json: { me: 'Ravi' } },
    { name: 'a team member named by a number', json: { team: [{ name: 7 }] } },
    { name: 'canSeeTeamReports as 1', json: { canSeeTeamReports: 1 } },
  ])('fails with a TypeError on $name', ({ json }) => {
    expect(() => FieldConfig.fromJson(json)).toThrow(TypeError);
  });
});

// Text that matches no member falls back to `text`, the empty string included. Null is kept for
// values that are not text, so an array holding "rating" gives null too.
describe('AnswerType.parse', () => {
  it.each([
    { value: 'CHOICE', want: AnswerType.choice },
    { value: 'Rating', want: AnswerType.rating },
    { value: 'select', want: AnswerType.select },
    { value: 'stars', want: AnswerType.text },
    { value: 'yes-no', want: AnswerType.text },
    { value: '', want: AnswerType.text },
    { value: 3, want: null },
    { value: null, want: null },
    { value: undefined, want: null },
    { value: ['rating'], want: null },
  ])('$value → $want', ({ value, want }) => {
    expect(AnswerType.parse(value)).toBe(want);
  });

  // The item takes this field raw and hands it to `AnswerType.parse`, so an object gives null here
  // where other fields would throw a TypeError.
  it('is read leniently inside an item', () => {
    expect(ConfigItem.fromJson({ id: 'q', answerType: { kind: 'rating' } }).answerType).toBeNull();
  });
});

describe('stage lookup', () => {
  // The repeated id "a" shows that the first match wins. "A" has no label, so finding it yields
  // the default "Stage" and not "First".
  const c = config({ id: 'a', label: 'First' }, { id: 'A' }, { id: 'a', label: 'Second' });
  it.each([
    { name: 'the first match', id: 'a', want: 'First' },
    { name: 'case-sensitive', id: 'A', want: 'Stage' },
    { name: 'no match', id: 'b', want: undefined },
    { name: 'no id', id: null, want: undefined },
    { name: 'the empty id', id: '', want: undefined },
  ])('$name', ({ id, want }) => {
    // `stage` returns null when nothing matches, and the optional chaining turns that into the
    // undefined the cases expect.
    expect(c.stage(id)?.label).toBe(want);
  });

  // w1 and w2 are both won, and array order picks w1. Without a match the getters give null, not
  // undefined.
  it('finds the first won and lost stages, or none', () => {
    const c2 = config(
      { id: 'w1', isWon: true },
      { id: 'l1', isLost: true },
      { id: 'w2', isWon: true },
    );
    expect([c2.wonStage?.id, c2.lostStage?.id]).toEqual(['w1', 'l1']);
    expect([pipeline.wonStage?.id, pipeline.lostStage?.id]).toEqual(['won', 'lost']);
    expect([config({ id: 'a' }).wonStage, config({ id: 'a' }).lostStage]).toEqual([null, null]);
  });
});

// Both getters count only open shown steps, so won, lost and hidden stages between them do not
// shift the positions. With the two steps new and contacted there is no third, so the visit stage
// falls back to the last, contacted.
describe('appointmentStage and visitStage', () => {
  const won = { id: 'won', isWon: true };
  const lost = { id: 'lost', isLost: true };
  it.each([
    {
      name: 'a long rail: second and third',
      stages: [{ id: 'new' }, { id: 'contacted' }, { id: 'visited' }, { id: 'demo' }, won, lost],
      appointment: 'contacted',
      visit: 'visited',
    },
    {
      name: 'two open steps: the second for both',
      stages: [{ id: 'new' }, won, { id: 'contacted' }, lost],
      appointment: 'contacted',
      visit: 'contacted',
    },
    { name: 'one open step', stages: [{ id: 'new' }, won, lost], appointment: 'new', visit: 'new' },
    {
      name: 'no open step',
      stages: [won, lost, hidden('f1', 'followup1')],
      appointment: undefined,
      visit: undefined,
    },
    { name: 'no stages', stages: [], appointment: undefined, visit: undefined },
    { name: 'hidden stages are skipped', stages: null, appointment: 'contacted', visit: 'visited' },
  ])('$name', ({ stages, appointment, visit }) => {
    // Null stands for the shared pipeline, whose open shown steps are new, contacted, visited and
    // demo. An empty array is truthy, so the "no stages" case still builds its own configuration.
    const c = stages ? config(...stages) : pipeline;
    expect(c.appointmentStage?.id).toBe(appointment);
    expect(c.visitStage?.id).toBe(visit);
  });
});

// A follow-up stage must be hidden, open and have a key that starts with lower-case "followup".
// Each case breaks at most one of these conditions.
describe('follow-up stages', () => {
  it.each([
    { name: 'hidden followup2', stage: hidden('s', 'followup2'), want: true },
    { name: 'hidden followup', stage: hidden('s', 'followup'), want: true },
    { name: 'hidden FollowUp2 (case)', stage: hidden('s', 'FollowUp2'), want: false },
    { name: 'hidden call-followup (prefix)', stage: hidden('s', 'call-followup'), want: false },
    { name: 'shown followup', stage: { id: 's', key: 'followup' }, want: false },
    {
      name: 'hidden won followup',
      stage: { ...hidden('s', 'followup9'), isWon: true },
      want: false,
    },
    {
      name: 'hidden lost followup',
      stage: { ...hidden('s', 'followup9'), isLost: true },
      want: false,
    },
  ])('$name → $want', ({ stage, want }) => {
    const c = config({ id: 'new' }, stage);
    expect(c.isFollowUp('s')).toBe(want);
    // `isFollowUp` and `followUpStages` are checked together, so the two cannot drift apart.
    expect(ids(c.followUpStages)).toEqual(want ? ['s'] : []);
  });

  it('keeps them in configuration order', () => {
    expect(ids(pipeline.followUpStages)).toEqual(['f1', 'f2', 'f3']);
  });

  // From f1 the index goes from 0 to 1, giving f2; from f3 it would be 3 and is held at 2, so f3
  // repeats. A current id that is not a follow-up stage, null included, starts at f1.
  it.each([
    { current: 'f1', want: 'f2' },
    { current: 'f2', want: 'f3' },
    { current: 'f3', want: 'f3' },
    { current: 'new', want: 'f1' },
    { current: 'won', want: 'f1' },
    { current: 'no-such-stage', want: 'f1' },
    { current: '', want: 'f1' },
    { current: null, want: 'f1' },
  ])('nextFollowUp from $current is $want', ({ current, want }) => {
    expect(pipeline.nextFollowUp(current)?.id).toBe(want);
  });

  // The parked stage is hidden and open, but its key lacks the prefix, so the list is empty and
  // there is nothing to move to.
  it('has no next follow-up without follow-up stages', () => {
    expect(config({ id: 'new' }, hidden('parked', 'parked')).nextFollowUp('new')).toBeNull();
  });
});

describe('forward', () => {
  // The shown rail is new, contacted, visited, won, at positions 0 to 3. Won counts here, unlike
  // in the open steps, while f1 and the hidden lost stage have no position.
  const c = config(
    { id: 'new' },
    { id: 'contacted' },
    hidden('f1', 'followup1'),
    { id: 'visited' },
    { id: 'won', isWon: true },
    { id: 'lost', isLost: true, showInPipeline: false },
  );
  // Only a move between two shown stages can be refused: visited at 2 to contacted at 1 gives
  // null. When either side has no position the target is accepted, so even f1 to new goes through.
  it.each([
    { name: 'backwards', current: 'visited', target: 'contacted', want: undefined },
    { name: 'to the same stage', current: 'visited', target: 'visited', want: undefined },
    { name: 'forwards', current: 'contacted', target: 'visited', want: 'visited' },
    { name: 'onward to a shown won stage', current: 'visited', target: 'won', want: 'won' },
    { name: 'back from a shown won stage', current: 'won', target: 'visited', want: undefined },
    { name: 'from a hidden stage', current: 'f1', target: 'new', want: 'new' },
    { name: 'to a hidden stage', current: 'visited', target: 'f1', want: 'f1' },
    { name: 'to a hidden lost stage', current: 'visited', target: 'lost', want: 'lost' },
    { name: 'from an unknown stage', current: 'gone', target: 'new', want: 'new' },
    { name: 'from the empty id', current: '', target: 'new', want: 'new' },
    { name: 'without a target', current: 'new', target: null, want: undefined },
  ])('$name', ({ current, target, want }) => {
    // A null target id makes `stage` return null, which `forward` passes on as null, so the lead's
    // stage stays as it is.
    expect(c.forward(current, c.stage(target))?.id).toBe(want);
  });

  // The stage is parsed apart from the configuration, so its id is not found on the rail and the
  // very same object comes back.
  it('takes a target that is not in the configuration by its id', () => {
    const stranger = LeadStage.fromJson({ id: 'elsewhere' });
    expect(c.forward('visited', stranger)).toBe(stranger);
  });
});

describe('statusChoices', () => {
  // Only the won flag removes a stage, and the rest keep their configuration order, so follow-up
  // stages stay between the shown steps.
  it('offers every stage but the won ones, hidden and lost ones included', () => {
    expect(ids(pipeline.statusChoices)).toEqual([
      'new',
      'f1',
      'contacted',
      'f2',
      'visited',
      'demo',
      'f3',
      'lost',
      'parked',
    ]);
  });
});
