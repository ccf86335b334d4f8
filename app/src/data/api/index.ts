export { Api, mediaTypeOf } from './api';
export { heldEntry, heldLead, holdLead, holdVisit, sendHeld } from './held';
export type {
  ApiOptions,
  HeldPhoto,
  HeldRequest,
  Conversion,
  LeadCorrection,
  NewLead,
  PhotoFile,
  SaveFix,
  SaveStep,
  SaveSteps,
  VisitEntry,
  VisitKind,
} from './api';
export { ApiException, SignedOutException } from './errors';
export { deviceSecureStore } from './store';
export type { SecureStore } from './store';
export { nameKey, tokenKey } from './session';
export type { ApiTimeouts } from './transport';
