// What the database layer asks of the services built above it. The layer names no service: each
// collaborator is the shape it needs, and the wiring (backend/services.ts, backend/app.ts) hands
// over the real one.
import type { PublicUser } from '@shared/users';

/** Where the work of the signed-in user happens; only the branch is read here. */
export type BranchScope = () => { branchId: string };

/** A stock movement of a batch, as the stock service writes it (it keeps the batch's quantity). */
export type StockMovement = {
  batchId: string;
  type: 'sale' | 'purchase' | 'opening' | 'adjustment';
  qty: number;
  unitCost?: number | null;
  unitPrice?: number | null;
  refType?: string | null;
  refId?: string | null;
  reason?: string | null;
  /** Absent: the signed-in user acts. Present as null: no user is recorded. */
  user?: PublicUser | null;
};

/** The stock service's one writer of movements. */
export type StockMover = { move(movement: StockMovement): unknown };

/** The customer and supplier ledgers' one writer; it posts nothing for a zero amount or no party. */
export type LedgerPoster = {
  add(
    ledger: 'customer' | 'supplier',
    partyId: string | null | undefined,
    type: string,
    amount: number,
    extra?: { refType?: string | null; refId?: string | null },
  ): unknown;
};

/** An entry of the audit log; the signed-in user and the workstation are the log's to add. */
export type AuditNote = {
  action: string;
  entity: string;
  entityId?: string | null;
  before?: unknown;
  after?: unknown;
};

export type AuditRecorder = { record(entry: AuditNote): unknown };

/** An account of the older data file, made with its password hashed by the sign-in service. */
export type ImportedAccount = {
  id: string;
  name: string;
  username: string;
  password: string;
  role: string;
  branchId: string | null;
  mustChangePassword: boolean;
};

export type AccountMaker = { createUser(account: ImportedAccount): Promise<void> };

/** The password rule of the sign-in service: what is wrong with a password, nothing when it may stay. */
export type PasswordRule = (password: unknown) => string | undefined;
