// Where the outbox keeps its saves: IndexedDB, which survives the app being closed and the phone
// restarting, in the web view on Android as in a browser, and holds a photo's bytes as they are.
import type { HeldRequest } from '../api';

/** What a waiting save is, in the words the outbox shows. */
export type OutboxKind =
  'Call' | 'Visit report' | 'Appointment' | 'Note' | 'Status' | 'Won' | 'Lost' | 'New lead';

/** One save kept on the phone, for one user, until the server has answered it. */
export interface OutboxItem {
  readonly id: string;
  /** Whose save it is: the token's subject. Another user on the phone never sees it. */
  readonly userId: string;
  /** When the user saved it (ISO-8601); the saves are sent in this order. */
  readonly savedAt: string;
  readonly kind: OutboxKind;
  /** The shop it is for, as the list and the toasts name it. */
  readonly shop: string;
  /** The lead it is on; null for a new lead. */
  readonly leadId: string | null;
  readonly request: HeldRequest;
  /** The server's words when it refused the save; null while it waits to be sent. */
  readonly refused: string | null;
}

/** The outbox's storage; the phone's is IndexedDB, tests may give another. */
export interface OutboxStore {
  /** Every save of `userId`, oldest first. */
  all(userId: string): Promise<OutboxItem[]>;
  put(item: OutboxItem): Promise<void>;
  remove(id: string): Promise<void>;
}

const _db = 'kestrova_outbox_v1';
const _saves = 'saves';

function _done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The phone’s storage failed.'));
  });
}

/** The outbox in IndexedDB: one store of saves, found by user. */
export function indexedDbStore(factory: IDBFactory = globalThis.indexedDB): OutboxStore {
  let opened: Promise<IDBDatabase> | null = null;
  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(_db, 1);
      request.onupgradeneeded = () => {
        const saves = request.result.createObjectStore(_saves, { keyPath: 'id' });
        saves.createIndex('user', 'userId');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        opened = null;
        reject(request.error ?? new Error('The phone’s storage could not be opened.'));
      };
    }));
  const tx = async (mode: IDBTransactionMode) =>
    (await open()).transaction(_saves, mode).objectStore(_saves);
  return {
    async all(userId) {
      const store = await tx('readonly');
      const items = await _done(store.index('user').getAll(userId) as IDBRequest<OutboxItem[]>);
      return items.sort((a, b) => a.savedAt.localeCompare(b.savedAt) || a.id.localeCompare(b.id));
    },
    async put(item) {
      await _done((await tx('readwrite')).put(item));
    },
    async remove(id) {
      await _done((await tx('readwrite')).delete(id));
    },
  };
}
