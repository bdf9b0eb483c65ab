export { createHandlers, createAccountHandlers } from './handlers';
export { OPERATIONS } from './operations';
export type { Operation, OperationName } from './operations';
export { run, SIGNED_IN } from './run';
export type { GateUi, Handler, RunOptions, ServiceCall } from './run';
export { filtersFor, allowedBranch, defaultBranch, isRecord, NO_BRANCH } from './narrow';
export type { Payload, NarrowingSource } from './narrow';
export { LOGIN, DENIED, NOT_ADMIN, DENY_LEGACY, INVALID_DOCUMENT } from './refusals';
export { guard } from '../core';
