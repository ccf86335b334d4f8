/*
 * Describes the body that records an entry in a lead's history, using the limits shared with the
 * lead routes. Only `leadId` and `kind` must be present; the other keys may be null or missing.
 */
import { Type, type Static } from '@sinclair/typebox';
import { dateTimeOrNull, id, numberOrNull, text, textOrNull } from './leads.ts';
import { orNull } from './records.ts';

/**
 * The enum and the TypeScript type of `kind` both come from this array, so a kind added here is
 * accepted and typed at once. `as const` keeps the words as literal types.
 */
export const visitKinds = ['call', 'visit', 'appointment', 'note', 'won', 'lost'] as const;

/** A history entry as the app sends it: every kind with the same keys, unused ones null. */
export const visitBody = Type.Object({
  leadId: id,
  kind: Type.Unsafe<(typeof visitKinds)[number]>({ type: 'string', enum: [...visitKinds] }),
  occurredAt: dateTimeOrNull,
  note: textOrNull(4000),
  clientFeedback: textOrNull(4000),
  photoUrl: textOrNull(500),
  latitude: numberOrNull(-90, 90),
  longitude: numberOrNull(-180, 180),
  accuracyMetres: numberOrNull(0, 1_000_000),
  nextAt: dateTimeOrNull,
  nextKind: textOrNull(20),
  moveToStageId: textOrNull(100),
  outcome: textOrNull(200),
  demoStatus: textOrNull(200),
  lostReason: textOrNull(200),
  planName: textOrNull(200),
  amount: numberOrNull(0, 100_000_000),
  place: textOrNull(300),
  withUserId: textOrNull(100),
  purpose: textOrNull(1000),
  answers: Type.Optional(orNull(Type.Record(Type.String(), text(1000), { maxProperties: 50 }))),
});

export type VisitBody = Static<typeof visitBody>;
