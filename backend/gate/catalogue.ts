// The catalogue's operations as the gate answers them: costs left out for whoever may not see
// them, and a medicine's save or delete checked as a save of the document would be.
import type { Medicine } from '@shared/document';
import { can } from '@shared/permissions';
import type { PublicUser } from '@shared/users';
import type { CatalogueSummary } from '../db/catalogue';
import type { Services } from '../services';
import { isRecord } from './narrow';
import { INVALID_DOCUMENT } from './refusals';
import { deleteMedicine, saveMedicine } from './save-data';

/** A medicine as the user may read it: without its purchase price unless they may see costs. */
export type CatalogueMedicine = Omit<Medicine, 'purchasePrice'> & { purchasePrice?: number };

/**
 * What `user` may read of the catalogue's answers. Purchase prices and the stock's value at cost
 * are purchasing's figures (the screens show them only with `purchase.create`).
 */
export function catalogueFor(user: PublicUser) {
  const seesCost = can(user, 'purchase.create');
  const one = (m: Medicine | null): CatalogueMedicine | null => {
    if (!m || seesCost) return m;
    const { purchasePrice: _cost, ...rest } = m;
    return rest;
  };
  return {
    one,
    rows: ({ rows }: { rows: Medicine[] }): CatalogueMedicine[] =>
      seesCost ? rows : rows.map((m) => one(m)!),
    summary: (summary: CatalogueSummary): CatalogueSummary => {
      if (seesCost) return summary;
      const { value: _value, ...rest } = summary;
      return rest;
    },
  };
}

/** `catalogue.save`: one medicine's new fields; answers the medicine as stored. */
export function saveCatalogueMedicine(s: Services, user: PublicUser, medicine: unknown) {
  if (!isRecord(medicine) || typeof medicine.id !== 'string' || medicine.id === '') return INVALID_DOCUMENT;
  const answer = saveMedicine(s.repo, user, medicine);
  if (!answer.ok) return answer;
  return { ok: true as const, medicine: catalogueFor(user).one(s.catalogue.medicine(medicine.id)) };
}

/** `catalogue.delete`: one medicine, by id. */
export function deleteCatalogueMedicine(s: Services, user: PublicUser, id: unknown) {
  if (typeof id !== 'string' || id === '') return INVALID_DOCUMENT;
  return deleteMedicine(s.repo, user, id);
}
