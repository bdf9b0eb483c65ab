// What the store sends after a change: the rows that differ from the document the back end last
// accepted, never the whole document. A list's patch holds its added and changed rows, each at its
// index in the new list, and the ids it no longer holds; rows not sent keep their order around
// them. A row whose content stands but whose place changed is sent too, for as few rows as keep
// the order right (a new row put first moves nothing else).
import type { DocumentPatch, ListPatch } from '../api/operations';
import type { PharmacyData } from '../api/types';

type Row = { id: string };

export const PATCH_LISTS = ['medicines', 'customers', 'suppliers'] as const;

/** Indexes of one longest strictly increasing run of `keys`, in order. */
export function longestIncreasing(keys: readonly number[]): number[] {
  const tails: number[] = [];
  const before = new Array<number>(keys.length).fill(-1);
  for (let i = 0; i < keys.length; i += 1) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (keys[tails[mid]] < keys[i]) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) before[i] = tails[lo - 1];
    tails[lo] = i;
  }
  const out: number[] = [];
  for (let i = tails.length ? tails[tails.length - 1] : -1; i >= 0; i = before[i]) out.push(i);
  return out.reverse();
}

/** Same content as the back end compares it: the compact JSON text, fields in their order. */
export function sameRow(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/** The patch turning `base` into `next`, or nothing when they hold the same rows in the same order. */
export function listPatch<T extends Row>(base: readonly T[], next: readonly T[]): ListPatch<T> | null {
  if (base === next) return null;
  const baseIndex = new Map<string, number>();
  base.forEach((row, i) => baseIndex.set(row.id, i));
  const present = new Set<string>();
  for (const row of next) present.add(row.id);
  const deleted = base.filter((row) => !present.has(row.id)).map((row) => row.id);

  // The rows that were there before, in the new order, by their old index: those in one longest
  // increasing run keep their places, the others moved.
  const kept: number[] = [];
  const keptAt: number[] = [];
  let inOrder = true;
  next.forEach((row, i) => {
    const j = baseIndex.get(row.id);
    if (j === undefined) return;
    if (kept.length && j < kept[kept.length - 1]) inOrder = false;
    kept.push(j);
    keptAt.push(i);
  });
  const stays = new Set<number>();
  if (inOrder) keptAt.forEach((i) => stays.add(i));
  else for (const k of longestIncreasing(kept)) stays.add(keptAt[k]);

  const changed: { pos: number; row: T }[] = [];
  next.forEach((row, i) => {
    const j = baseIndex.get(row.id);
    if (j === undefined || !stays.has(i) || !sameRow(base[j], row)) changed.push({ pos: i, row });
  });
  if (!changed.length && !deleted.length) return null;
  const patch: ListPatch<T> = {};
  if (changed.length) patch.changed = changed;
  if (deleted.length) patch.deleted = deleted;
  return patch;
}

/**
 * The patch turning `base` into `next`: per catalogue list, and the settings when their text
 * differs. Nothing when the two documents hold the same.
 */
export function documentPatch(base: PharmacyData, next: PharmacyData): DocumentPatch | null {
  const patch: DocumentPatch = {};
  let any = false;
  for (const list of PATCH_LISTS) {
    const p = listPatch<Row>(base[list], next[list]);
    if (p) {
      (patch as Record<string, unknown>)[list] = p;
      any = true;
    }
  }
  if (!sameRow(base.settings, next.settings)) {
    patch.settings = next.settings;
    any = true;
  }
  return any ? patch : null;
}

function deepFreeze(v: unknown): void {
  if (typeof v !== 'object' || v === null || Object.isFrozen(v)) return;
  Object.freeze(v);
  for (const value of Object.values(v)) deepFreeze(value);
}

/**
 * Freezes the rows and settings of a document, so that a screen that changes a row in place
 * fails at once instead of changing what the store compares against. Rows frozen before are
 * passed over, so a change of one row costs one row.
 */
export function freezeDocument(doc: PharmacyData): PharmacyData {
  for (const list of PATCH_LISTS) {
    const rows = doc[list] as unknown[];
    for (let i = 0; i < rows.length; i += 1) deepFreeze(rows[i]);
    Object.freeze(rows);
  }
  deepFreeze(doc.settings);
  return Object.freeze(doc);
}
