/**
 * The API's one contract: every request body, address and query the routes take and every
 * answer they give, as TypeBox schemas, with the TypeScript types derived from them. The server
 * validates and serialises with the schemas and publishes them as its OpenAPI document; the app
 * takes the types alone (`import type`), so nothing of TypeBox reaches the phone, and a key
 * renamed here fails the app's type-check.
 */
export {
  clientDeviceSchema,
  configItemSchema,
  convertResultSchema,
  duplicateWarningSchema,
  fieldClientSchema,
  fieldConfigSchema,
  fieldEarningsSchema,
  fieldLeadSchema,
  fieldPlanSchema,
  fieldReportsSchema,
  leadDetailSchema,
  leadVisitSchema,
  loginAnswerSchema,
  problemSchema,
  stageSchema,
  teamMemberSchema,
  uploadAnswerSchema,
} from './records.ts';
export type {
  AnswerCountJson,
  ConfigItemJson,
  ConvertResultJson,
  DuplicateWarningJson,
  FieldClientDeviceJson,
  FieldClientJson,
  FieldConfigJson,
  FieldEarningsJson,
  FieldLeadJson,
  FieldPlanJson,
  FieldReportsJson,
  LeadDetailJson,
  LeadVisitJson,
  LoginAnswerJson,
  ProblemJson,
  StageJson,
  TeamMemberJson,
  UploadAnswerJson,
} from './records.ts';

export { loginBody, type LoginBody } from './auth.ts';
export {
  addLeadBody,
  checkQuery,
  convertBody,
  editLeadBody,
  idParams,
  listQuery,
  type AddLeadBody,
  type CheckQuery,
  type ConvertBody,
  type EditLeadBody,
  type ListQuery,
} from './leads.ts';
export { visitBody, visitKinds, type VisitBody } from './visits.ts';
export { deviceParams, paymentBody, type DeviceParams, type PaymentBody } from './clients.ts';
export { fileParams, uploadForm, type FileParams } from './files.ts';

/**
 * A request body as the app sends it: every key the schema declares is present, null where
 * there is nothing to say, so the server never has to tell a missing key from an empty one.
 */
export type Complete<Body> = { [K in keyof Body]-?: Exclude<Body[K], undefined> };
