import type { FieldConfig } from '../../data/models';
import { KitBar, KitScreen } from '../../core/widgets/ui_kit';

export interface LeadsScreenProps {
  config: FieldConfig;
  onSignedOut: () => void;
  /** Opens the add-lead sheet; absent when the user may not add leads. */
  onAdd?: () => void;
}

/** The Leads tab. Its list arrives with the leads work; for now it shows its bar. */
export function LeadsScreen(_props: LeadsScreenProps) {
  return <KitScreen bar={<KitBar title="Leads" />} body={null} />;
}
