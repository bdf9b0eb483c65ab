/*
 * Declares the shapes the trade code shares: the database handle, the ledger writer and the
 * collaborators handed to its parts, with audit and stock narrowed to a few methods.
 */
import type Database from 'better-sqlite3';
import type { AuditLog, Scope } from '../audit';
import type { PublicUser } from '@shared/users';
import type { ScopeOf, Stock } from '../stock';
import type { GetUser, Payload } from '../core';

export type Db = Database.Database;
export type { GetUser, Payload, PublicUser, Scope };

export type LedgerName = 'customer' | 'supplier';

export type LedgerExtra = {
  branchId?: string;
  method?: string | null;
  refType?: string | null;
  refId?: string | null;
  note?: string | null;
};

export type LedgerWriter = {
  /**
   * `amount` is signed: on a customer's account a sale is posted as a positive figure and a
   * payment as a negative one.
   */
  add(
    ledger: LedgerName,
    partyId: string | null | undefined,
    type: string,
    amount: number,
    extra?: LedgerExtra,
  ): string | null;
};

/** The collaborators the trade service's parts share. */
export type TradeDeps = {
  audit: Pick<AuditLog, 'record'>;
  stock: Pick<Stock, 'move' | 'planFefo' | 'ensureBatch'>;
  scope: ScopeOf;
  getUser: GetUser;
  ledger: LedgerWriter;
};
