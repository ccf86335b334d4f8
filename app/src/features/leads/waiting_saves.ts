// The saves waiting on the phone to be sent, as the screens show them.
import { useSyncExternalStore } from 'react';
import { Outbox, type OutboxItem } from '../../data/outbox';

/** The signed-in user's waiting saves, oldest first, kept up to date. */
export function useWaitingSaves(): readonly OutboxItem[] {
  const outbox = Outbox.instance;
  return useSyncExternalStore(outbox.subscribe, () => outbox.waiting);
}

/** "1 save waiting to send", "3 saves waiting to send". */
export function waitingText(n: number): string {
  return n === 1 ? '1 save waiting to send' : `${n} saves waiting to send`;
}
