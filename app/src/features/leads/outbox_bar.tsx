// What waits on the phone to be sent: the Leads tab's bar above the list. The sheet it opens,
// of the waiting saves, loads when first asked for.
import { Outbox } from '../../data/outbox';
import { Btn, BtnKind, Pressable } from '../../core/widgets/controls';
import { useWaitingSaves, waitingText } from './waiting_saves';
import s from './outbox_bar.module.css';

/** The bar above the leads while anything waits to be sent; nothing otherwise. */
export function OutboxBar() {
  const waiting = useWaitingSaves();
  if (waiting.length === 0) return null;
  return (
    <div className={s.bar} role="status">
      <span className={s.grow}>
        <Pressable
          scale={0.98}
          onTap={() => void import('./outbox_sheet').then((m) => m.showOutboxSheet())}
          child={<span className={s.open}>{waitingText(waiting.length)}</span>}
        />
      </span>
      <Btn
        label="Send now"
        kind={BtnKind.ghost}
        small
        onTap={() => void Outbox.instance.send().catch(() => {})}
      />
    </div>
  );
}
