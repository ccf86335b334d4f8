import type { FieldConfig, LeadDetail } from '../../../data/models';

export async function showVisitSheet(
  _config: FieldConfig,
  _lead: LeadDetail,
): Promise<LeadDetail | undefined> {
  return undefined;
}
