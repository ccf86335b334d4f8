// The sheet of the saves waiting on the phone, opened from the bar above the leads: each can be
// removed, and one the server refused can be opened again in its own sheet.
import { Outbox, type OutboxItem } from '../../data/outbox';
import { fmtStamp } from '../../core/format';
import { openSheet } from '../../core/widgets/mechanics';
import { Btn, BtnKind, confirmSheet, SheetHead } from '../../core/widgets/controls';
import { useWaitingSaves, waitingText } from './waiting_saves';
import { reopenKept } from './reopen';
import s from './outbox_bar.module.css';

/**
 * For a call the line reads "Call · saved " followed by the stamp; `savedAt` goes through `Date`
 * because `fmtStamp` is handed a date.
 */
function _when(item: OutboxItem): string {
  return `${item.kind} · saved ${fmtStamp(new Date(item.savedAt))}`;
}

/**
 * Asks first, and leaves the outbox untouched unless the answer is yes. The save is named by its
 * id, not its place in the list, so the right one goes even if the list changed while the question
 * stood open.
 */
async function _remove(item: OutboxItem): Promise<void> {
  const yes = await confirmSheet('What it holds is lost.', 'Remove', 'Remove this save?', {
    cancelLabel: 'Cancel',
  });
  if (yes) await Outbox.instance.remove(item.id);
}

/**
 * Draws from the same hook and wording as the bar, so both give the same count. Nothing here
 * closes the sheet when the last save goes: the list is then empty and Close still works.
 */
function OutboxSheet({ close }: { close: () => void }) {
  const waiting = useWaitingSaves();
  // A save counts as refused when `refused` is not null, which brings both the reason and the Open
  // button.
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
                <Btn label="Open" kind={BtnKind.ghost} small onTap={() => void reopenKept(item)} />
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
  // The `then` drops whatever the sheet resolves with; a rejection still reaches the caller.
  return openSheet<void>((sheet) => <OutboxSheet close={() => sheet.close()} />).then(
    () => undefined,
  );
}
