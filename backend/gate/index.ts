export { createHandlers } from './handlers';
export type { Handlers } from './handlers';
export { OPERATIONS } from './operations';
export type {
  GateAnswer,
  GateRefusal,
  GatedOperation,
  Operation,
  OperationName,
  PublicOperation,
} from './operations';
export { run, runPublic, SIGNED_IN, PUBLIC } from './run';
export type { Handler, PublicCall, Refusal, RunOptions, ServiceCall } from './run';
export type {
  BackupDialogs,
  FileFilter,
  GateContext,
  HostPieces,
  OperationContext,
  PrinterInfo,
} from './context';
export { BACKUP_FILTER } from './backup';
export { filtersFor, allowedBranch, defaultBranch, isRecord, NO_BRANCH } from './narrow';
export type { Payload, NarrowingSource } from './narrow';
export { LOGIN, DENIED, NOT_ADMIN, DENY_LEGACY, INVALID_DOCUMENT } from './refusals';
export { guard } from '../core';
