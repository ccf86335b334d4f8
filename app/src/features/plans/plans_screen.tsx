import { KitBar, KitScreen } from '../../core/widgets/ui_kit';

/** The Plans tab. The price list arrives with the plans work; for now it shows its bar. */
export function PlansScreen() {
  return <KitScreen bar={<KitBar title="Plans" />} body={null} />;
}
