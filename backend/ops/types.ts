/*
 * Types what the operations service is wired with: audit log, sign-in and trade are narrowed by
 * Pick, so an object with just the named methods fits too.
 */
import type Database from 'better-sqlite3';
import type { AuditLog } from '../audit';
import type { ScopeOf } from '../stock';
import type { AuthService } from '../auth';
import type { PublicUser } from '@shared/users';
import type { Trade } from '../trade';

export type Db = Database.Database;

/** The collaborators of the operations service. */
export type OpsDeps = {
  audit: Pick<AuditLog, 'record'>;
  auth: Pick<AuthService, 'createUser' | 'listUsers' | 'current'>;
  trade: Pick<Trade, 'createSale'>;
  scope: ScopeOf;
  getUser: () => PublicUser | null | undefined;
};
