import type { LeadDetail } from '../../data/models';

export interface ConvertLeadScreenProps {
  lead: LeadDetail;
}

// Filled in with converting a lead: pushed with pageRoute, pops true once converted.
export function ConvertLeadScreen(_props: ConvertLeadScreenProps) {
  return null;
}
