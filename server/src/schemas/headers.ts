/**
 * The headers of the API's own rules, as the API document declares them: the key that makes a
 * save happen once, the tag that revalidates a kept answer, and the waits of the limits. The
 * server reads and writes them itself (they are not validated through these schemas).
 */
import { Type } from '@sinclair/typebox';

/**
 * The pattern runs from `!` (21 hex) to `~` (7E hex), so a space, a line break or an accented
 * letter does not match. The backslashes are doubled because the pattern is a string: `\\x21`
 * reaches the regular expression as `\x21`. A UUID with its hyphens takes 36 of the 200
 * characters.
 */
export const idempotencyKeyHeader = Type.String({
  minLength: 1,
  maxLength: 200,
  pattern: '^[\\x21-\\x7E]+$',
  description:
    'Makes this save happen once: 1 to 200 visible ASCII characters, new for each save a user starts (a UUID does) and the same for every retry of it. ' +
    'The first answer is kept a day for this user and key; a repeat gets it again, with `Idempotent-Replayed: true`, without the save being done twice, also while the first is still running. ' +
    'The same key with another request (another address or body, or another photo) is a 422. A refused save keeps nothing, so its retry is judged afresh. ' +
    'Each user’s kept answers are capped over a rolling hour: past the cap a keyed save is a 429 whose `Retry-After` says when the next is taken. Without the header the save simply runs.',
  examples: ['5f0c2a8e-3b1d-4c7e-9a60-2d8f4b1e7c93'],
});

/**
 * The example is the same tag as under `etagHeader`, since a client sends back exactly what it was
 * given, `W/` and quotes included. Change the two together.
 */
export const ifNoneMatchHeader = Type.String({
  description:
    'The `ETag` of the answer the client holds: while nothing has been written since (by anyone), the answer is a 304 without a body. A tag is good only for the token and address it was given to; `*` matches nothing.',
  examples: ['W/"48f03c09a4ed-4g-e_Xp1-_hJ9sp4_SKQsqDyM"'],
});

export const etagHeader = Type.String({
  description:
    'A weak tag of this answer, made of the data’s version, the token and the address; send it as `If-None-Match` to revalidate.',
  examples: ['W/"48f03c09a4ed-4g-e_Xp1-_hJ9sp4_SKQsqDyM"'],
});

export const cacheControlHeader = Type.String({
  const: 'private, no-cache',
  description: 'A client may keep the answer, and revalidates it before each use.',
});

/**
 * 86400 seconds is 24 × 60 × 60, one day. Unlike `no-cache` above, this lets a kept photo be used
 * without asking again.
 */
export const photoCacheControlHeader = Type.String({
  const: 'private, max-age=86400',
  description: 'A photo never changes under its address: a client may keep it a day.',
});

export const idempotentReplayedHeader = Type.String({
  const: 'true',
  description:
    'Sent when this is the kept answer of an earlier request with the same `Idempotency-Key`: nothing was done again.',
});

/**
 * The first digit must be 1 to 9, so `60` fits while `0`, `060` and `1.5` do not. It is a string
 * schema because a header's value is text.
 */
export const retryAfterHeader = Type.String({
  pattern: '^[1-9][0-9]*$',
  description: 'Whole seconds to wait before the next try is taken.',
  examples: ['60'],
});

export const wwwAuthenticateHeader = Type.String({
  const: 'Bearer',
  description: 'The token is sent as `Authorization: Bearer …`.',
});
