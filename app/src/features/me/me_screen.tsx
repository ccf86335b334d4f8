import type { FieldConfig } from '../../data/models';
import { KitBar, KitScreen } from '../../core/widgets/ui_kit';

export interface MeScreenProps {
  config: FieldConfig;
  onSignedOut: () => void;
}

/** The Me tab. The month's numbers arrive with the numbers work; for now it shows its bar. */
export function MeScreen(_props: MeScreenProps) {
  return <KitScreen bar={<KitBar title="My account" />} body={null} />;
}
