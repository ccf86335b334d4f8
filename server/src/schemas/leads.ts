/** Request schemas of the lead routes, and the pieces the other routes' schemas share. */
import { Type, type Static } from '@sinclair/typebox';
import { orNull } from './records.ts';

export const text = (max: number) => Type.String({ maxLength: max });
/**
 * Three forms fit: the key left out, null, or a string up to the limit. The empty string fits too,
 * as no minimum length is set.
 */
export const textOrNull = (max: number) => Type.Optional(orNull(Type.String({ maxLength: max })));
export const dateTimeOrNull = Type.Optional(orNull(Type.String({ format: 'date-time' })));
export const numberOrNull = (minimum: number, maximum: number) =>
  Type.Optional(orNull(Type.Number({ minimum, maximum })));
/**
 * One character at least, so an empty id is refused by validation.
 */
export const id = Type.String({ minLength: 1, maxLength: 100 });

export const idParams = Type.Object({ id });

/**
 * Query values arrive as text, so `all` is the word 'true' or 'false' and not a boolean; '1' does
 * not fit.
 */
export const listQuery = Type.Object({
  search: Type.Optional(text(200)),
  all: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
});

export const checkQuery = Type.Object({ phone: text(40) });

// Who the lead is, with the same limits when it is added and when it is corrected.
const contactProperties = {
  companyName: text(200),
  contactName: text(200),
  phone: textOrNull(40),
  email: textOrNull(320),
};

/**
 * `fields` takes whatever names its keys have, at most 50 of them, with up to 500 characters each.
 */
export const addLeadBody = Type.Object({
  ...contactProperties,
  source: textOrNull(200),
  notes: textOrNull(4000),
  latitude: numberOrNull(-90, 90),
  longitude: numberOrNull(-180, 180),
  fields: Type.Optional(orNull(Type.Record(Type.String(), text(500), { maxProperties: 50 }))),
  nextFollowUpAt: dateTimeOrNull,
  nextFollowUpKind: textOrNull(20),
});

/**
 * The company and contact names must be sent with a correction even when unchanged, because
 * neither is optional in the shared properties.
 */
export const editLeadBody = Type.Object({
  id: textOrNull(100),
  ...contactProperties,
  notes: textOrNull(4000),
  whyChanged: textOrNull(500),
});

export type ListQuery = Static<typeof listQuery>;
export type CheckQuery = Static<typeof checkQuery>;
export type AddLeadBody = Static<typeof addLeadBody>;
export type EditLeadBody = Static<typeof editLeadBody>;

/**
 * Only `leadId` and `note` may be missing or null.
 */
export const convertBody = Type.Object({
  leadId: textOrNull(100),
  planId: text(100),
  fullName: text(200),
  email: text(320),
  mobile: text(40),
  password: text(1024),
  note: textOrNull(4000),
});

export type ConvertBody = Static<typeof convertBody>;
