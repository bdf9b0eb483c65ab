// A medicine as the back end reports it after a business event, combined with an edit the screen
// made to the same medicine while the report was on its way (and so not yet sent): the screen's
// changes of fields win, and its change of a batch quantity is kept on top of the stock moved
// meanwhile, as the back end itself applies a screen's quantity change on top of a sale.
import type { Batch, Medicine } from '@shared/document';
import { sameRow } from './patch';

const qty3 = (n: number) => Math.round(n * 1000) / 1000;

type Fields = Record<string, unknown>;

/** Field by field: the screen's value where it changed it, else the reported one. */
function mergeFields<T extends Fields>(old: T, local: T, remote: T, skip: string, merged: unknown): T {
  const out: Fields = {};
  for (const key of new Set([...Object.keys(remote), ...Object.keys(local)])) {
    if (key === skip) out[key] = merged;
    else if (!(key in remote)) out[key] = local[key];
    else out[key] = sameRow(local[key], old[key]) ? remote[key] : local[key];
  }
  return out as T;
}

function mergeBatch(old: Batch, local: Batch, remote: Batch): Batch {
  const qty = qty3(Number(remote.qty) + (Number(local.qty) - Number(old.qty)));
  return mergeFields(old as Fields, local as Fields, remote as Fields, 'qty', qty) as unknown as Batch;
}

/**
 * The medicine to show: `remote` (as now stored) when the screen left `old` (as the back end had
 * it) unchanged, else the screen's `local` edit applied on top of `remote`.
 */
export function mergeMedicine(old: Medicine, local: Medicine, remote: Medicine): Medicine {
  if (sameRow(local, old)) return remote;
  const oldBatches = new Map(old.batches.map((b) => [b.id, b]));
  const remoteBatches = new Map(remote.batches.map((b) => [b.id, b]));
  const localIds = new Set(local.batches.map((b) => b.id));
  const batches: Batch[] = [];
  for (const b of local.batches) {
    const was = oldBatches.get(b.id);
    const now = remoteBatches.get(b.id);
    if (!was)
      batches.push(b); // added on the screen
    else if (now) batches.push(mergeBatch(was, b, now)); // else gone from the database meanwhile
  }
  // Batches new in the database (a purchase) that the screen never saw; those it deleted stay deleted.
  for (const b of remote.batches) if (!oldBatches.has(b.id) && !localIds.has(b.id)) batches.push(b);
  return mergeFields(
    old as unknown as Fields,
    local as unknown as Fields,
    remote as unknown as Fields,
    'batches',
    batches,
  ) as unknown as Medicine;
}
