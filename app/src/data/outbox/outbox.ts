// Saves kept on the phone when the server could not be reached, sent when it can be: one at a
// time, in the order saved, each under the key it was first given, so the server records each
// once however often it is sent.
import { Api, ApiException, SignedOutException, sendHeld, type HeldRequest } from '../api';
import type { LeadDetail } from '../models';
import { indexedDbStore, type OutboxItem, type OutboxKind, type OutboxStore } from './store';

export interface OutboxParts {
  store: OutboxStore;
  /** Who is signed in: the outbox holds each user's saves apart. */
  session: () => { readonly userId: string | null };
  /** Sends one kept save; answers the lead as it then stands. */
  send: (request: HeldRequest) => Promise<LeadDetail>;
  now: () => Date;
}

/** A save the server has taken, and the lead as it then stands. */
export interface SentSave {
  readonly item: OutboxItem;
  readonly lead: LeadDetail;
}

/** What is kept of one save. */
export interface KeptSave {
  kind: OutboxKind;
  shop: string;
  leadId: string | null;
  request: HeldRequest;
}

const _none: readonly OutboxItem[] = [];

function _id(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class Outbox {
  private static _shared: Outbox | undefined;

  /** The app's outbox, over the phone's IndexedDB and the shared API client, made at first use. */
  static get instance(): Outbox {
    return (Outbox._shared ??= Outbox.configure());
  }

  /** Replaces the shared outbox, e.g. for a test with a store of its own. */
  static configure(parts: Partial<OutboxParts> = {}): Outbox {
    Outbox._shared = new Outbox({
      store: indexedDbStore(),
      session: () => Api.instance,
      send: (request) => sendHeld(Api.instance, request),
      now: () => new Date(),
      ...parts,
    });
    return Outbox._shared;
  }

  private _items: readonly OutboxItem[] = [];
  private _user: string | null = null;
  private _sending: Promise<void> | null = null;
  private readonly _changed = new Set<() => void>();
  private readonly _sent = new Set<(sent: SentSave) => void>();

  constructor(private readonly _parts: OutboxParts) {}

  /** The signed-in user's saves, oldest first, as last read from storage. */
  get waiting(): readonly OutboxItem[] {
    return this._parts.session().userId === this._user ? this._items : _none;
  }

  /** Runs `listener` when what `waiting` holds changes; answers a function that stops it. */
  subscribe = (listener: () => void): (() => void) => {
    this._changed.add(listener);
    return () => this._changed.delete(listener);
  };

  /** Runs `listener` for each save the server takes; answers a function that stops it. */
  whenSent(listener: (sent: SentSave) => void): () => void {
    this._sent.add(listener);
    return () => this._sent.delete(listener);
  }

  /** Reads the signed-in user's saves from storage again. */
  async refresh(): Promise<void> {
    const user = this._parts.session().userId;
    const items = user === null ? [] : await this._parts.store.all(user);
    // A sign-in or sign-out meanwhile reads again for whoever is signed in then.
    if (this._parts.session().userId !== user) return this.refresh();
    this._user = user;
    this._items = items;
    for (const listener of [...this._changed]) listener();
  }

  /**
   * Keeps a save for the signed-in user, to be sent when the server can be reached. In place of
   * `replacing`, when given (a kept save opened again and changed): it keeps that one's place in
   * the line, and waits to be sent again.
   */
  async keep(save: KeptSave, replacing?: OutboxItem): Promise<void> {
    const userId = this._parts.session().userId;
    if (userId === null) throw new ApiException('Signed out. Please sign in again.');
    await this._parts.store.put({
      id: replacing?.id ?? _id(),
      userId,
      savedAt: replacing?.savedAt ?? this._parts.now().toISOString(),
      refused: null,
      ...save,
    });
    await this.refresh();
  }

  /**
   * A kept save opened again and saved from its sheet: the server took it, so it goes from the
   * outbox, and it is told like a save the outbox sent.
   */
  async taken(item: OutboxItem, lead: LeadDetail): Promise<void> {
    await this.remove(item.id);
    const sent = { item: { ...item, shop: lead.companyName }, lead };
    for (const listener of [...this._sent]) listener(sent);
  }

  /** Forgets a save: what it holds is lost. */
  async remove(id: string): Promise<void> {
    await this._parts.store.remove(id);
    await this.refresh();
  }

  /**
   * Sends the signed-in user's waiting saves, one at a time, oldest first. One the server takes
   * goes; one it refuses stays with its words, and the next is sent; without an answer the rest
   * wait for the next occasion. Never two sends at once: a call meanwhile joins the one running.
   */
  send(): Promise<void> {
    this._sending ??= this._sendAll().finally(() => {
      this._sending = null;
    });
    return this._sending;
  }

  private async _sendAll(): Promise<void> {
    const user = this._parts.session().userId;
    if (user === null) return;
    try {
      for (const item of await this._parts.store.all(user)) {
        if (item.refused !== null) continue;
        if (this._parts.session().userId !== user) return;
        let lead: LeadDetail;
        try {
          lead = await this._parts.send(item.request);
        } catch (e) {
          if (e instanceof SignedOutException) return;
          if (e instanceof ApiException && !e.unanswered) {
            await this._parts.store.put({ ...item, refused: e.message });
            continue;
          }
          if (e instanceof ApiException) return;
          throw e;
        }
        await this._parts.store.remove(item.id);
        for (const listener of [...this._sent]) listener({ item, lead });
      }
    } finally {
      await this.refresh();
    }
  }
}

export type { OutboxItem, OutboxKind, OutboxStore } from './store';
