// A kept save the server refused, opened again in its own sheet with every input it held and
// its photo, so the user can mend it: saving from the sheet takes its place in the outbox, and
// leaving the sheet leaves it as it was.
import { Api, ApiException } from '../../data/api';
import type { OutboxItem } from '../../data/outbox';
import { toast } from '../../core/widgets/mechanics';
import { showAddLeadSheet } from './add_lead_sheet';
import {
  showAppointmentSheet,
  showCallSheet,
  showNoteSheet,
  showStatusSheet,
  showVisitSheet,
} from './lead_sheets';
import { showLostSheet, showWonSheet } from './lead_sheets/status_sheet';

/**
 * Opens `item`'s sheet on the lead as it now stands. A lead or a configuration that cannot be
 * loaded is told in a toast, and the save stays as it is.
 */
export async function reopenKept(item: OutboxItem): Promise<void> {
  const api = Api.instance;
  let opened: Promise<unknown>;
  try {
    const [config, lead] = await Promise.all([
      api.config(),
      item.leadId === null ? null : api.lead(item.leadId),
    ]);
    const kept = { item };
    if (lead === null) opened = showAddLeadSheet(config, kept);
    else {
      const sheets = {
        Call: () => showCallSheet(config, lead, kept),
        'Visit report': () => showVisitSheet(config, lead, kept),
        Appointment: () => showAppointmentSheet(config, lead, kept),
        Note: () => showNoteSheet(lead, kept),
        Status: () => showStatusSheet(config, lead, kept),
        Won: () => showWonSheet(config, lead, kept),
        Lost: () => showLostSheet(config, lead, kept),
        'New lead': () => showAddLeadSheet(config, kept),
      } as const;
      opened = sheets[item.kind]();
    }
  } catch (e) {
    if (e instanceof ApiException) {
      toast(e.message);
      return;
    }
    throw e;
  }
  await opened;
}
