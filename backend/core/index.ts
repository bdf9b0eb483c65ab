export { UserError, isUserError, need } from './errors';
export { newId, nowIso, todayUtc } from './ids';
export { guard, toResult, failureResult, INSUFFICIENT_STOCK } from './guard';
export type { ResultRecord } from './guard';
export { createLogger, diagnosticsText } from './logger';
export type { Logger } from './logger';
export { createPageErrorLog, PAGE_ERRORS_PER_MINUTE } from './page-errors';
export type { PageError, PageErrorAnswer } from './page-errors';
export { getOrCreateDeviceId, computeDeviceId } from './device-id';
export { SIGN_IN_FIRST, signedIn, payloadOf, isAbsent, idOf, numberOf, textOf, timeOf } from './input';
export type { Payload, GetUser } from './input';
export {
  makePrivateDir,
  tightenMode,
  tightenDataFolder,
  PRIVATE_DIR_MODE,
  PRIVATE_FILE_MODE,
} from './private-files';
export { FILE_MESSAGES, fileFailureOf, fileFailureMessage } from './file-errors';
export type { FileFailure } from './file-errors';
