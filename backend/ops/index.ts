/*
 * Joins three sets of operations, shifts, prescriptions and organization, into one object over one
 * shared database handle, and passes on their messages and types.
 */
import { createOrg } from './org';
import { createPrescriptions } from './prescriptions';
import { createShifts } from './shifts';
import type { Db, OpsDeps } from './types';

export { SHIFT_MESSAGES, METHODS } from './shifts';
export type { ByMethod, MethodTotals } from './shifts';
export { PRESCRIPTION_MESSAGES } from './prescriptions';
export { ORG_MESSAGES } from './org';
export type { OpsDeps } from './types';

/** Shift close, prescriptions, and the organization tree with its user accounts. */
export function createOps(db: Db, deps: OpsDeps) {
  return {
    ...createShifts(db, deps),
    ...createPrescriptions(db, deps),
    ...createOrg(db, deps),
  };
}

/**
 * Derived from the function, so a method added to a part appears here too.
 */
export type Ops = ReturnType<typeof createOps>;
