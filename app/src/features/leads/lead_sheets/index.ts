// The activity sheets of a lead. Each opens over the current screen and answers the lead as
// the server returned it after a save, or undefined when the user left without saving.
import type { FieldConfig, LeadDetail } from '../../../data/models';

export interface CallSheetOptions {
  /** How long the user was away in the dialler, in milliseconds, when the app placed the call. */
  rang?: number;
}

// Filled in with the activity sheets; until then each opens nothing.
export async function showCallSheet(
  _config: FieldConfig,
  _lead: LeadDetail,
  _options: CallSheetOptions = {},
): Promise<LeadDetail | undefined> {
  return undefined;
}

export async function showVisitSheet(
  _config: FieldConfig,
  _lead: LeadDetail,
): Promise<LeadDetail | undefined> {
  return undefined;
}

export async function showAppointmentSheet(
  _config: FieldConfig,
  _lead: LeadDetail,
): Promise<LeadDetail | undefined> {
  return undefined;
}

export async function showStatusSheet(
  _config: FieldConfig,
  _lead: LeadDetail,
): Promise<LeadDetail | undefined> {
  return undefined;
}

export async function showNoteSheet(_lead: LeadDetail): Promise<LeadDetail | undefined> {
  return undefined;
}
