import type { FieldConfig, LeadDetail } from '../../../data/models';

export interface CallSheetOptions {
  /** How long the user was away in the dialler, in milliseconds, when the app placed the call. */
  rang?: number;
}

export async function showCallSheet(
  _config: FieldConfig,
  _lead: LeadDetail,
  _options: CallSheetOptions = {},
): Promise<LeadDetail | undefined> {
  return undefined;
}
