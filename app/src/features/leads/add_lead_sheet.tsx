import type { FieldConfig, LeadDetail } from '../../data/models';

// Filled in with adding a lead: answers the new lead once saved, undefined when cancelled.
export async function showAddLeadSheet(_config: FieldConfig): Promise<LeadDetail | undefined> {
  return undefined;
}
