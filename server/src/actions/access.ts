import { invalid, notFound } from '../http/errors.ts';
import type { LeadWithStage, Scope } from '../db/leads.ts';
import type { User } from '../db/users.ts';
import { seesTeam } from '../rules/rights.ts';
import type { DuplicateWarningJson, LeadDetailJson } from '../schemas/records.ts';
import type { Services } from '../services.ts';
import { phoneKey } from '../rules/phone.ts';
import { duplicateMessage } from '../rules/leads.ts';

// The same words whether the lead does not exist or belongs to someone this user may not see.
export const LEAD_NOT_YOURS =
  'This lead is not on your list. It may have been moved to somebody else.';

/** A salesperson sees their own leads; the team right sees everybody's. Read once per request. */
export function visibleLead(services: Services, user: User, id: string): LeadWithStage {
  const lead = services.leads.row(id);
  if (!lead || (lead.owner_id !== user.id && !seesTeam(user))) throw notFound(LEAD_NOT_YOURS);
  return lead;
}

/** The lead page of a lead already read. */
export function leadDetail(services: Services, lead: LeadWithStage): LeadDetailJson {
  const detail = services.leads.detail(lead);
  if (!detail) throw notFound(LEAD_NOT_YOURS);
  return detail;
}

/** Who on the team already has this number, with the sentence to show. */
export function checkPhone(services: Services, user: User, phone: string): DuplicateWarningJson {
  const key = phoneKey(phone);
  const found = key ? services.leads.withPhoneKey(key) : [];
  return {
    alreadyKnown: found.length > 0,
    message: found.length > 0 ? duplicateMessage(found, user) : null,
    existing: found.map((f) => f.lead),
  };
}

export function scopeFor(user: User, all: boolean): Scope {
  return { ownerId: all && seesTeam(user) ? null : user.id };
}

export function checkEmail(email: string | null): void {
  if (email !== null && !/^[^\s@]+@[^\s@]+$/.test(email)) {
    throw invalid('That email address does not look right.');
  }
}

/** "Call" or "Appointment", read without regard to case. */
export function followUpKind(text: string | null | undefined): 'Call' | 'Appointment' | null {
  if (text == null) return null;
  const lower = text.trim().toLowerCase();
  if (lower === 'call') return 'Call';
  if (lower === 'appointment') return 'Appointment';
  throw invalid('A next follow-up is either a Call or an Appointment.');
}
