// What a stage means for a lead, as the sheets that move it read it.
import type { FieldConfig, LeadStage } from './config';

/** The stage books a meeting: it is the configuration's appointment stage. */
export function isMeeting(config: FieldConfig, stage: LeadStage | null | undefined): boolean {
  if (!stage) return false;
  const meeting = config.appointmentStage;
  return meeting !== null && stage.id === meeting.id;
}

/**
 * The reason a closing stage records: the given text for the configured lost stage, the
 * stage's own label for any other lost stage, nothing for a stage that does not close.
 */
export function lostReason(
  config: FieldConfig,
  stage: LeadStage | null | undefined,
  text: string | null | undefined,
): string | null {
  if (!stage || !stage.isLost) return null;
  const lost = config.lostStage;
  if (lost !== null && stage.id === lost.id) return text ?? null;
  return stage.label;
}

/** No stage yet, or one that neither wins nor loses: the lead stays open and needs a next step. */
export function isOpenStage(stage: LeadStage | null | undefined): boolean {
  return !stage || (!stage.isWon && !stage.isLost);
}
