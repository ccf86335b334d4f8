// The activity sheets of a lead. Each opens over the current screen and answers the lead as
// the server returned it after a save, or undefined when the user left without saving.
export { showCallSheet, type CallSheetOptions } from './call_sheet';
export { showVisitSheet } from './visit_sheet';
export { showAppointmentSheet } from './appointment_sheet';
export { showStatusSheet } from './status_sheet';
export { showNoteSheet } from './note_sheet';
