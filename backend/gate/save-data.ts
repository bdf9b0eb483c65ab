import { can, type Permission, type PublicUser } from '../auth';
import { guard, type ResultRecord } from '../core';
import type { DocumentChanges, PreparedSave, Repository } from '../db/repository';
import { isRecord } from './narrow';
import { DENIED, DENY_LEGACY, INVALID_DOCUMENT } from './refusals';

const DOCUMENT_FIELDS = ['medicines', 'customers', 'suppliers', 'invoices', 'purchases', 'settings'];

/** The permissions a save needs, one per kind of change it makes. */
export function permissionsFor(changes: DocumentChanges): Permission[] {
  const { medicines: m, customers: c, suppliers: s } = changes;
  const needed: [boolean, Permission][] = [
    [m.added.length > 0 || m.edited.length > 0, 'item.manage'],
    [m.priced.length > 0, 'item.price'],
    [m.deleted.length > 0, 'item.delete'],
    [m.batches.length > 0, 'stock.adjust'],
    [c.added.length > 0 || c.edited.length > 0, 'customer.manage'],
    [c.deleted.length > 0, 'customer.delete'],
    [s.added.length > 0 || s.edited.length > 0 || s.deleted.length > 0, 'supplier.manage'],
  ];
  return needed.filter(([changed]) => changed).map(([, permission]) => permission);
}

/**
 * Saves the whole data document for `user`. One refused change refuses the whole save and writes
 * nothing; invoices and purchases are written only by their own screens. Settings that the user
 * may not edit are kept as stored rather than refused: the screens re-send their normalised
 * settings on every load, so such a change is rarely the user's doing.
 */
export function saveData(
  repo: Pick<Repository, 'prepareSave' | 'currentSettings'>,
  user: PublicUser,
  document: unknown,
): ResultRecord {
  // A missing document would otherwise read as one with every list emptied.
  if (!isRecord(document) || !DOCUMENT_FIELDS.some((f) => f in document)) return INVALID_DOCUMENT;
  let prepared: PreparedSave;
  try {
    prepared = repo.prepareSave(document);
  } catch {
    return INVALID_DOCUMENT;
  }
  const changes: DocumentChanges = prepared.changes;
  if (changes.invoices > 0 || changes.purchases > 0) return DENY_LEGACY;
  if (permissionsFor(changes).some((p) => !can(user, p))) return DENIED;
  let replace: { settings: unknown } | undefined;
  if (changes.settings && !can(user, 'settings.edit')) {
    const kept = repo.currentSettings();
    if (kept !== undefined) replace = { settings: kept };
  }
  return guard(() => prepared.save(replace))();
}
