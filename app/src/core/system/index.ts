export { System, createSystem } from './system';
export type { SystemParts, SystemService } from './system';
