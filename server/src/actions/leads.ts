import crypto from 'node:crypto';
import { iso, type Clock } from '../rules/clock.ts';
import { visitRow, type LeadRow, type NewLead, type VisitRow } from '../db/leads.ts';
import type { User } from '../rules/rights.ts';
import { conflict, invalid, notFound } from '../rules/problems.ts';
import {
  checkEmail,
  followUpKind,
  changeLines,
  checkFields,
  duplicateMessage,
  LEAD_NOT_YOURS,
} from '../rules/leads.ts';
import { clean, cleanName, instantOf } from '../rules/text.ts';
import { cleanPhone, phoneKey } from '../rules/phone.ts';
import { digitsOf } from '../rules/shared/phone_digits.ts';
import type { AddLeadBody, EditLeadBody } from '../schemas/leads.ts';
import type { Repositories } from '../db/index.ts';
import type { NumberLookups } from '../auth/lookups.ts';

type Writer = Pick<Repositories, 'db' | 'leads'>;

/**
 * Labels for the history note, under the same keys as `before` and `after` in `correctLead`. A
 * detail that becomes correctable has to be added in all three places.
 */
const corrected = {
  company_name: 'Shop name',
  contact_name: 'Person',
  phone: 'Mobile',
  email: 'Email',
  notes: 'Notes',
};

/**
 * Writes a new lead with its extra fields and its "created" entry, together or not at all. A
 * number somebody on the team already has is refused, as the write sees the leads: two adds of
 * one number at once give one lead.
 */
export async function writeNewLead(
  s: Writer,
  user: User,
  lead: NewLead,
  fields: { id: string; value: string }[],
  created: VisitRow,
): Promise<void> {
  await s.db.write(async () => {
    await refuseKnownNumber(s, user, lead.phone_key);
    await s.leads.insert(lead);
    for (const f of fields) await s.leads.setField(lead.id, f.id, f.value);
    await s.leads.insertVisit(created);
  });
}

/** Inside a write: refuses a number another lead of the team has, saying whose it is. */
async function refuseKnownNumber(
  s: Writer,
  user: User,
  key: string | null,
  exceptId?: string,
): Promise<void> {
  if (!key) return;
  const found = await s.leads.withPhoneKey(key, exceptId);
  if (found.length > 0) throw conflict(duplicateMessage(found, user));
}

/**
 * Adds a lead in this user's name, and answers its id; a number somebody on the team already
 * has is refused.
 */
export async function addLead(
  s: Writer & Pick<Repositories, 'setup'> & { clock: Clock; lookups: NumberLookups },
  user: User,
  b: AddLeadBody,
): Promise<string> {
  const setup = await s.setup();
  const company = cleanName(b.companyName);
  const contact = cleanName(b.contactName);
  if (!company || !contact) throw invalid('A lead needs a shop name and a person.');
  const phone = cleanPhone(b.phone);
  const email = clean(b.email);
  checkEmail(email);
  const source = clean(b.source);
  if (source && !setup.lists.sources.some((x) => x.label === source)) {
    throw invalid(`There is no lead source called "${source}".`);
  }
  const fields = checkFields(setup, b.fields);
  const kind = followUpKind(b.nextFollowUpKind) ?? 'Call';
  const next = b.nextFollowUpAt ? iso(instantOf(b.nextFollowUpAt)) : null;
  const key = phoneKey(phone);
  // A new lead tells whether its number is known: it takes a look-up from the user's budget.
  if (key) await s.lookups.take(user.id);

  const id = crypto.randomUUID();
  const now = iso(s.clock());
  await writeNewLead(
    s,
    user,
    {
      id,
      company_name: company,
      contact_name: contact,
      phone,
      phone_digits: phone ? digitsOf(phone) : null,
      phone_key: key,
      email,
      source,
      notes: clean(b.notes),
      latitude: b.latitude ?? null,
      longitude: b.longitude ?? null,
      stage_id: setup.firstStage.id,
      owner_id: user.id,
      next_follow_up_at: next,
      next_follow_up_kind: next ? kind : null,
      created_at: now,
      updated_at: now,
    },
    fields,
    visitRow({
      id: crypto.randomUUID(),
      lead_id: id,
      kind: 'created',
      occurred_at: now,
      recorded_at: now,
      by_user_id: user.id,
      by_name: user.fullName,
      next_at: next,
      next_kind: next ? kind : null,
      latitude: b.latitude ?? null,
      longitude: b.longitude ?? null,
    }),
  );
  return id;
}

/**
 * Corrects who a lead is. What changed goes into its history as a note, one line per detail;
 * a correction that changes nothing writes nothing.
 */
export async function correctLead(
  s: Writer & { clock: Clock; lookups: NumberLookups },
  user: User,
  lead: LeadRow,
  b: EditLeadBody,
): Promise<void> {
  const { leads, db } = s;
  if (b.id != null && b.id !== lead.id) {
    throw invalid('The lead in the body is not the lead in the address.');
  }
  const after = {
    company_name: cleanName(b.companyName) ?? '',
    contact_name: cleanName(b.contactName) ?? '',
    // A number kept as it was is not judged again, so that the rest of a lead stored before
    // the rules it breaks can still be corrected.
    phone: b.phone === lead.phone ? lead.phone : cleanPhone(b.phone),
    email: clean(b.email),
    notes: clean(b.notes),
  };
  if (!after.company_name || !after.contact_name) {
    throw invalid('A lead needs a shop name and a person.');
  }
  checkEmail(after.email);
  const key = phoneKey(after.phone);
  // A new number tells whether it is known: it takes a look-up from the user's budget.
  if (after.phone !== lead.phone && key) await s.lookups.take(user.id);
  const why = clean(b.whyChanged);
  const now = iso(s.clock());
  // What changed is read against the lead as the write holds it: of two corrections at once,
  // the second tells what it changed of the first's.
  await db.write(async () => {
    const held = await leads.lock(lead.id);
    if (!held) throw notFound(LEAD_NOT_YOURS);
    const before = {
      company_name: held.company_name,
      contact_name: held.contact_name,
      phone: held.phone,
      email: held.email,
      notes: held.notes,
    };
    const lines = changeLines(before, after, corrected);
    if (lines.length === 0) return;
    if (after.phone !== held.phone) await refuseKnownNumber(s, user, key, lead.id);
    await leads.insertVisit(
      visitRow({
        id: crypto.randomUUID(),
        lead_id: lead.id,
        kind: 'note',
        occurred_at: now,
        recorded_at: now,
        by_user_id: user.id,
        by_name: user.fullName,
        outcome: 'Details corrected',
        note: [...lines, ...(why ? [`Why: ${why}`] : [])].join('\n'),
      }),
      [],
      {
        ...after,
        // A new number is claimed as the lead's own; an unchanged one stays as it is.
        ...(after.phone !== held.phone
          ? { phone_digits: after.phone ? digitsOf(after.phone) : null, phone_key: key }
          : {}),
        updated_at: now,
      },
    );
  });
}
