// What the store sends after a change: the rows that differ from the document the back end last
// accepted, never the whole document. A list's patch holds its added and changed rows, each at its
// index in the new list, and the ids it no longer holds; rows not sent keep their order around
// them. A row whose content stands but whose place changed is sent too, for as few rows as keep
// the order right (a new row put first moves nothing else).
import type { DocumentPatch, ListPatch } from '../api/operations';
import type { PharmacyData } from '../api/types';

type Row = { id: string };

export const PATCH_LISTS = ['customers', 'suppliers'] as const;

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
  // The rows at the same places at both ends (by id) keep their places; only what lies between
  // needs the search below. An edit in place leaves nothing between; a row put first, one row.
  let head = 0;
  const common = Math.min(base.length, next.length);
  while (head < common && base[head].id === next[head].id) head += 1;
  let tail = 0;
  while (tail < common - head && base[base.length - 1 - tail].id === next[next.length - 1 - tail].id)
    tail += 1;
  const changed: { pos: number; row: T }[] = [];
  const deleted: string[] = [];
  const check = (i: number, j: number) => {
    if (!sameRow(base[j], next[i])) changed.push({ pos: i, row: next[i] });
  };
  for (let i = 0; i < head; i += 1) check(i, i);

  const baseMid = base.slice(head, base.length - tail);
  const nextMid = next.slice(head, next.length - tail);
  const baseIndex = new Map<string, number>();
  baseMid.forEach((row, k) => baseIndex.set(row.id, head + k));
  const present = new Set<string>();
  for (const row of nextMid) present.add(row.id);
  for (const row of baseMid) if (!present.has(row.id)) deleted.push(row.id);
  // The rows of the middle that were there before, by their old index: those in one longest
  // increasing run keep their places, the others moved.
  const kept: number[] = [];
  const keptAt: number[] = [];
  nextMid.forEach((row, k) => {
    const j = baseIndex.get(row.id);
    if (j === undefined) return;
    kept.push(j);
    keptAt.push(head + k);
  });
  const stays = new Set<number>();
  for (const k of longestIncreasing(kept)) stays.add(keptAt[k]);
  nextMid.forEach((row, k) => {
    const i = head + k;
    const j = baseIndex.get(row.id);
    if (j === undefined || !stays.has(i)) changed.push({ pos: i, row });
    else check(i, j);
  });

  for (let t = tail; t > 0; t -= 1) check(next.length - t, base.length - t);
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
