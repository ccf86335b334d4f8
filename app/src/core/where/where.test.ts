/*
 * Drives `createWhere` with a scripted location service and fake timers, to pin down when a fix
 * comes, when null comes and how long either may take. `setUp` turns a `Phone` into that service
 * and records prompts and position requests, so a test can also tell which steps were skipped.
 * `watch` looks at a pending answer without waiting for it, which the deadline tests need. The
 * last test uses the real plugin and real timers.
 */
import { Where, createWhere } from './where';
import type { WhereFix } from './where';
import type { LocationPermission, LocationService, PositionRequest, RawFix } from './location';

/**
 * Never settles, so only a time limit in `now()` can end the wait.
 */
const never = <T>() => new Promise<T>(() => {});
const fix: RawFix = { accuracy: 14.5, lat: 12.9716, lng: 77.5946 };

/**
 * A missing field means the smooth case: service on, permission granted, prompt accepted, and
 * `fix` returned at once.
 */
interface Phone {
  on?: boolean | Error;
  permission?: LocationPermission;
  /** The answer to the prompt; a promise that never settles is a prompt left open. */
  asked?: () => Promise<LocationPermission>;
  position?: () => Promise<RawFix>;
}

function setUp(phone: Phone = {}) {
  const log: string[] = [];
  const requests: PositionRequest[] = [];
  const service: LocationService = {
    isServiceOn: async () => {
      if (phone.on instanceof Error) throw phone.on;
      return phone.on ?? true;
    },
    checkPermission: async () => phone.permission ?? 'granted',
    requestPermission: () => {
      // Logged before the answer, so a prompt that is refused or fails still counts as shown.
      log.push('prompt');
      return phone.asked?.() ?? Promise.resolve('granted');
    },
    currentPosition: (request) => {
      requests.push(request);
      return phone.position?.() ?? Promise.resolve(fix);
    },
  };
  return { where: createWhere({ service }), log, requests };
}

/** Runs `now` and tells whether it has given its answer, and which. */
function watch(where: ReturnType<typeof createWhere>) {
  // `done` is kept apart from `result` because null is itself a valid answer.
  const state: { done: boolean; result?: WhereFix | null } = { done: false };
  void where.now().then((result) => Object.assign(state, { done: true, result }));
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

it('gives the fix, asking for high accuracy, no distance filter and the base limit', async () => {
  const { where, requests, log } = setUp();
  await expect(where.now()).resolves.toEqual(fix);
  expect(requests).toEqual([{ highAccuracy: true, distanceFilter: 0, timeLimitMs: 12_000 }]);
  expect(log).toEqual([]);
});

it.each([
  { name: 'allowed at the prompt', asked: 'granted' as const, result: fix },
  { name: 'refused at the prompt', asked: 'denied' as const, result: null },
  { name: 'refused for good at the prompt', asked: 'deniedForever' as const, result: null },
])('undecided permission, $name', async ({ asked, result }) => {
  const { where, log } = setUp({ permission: 'denied', asked: async () => asked });
  await expect(where.now()).resolves.toEqual(result);
  expect(log).toEqual(['prompt']);
});

// Both cases stop before the position request; 'deniedForever' must not lead to another prompt.
it.each([
  { name: 'location switched off', phone: { on: false } },
  { name: 'permission refused for good', phone: { permission: 'deniedForever' as const } },
])('$name gives none at once without a prompt', async ({ phone }) => {
  const { where, log, requests } = setUp(phone);
  await expect(where.now()).resolves.toBeNull();
  expect(log).toEqual([]);
  expect(requests).toEqual([]);
});

// Each row fails at a different stage, and `now()` must turn the rejection into null instead of
// passing it on.
it.each([
  { name: 'the service check fails', phone: { on: new Error('service') } },
  {
    name: 'the fix times out',
    phone: { position: () => Promise.reject(new Error('OS-PLUG-GLOC-0010')) },
  },
  {
    name: 'the prompt fails',
    phone: { permission: 'denied' as const, asked: () => Promise.reject(new Error('x')) },
  },
])('$name: none', async ({ phone }) => {
  const { where } = setUp(phone);
  await expect(where.now()).resolves.toBeNull();
});

// The fix gets the base limit plus one second: 12,000 + 1,000 = 13,000 ms. A prompt has no limit
// of its own, so the overall one ends it: 3 × 12,000 = 36,000 ms.
it.each([
  { name: 'no fix indoors gives up after 13 s', phone: { position: never<RawFix> }, ms: 13_000 },
  {
    name: 'a prompt left open gives up after 36 s',
    phone: { permission: 'denied' as const, asked: never<LocationPermission> },
    ms: 36_000,
  },
])('$name', async ({ phone, ms }) => {
  const { where } = setUp(phone);
  const state = watch(where);
  // The async form also lets pending promises run, so the earlier checks finish and the fix's
  // timer is set before the clock moves.
  await vi.advanceTimersByTimeAsync(ms - 1);
  expect(state.done).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  expect(state).toEqual({ done: true, result: null });
});

it('the limits follow the base limit', async () => {
  const service: LocationService = {
    isServiceOn: async () => true,
    checkPermission: async () => 'denied',
    requestPermission: never,
    currentPosition: never,
  };
  // With a base of 1,000 ms the open prompt is given up at 3 × 1,000 = 3,000 ms.
  const state = watch(createWhere({ service, baseMs: 1_000 }));
  await vi.advanceTimersByTimeAsync(2_999);
  expect(state.done).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  expect(state).toEqual({ done: true, result: null });
});

it('a browser without geolocation gives none with the real plugin', async () => {
  vi.useRealTimers();
  // Without `geolocation` in `navigator` the service counts as off, so null comes before any
  // permission check.
  await expect(Where.now()).resolves.toBeNull();
});
