import { indiaDayText } from './clock.ts';
import { invalid } from './problems.ts';
import { clean } from './text.ts';
import type { Setup } from './setup.ts';
import { seesTeam, type User } from './rights.ts';
import type { LeadDetailJson } from '../schemas/records.ts';

/** The sentence that tells a salesperson who already has a phone number. */
export function duplicateMessage(
  found: { lead: LeadDetailJson; ownerId: string }[],
  me: User,
): string {
  const { lead, ownerId } = found[0];
  const added = indiaDayText(new Date(lead.createdAt));
  const where = `${lead.companyName} (${lead.stageLabel}, added ${added})`;
  let text =
    ownerId === me.id
      ? `You already have this number for ${where}.`
      : `${lead.owner.name} already has this number for ${where}. Talk to them before you call.`;
  const more = found.length - 1;
  if (more === 1) text += ' One other lead has it too.';
  if (more > 1) text += ` ${more} other leads have it too.`;
  return text;
}

/**
 * The extra field values of a lead: known fields only, trimmed, empty ones left out, and a
 * choice field only with one of its options.
 */
export function checkFields(setup: Setup, fields: Record<string, string> | null | undefined) {
  const values: { id: string; value: string }[] = [];
  for (const [id, raw] of Object.entries(fields ?? {})) {
    const field = setup.item('customFields', id);
    if (!field) throw invalid(`There is no lead field "${id}".`);
    const value = clean(raw);
    if (!value) continue;
    const type = field.answerType?.toLowerCase();
    if ((type === 'choice' || type === 'select') && !field.options.map(String).includes(value)) {
      throw invalid(`"${value}" is not one of the choices for ${field.label}.`);
    }
    values.push({ id, value });
  }
  return values;
}

const shown = (v: string | null) => v ?? 'none';

/** What a correction changed, one line per detail, in the words of the form. */
export function changeLines(
  before: Record<string, string | null>,
  after: Record<string, string | null>,
  labels: Record<string, string>,
): string[] {
  return Object.keys(labels)
    .filter((k) => (before[k] ?? null) !== (after[k] ?? null))
    .map((k) => `${labels[k]}: ${shown(before[k])} → ${shown(after[k])}`);
}

// The same words whether the lead does not exist or belongs to someone this user may not see.
export const LEAD_NOT_YOURS =
  'This lead is not on your list. It may have been moved to somebody else.';

/** Whose leads a request covers: one owner, or the whole team (null). */
export interface Scope {
  ownerId: string | null;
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
