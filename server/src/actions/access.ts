import type { LeadWithStage, Leads } from '../db/leads.ts';
import { duplicateMessage, LEAD_NOT_YOURS } from '../rules/leads.ts';
import { phoneKey } from '../rules/phone.ts';
import { notFound } from '../rules/problems.ts';
import { seesTeam, type User } from '../rules/rights.ts';
import type { DuplicateWarningJson, LeadDetailJson } from '../schemas/records.ts';

/** The lead when this user may see it: their own, or anybody's with the team right. */
export function seen<L extends { owner_id: string }>(user: User, lead: L | null): L {
  if (!lead || (lead.owner_id !== user.id && !seesTeam(user))) throw notFound(LEAD_NOT_YOURS);
  return lead;
}

/** A salesperson sees their own leads; the team right sees everybody's. Read once per request. */
export async function visibleLead(leads: Leads, user: User, id: string): Promise<LeadWithStage> {
  return seen(user, await leads.row(id));
}

/**
 * The page of a lead the user was found to see. It is read anew, in the page's own snapshot:
 * the row of the access check was read before the answer's tag took the data version, and a
 * write between the two would otherwise be missing from an answer that tag names.
 */
export async function leadDetail(leads: Leads, lead: LeadWithStage): Promise<LeadDetailJson> {
  const detail = await leads.detail(lead.id);
  if (!detail) throw notFound(LEAD_NOT_YOURS);
  return detail;
}

/** Who on the team already has this number, with the sentence to show. */
export async function checkPhone(
  leads: Leads,
  user: User,
  phone: string,
): Promise<DuplicateWarningJson> {
  const key = phoneKey(phone);
  const found = key ? await leads.withPhoneKey(key) : [];
  return {
    alreadyKnown: found.length > 0,
    message: found.length > 0 ? duplicateMessage(found, user) : null,
    existing: found.map((f) => f.lead),
  };
}
