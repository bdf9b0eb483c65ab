import { type PublicUser } from '@shared/users';
import { can, type Permission } from '@shared/permissions';
import { failureResult } from '../core';
import type { DocumentChanges, PreparedSave, Repository } from '../db/repository';
import { isRecord } from './narrow';
import { DENIED, DENY_LEGACY, INVALID_DOCUMENT } from './refusals';

/** A save's answer: written, or refused with the reason. */
export type SaveAnswer = { ok: true } | Readonly<{ ok: false; error: string }>;

/** The lists every whole document of the screens carries. */
const REQUIRED_LISTS = ['customers', 'suppliers'] as const;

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

type Prepare = () => PreparedSave;

/**
 * Checks and writes one prepared save for `user`. One refused change refuses the whole save and
 * writes nothing; invoices and purchases are written only by their own screens. Settings that the
 * user may not edit are kept as stored rather than refused: the screens send their normalised
 * settings after a load, so such a change is rarely the user's doing.
 */
function checkedSave(
  repo: Pick<Repository, 'currentSettings'>,
  user: PublicUser,
  prepare: Prepare,
): SaveAnswer {
  let prepared: PreparedSave;
  try {
    prepared = prepare();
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
  try {
    prepared.save(replace);
    return { ok: true };
  } catch (e) {
    return failureResult(e);
  }
}

/** Invoices or purchases in a save of the screens, which never hold them. */
function carriesTrade(payload: Record<string, unknown>): boolean {
  return ['invoices', 'purchases'].some((list) => {
    const v = payload[list];
    return v !== undefined && !(Array.isArray(v) && v.length === 0);
  });
}

/**
 * Saves a whole document of the screens. Its customer and supplier lists must be there: a missing
 * list would otherwise read as one emptied. The catalogue, which the screens save one medicine at
 * a time, stays as stored when the document does not carry it. An empty invoice or purchase list
 * changes nothing.
 */
export function saveData(
  repo: Pick<Repository, 'prepareSave' | 'currentSettings'>,
  user: PublicUser,
  document: unknown,
): SaveAnswer {
  if (!isRecord(document) || REQUIRED_LISTS.some((list) => !Array.isArray(document[list])))
    return INVALID_DOCUMENT;
  if (carriesTrade(document)) return DENY_LEGACY;
  const { invoices: _invoices, purchases: _purchases, ...catalogue } = document;
  return checkedSave(repo, user, () => repo.prepareSave(catalogue));
}

/**
 * Saves the changed rows of the screens' document (added, changed and deleted rows per list, each
 * at its index, and the settings when they changed); lists it does not name stay as they are.
 */
export function savePatch(
  repo: Pick<Repository, 'preparePatch' | 'currentSettings'>,
  user: PublicUser,
  patch: unknown,
): SaveAnswer {
  if (!isRecord(patch)) return INVALID_DOCUMENT;
  if (patch.invoices !== undefined || patch.purchases !== undefined) return DENY_LEGACY;
  return checkedSave(repo, user, () => repo.preparePatch(patch));
}

/**
 * One medicine's new fields (`catalogue.save`), checked with the permissions a save of the
 * document with that one row changed would need.
 */
export function saveMedicine(
  repo: Pick<Repository, 'prepareMedicine' | 'currentSettings'>,
  user: PublicUser,
  medicine: Record<string, unknown>,
): SaveAnswer {
  return checkedSave(repo, user, () => repo.prepareMedicine(medicine as { id: string }));
}

/** One medicine deleted (`catalogue.delete`), as a save of the document without it. */
export function deleteMedicine(
  repo: Pick<Repository, 'prepareMedicineDelete' | 'currentSettings'>,
  user: PublicUser,
  id: string,
): SaveAnswer {
  return checkedSave(repo, user, () => repo.prepareMedicineDelete(id));
}
