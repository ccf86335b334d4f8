import { KitBar, KitScreen } from '../../core/widgets/ui_kit';

/** The Clients tab. Its list arrives with the clients work; for now it shows its bar. */
export function ClientsScreen() {
  return <KitScreen bar={<KitBar title="My clients" />} body={null} />;
}
