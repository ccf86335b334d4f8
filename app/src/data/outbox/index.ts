export { Outbox, type KeptSave, type OutboxParts, type SentSave } from './outbox';
export { indexedDbStore, type OutboxItem, type OutboxKind, type OutboxStore } from './store';
