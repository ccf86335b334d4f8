/** Request schemas of the lead routes. */

export const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
/**
 * The length limit applies to text only, so null passes. An empty string passes too, and the
 * routes put such values through clean.
 */
export const textOrNull = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;
/**
 * The format check comes before the add route hands the text to new Date.
 */
export const dateTimeOrNull = { type: ['string', 'null'], format: 'date-time' } as const;
/**
 * Both bounds are included, so a latitude of exactly 90 is accepted. They do not apply to null.
 */
export const numberOrNull = (minimum: number, maximum: number) =>
  ({ type: ['number', 'null'], minimum, maximum }) as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

export const listQuery = {
  type: 'object',
  properties: {
    search: text(200),
    all: { type: 'string', enum: ['true', 'false'] },
  },
} as const;

/**
 * The phone must be present but may be empty; the route then finds no key and reports no
 * duplicate.
 */
export const checkQuery = {
  type: 'object',
  required: ['phone'],
  properties: { phone: text(40) },
} as const;

// Who the lead is, with the same limits when it is added and when it is corrected.
const contactProperties = {
  companyName: text(200),
  contactName: text(200),
  phone: textOrNull(40),
  email: textOrNull(320),
} as const;

export const addLeadBody = {
  type: 'object',
  required: ['companyName', 'contactName'],
  properties: {
    ...contactProperties,
    source: textOrNull(200),
    notes: textOrNull(4000),
    latitude: numberOrNull(-90, 90),
    longitude: numberOrNull(-180, 180),
    fields: {
      type: ['object', 'null'],
      maxProperties: 50,
      additionalProperties: text(500),
    },
    nextFollowUpAt: dateTimeOrNull,
    nextFollowUpKind: textOrNull(20),
  },
} as const;

/**
 * Source, location, extra fields and follow-up are not part of an edit; the route writes only the
 * contact details and notes.
 */
export const editLeadBody = {
  type: 'object',
  required: ['companyName', 'contactName'],
  properties: {
    id: textOrNull(100),
    ...contactProperties,
    notes: textOrNull(4000),
    whyChanged: textOrNull(500),
  },
} as const;

/**
 * These types are written by hand beside the schemas, not derived from them, so a property changed
 * in one must be changed in the other.
 */
interface LeadDetails {
  companyName: string;
  contactName: string;
  phone?: string | null;
  email?: string | null;
  notes?: string | null;
}

export interface AddLeadBody extends LeadDetails {
  source?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  fields?: Record<string, string> | null;
  nextFollowUpAt?: string | null;
  nextFollowUpKind?: string | null;
}

export interface EditLeadBody extends LeadDetails {
  id?: string | null;
  whyChanged?: string | null;
}
