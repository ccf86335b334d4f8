import { indiaDayText } from './clock.ts';
import { invalid } from '../http/errors.ts';
import { clean } from './text.ts';
import type { Setup } from '../db/setup.ts';
import type { User } from '../db/users.ts';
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
