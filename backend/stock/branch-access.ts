import type Database from 'better-sqlite3';

/**
 * The named batches that lie in a branch the caller may not read. Operations that name batches
 * carry no branch filter to narrow, so the command gate checks the batches themselves; unknown
 * ids are left for the service to refuse.
 */
export function batchesOutside(
  db: Database.Database,
  batchIds: readonly unknown[],
  mayRead: (branchId: string) => boolean,
): string[] {
  const branchOf = db.prepare<[string], { branch_id: string }>('SELECT branch_id FROM batches WHERE id = ?');
  const outside: string[] = [];
  for (const id of new Set(batchIds.map(String))) {
    const row = branchOf.get(id);
    if (row && !mayRead(row.branch_id)) outside.push(id);
  }
  return outside;
}
