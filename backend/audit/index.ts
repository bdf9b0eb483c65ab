export { createAuditLog, DEFAULT_LIMIT, MAX_LIMIT } from './log';
export type { AuditLog, AuditEntry, AuditInput, AuditFilters, AuditLogOptions } from './log';
export { createScopeResolver } from './scope';
export type { Scope } from './scope';
