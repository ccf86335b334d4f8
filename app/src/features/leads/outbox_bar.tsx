// What waits on the phone to be sent: the Leads tab's bar above the list, and the sheet of the
// waiting saves it opens, each of which can be removed.
import { useSyncExternalStore } from 'react';
import { Outbox, type OutboxItem } from '../../data/outbox';
import { fmtStamp } from '../../core/format';
import { openSheet } from '../../core/widgets/mechanics';
import { Btn, BtnKind, confirmSheet, Pressable, SheetHead } from '../../core/widgets/controls';
import s from './outbox_bar.module.css';

/** The signed-in user's waiting saves, oldest first, kept up to date. */
export function useWaitingSaves(): readonly OutboxItem[] {
  const outbox = Outbox.instance;
  return useSyncExternalStore(outbox.subscribe, () => outbox.waiting);
}

/** "1 save waiting to send", "3 saves waiting to send". */
export function waitingText(n: number): string {
  return n === 1 ? '1 save waiting to send' : `${n} saves waiting to send`;
}

/** The bar above the leads while anything waits to be sent; nothing otherwise. */
export function OutboxBar() {
  const waiting = useWaitingSaves();
  if (waiting.length === 0) return null;
  return (
    <div className={s.bar} role="status">
      <span className={s.grow}>
        <Pressable
          scale={0.98}
          onTap={() => void showOutboxSheet()}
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

function _when(item: OutboxItem): string {
  return `${item.kind} · saved ${fmtStamp(new Date(item.savedAt))}`;
}

async function _remove(item: OutboxItem): Promise<void> {
  const yes = await confirmSheet('What it holds is lost.', 'Remove', 'Remove this save?', {
    cancelLabel: 'Cancel',
  });
  if (yes) await Outbox.instance.remove(item.id);
}

/** A refused save's sheet again, to mend it; its code loads when first asked for. */
async function _reopen(item: OutboxItem): Promise<void> {
  const { reopenKept } = await import('./reopen');
  await reopenKept(item);
}

function OutboxSheet({ close }: { close: () => void }) {
  const waiting = useWaitingSaves();
  return (
    <div className={s.sheet}>
      <SheetHead
        title={waitingText(waiting.length)}
        sub="They go out one at a time, oldest first."
      />
      <ul className={s.items}>
        {waiting.map((item) => (
          <li key={item.id} className={s.item}>
            <span className={s.itemText}>
              <strong>{item.shop}</strong>
              <span>{_when(item)}</span>
              {item.refused !== null && (
                <span className={s.refused}>Not saved: {item.refused}</span>
              )}
            </span>
            <span className={s.itemActions}>
              {item.refused !== null && (
                <Btn label="Open" kind={BtnKind.ghost} small onTap={() => void _reopen(item)} />
              )}
              <Btn label="Remove" kind={BtnKind.ghost} small onTap={() => void _remove(item)} />
            </span>
          </li>
        ))}
      </ul>
      <Btn
        label="Send now"
        kind={BtnKind.primary}
        full
        onTap={() => void Outbox.instance.send().catch(() => {})}
      />
      <Btn label="Close" kind={BtnKind.ghost} full onTap={close} />
    </div>
  );
}

/** The sheet of the waiting saves. */
export function showOutboxSheet(): Promise<void> {
  return openSheet<void>((sheet) => <OutboxSheet close={() => sheet.close()} />).then(
    () => undefined,
  );
}
