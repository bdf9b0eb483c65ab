export { UserError, isUserError, need } from './errors';
export { newId, nowIso, todayUtc } from './ids';
export { guard, toResult, failureResult, INSUFFICIENT_STOCK } from './guard';
export type { ResultRecord } from './guard';
export { createLogger } from './logger';
export type { Logger } from './logger';
export { getOrCreateDeviceId, computeDeviceId } from './device-id';
export { SIGN_IN_FIRST, signedIn, payloadOf, isAbsent, idOf, numberOf, textOf, timeOf } from './input';
export type { Payload, GetUser } from './input';
