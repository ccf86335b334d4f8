import { Network } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Outbox } from '../../data/outbox';
import { appLifecycle, type LifecycleSource } from '../phone';
import { toast } from '../widgets/mechanics';

export interface KeeperParts {
  lifecycle: LifecycleSource;
  /** Calls `back` each time the phone reports the network back; answers how to stop. */
  onNetworkBack: (back: () => void) => () => void;
}

function _networkBack(back: () => void): () => void {
  let handle: PluginListenerHandle | null = null;
  let stopped = false;
  void Network.addListener('networkStatusChange', (status) => {
    if (status.connected) back();
  })
    .then((h) => {
      if (stopped) void h.remove();
      else handle = h;
    })
    .catch(() => {
      // Without the plugin the other occasions (start, foreground, "Send now") remain.
    });
  return () => {
    stopped = true;
    void handle?.remove();
  };
}

/**
 * Sends what the outbox holds at every occasion while a user is signed in: now, each time the
 * app comes back to the foreground and each time the network comes back; and tells the user of
 * each save the server takes. Answers a function that stops it (at sign-out).
 */
export function keepSending(outbox: Outbox, given: Partial<KeeperParts> = {}): () => void {
  const parts: KeeperParts = { lifecycle: appLifecycle, onNetworkBack: _networkBack, ...given };
  const send = () => void outbox.send().catch(() => {});
  const stops = [
    outbox.whenSent(({ item }) => toast(`Sent: ${item.kind} · ${item.shop}`)),
    parts.lifecycle.observe((state) => {
      if (state === 'resumed') send();
    }),
    parts.onNetworkBack(send),
  ];
  void outbox.refresh().then(send, () => {});
  return () => {
    for (const stop of stops) stop();
  };
}
