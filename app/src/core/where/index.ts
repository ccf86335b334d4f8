export { Where, createWhere } from './where';
export type { WhereFix, WhereParts, WhereService } from './where';
export { capacitorLocation } from './location';
export type { LocationPermission, LocationService, PositionRequest, RawFix } from './location';
