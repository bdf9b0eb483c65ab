// The stored position of a row orders its list; it need not equal the row's index. A save keeps
// the positions of the rows whose order it does not change and gives new ones only to rows put
// in a new place: a medicine put first takes one less than the smallest, as a new invoice does,
// so adding it writes one row instead of moving every other. Only when no room is left between
// two neighbours is the whole list numbered again by index.

/**
 * Indexes of one longest run of `keys` (undefined entries skipped) that is strictly increasing,
 * in order: the rows that can keep their positions.
 */
export function longestIncreasing(keys: readonly (number | undefined)[]): number[] {
  const tails: number[] = []; // tails[k]: index of the smallest last key of a run of length k + 1
  const before = new Array<number>(keys.length).fill(-1);
  for (let i = 0; i < keys.length; i += 1) {
    const k = keys[i];
    if (k === undefined) continue;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((keys[tails[mid]] as number) < k) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) before[i] = tails[lo - 1];
    tails[lo] = i;
  }
  const out: number[] = [];
  for (let i = tails.length ? tails[tails.length - 1] : -1; i >= 0; i = before[i]) out.push(i);
  return out.reverse();
}

/**
 * The new positions a list needs so that ordering by position gives `order`: `keyOf` answers a
 * row's stored position (nothing for a new row). Answers only the rows whose position changes.
 */
export function planPositions(
  order: readonly string[],
  keyOf: (id: string) => number | undefined,
): Map<string, number> {
  const keys = order.map(keyOf);
  const anchored = new Array<boolean>(order.length).fill(false);
  let increasing = true;
  let last = -Infinity;
  for (const k of keys) {
    if (k === undefined) continue;
    if (!(k > last)) {
      increasing = false;
      break;
    }
    last = k;
  }
  if (increasing) keys.forEach((k, i) => (anchored[i] = k !== undefined));
  else for (const i of longestIncreasing(keys)) anchored[i] = true;

  const planned = new Map<string, number>();
  for (let i = 0; i < order.length;) {
    if (anchored[i]) {
      i += 1;
      continue;
    }
    let j = i;
    while (j < order.length && !anchored[j]) j += 1;
    const run = j - i;
    const lo = i > 0 ? (keys[i - 1] as number) : undefined;
    const hi = j < order.length ? (keys[j] as number) : undefined;
    let start: number;
    if (lo === undefined) start = hi === undefined ? 0 : Math.floor(hi) - run;
    else if (hi === undefined) start = Math.floor(lo) + 1;
    else if (Math.floor(lo) + run < hi) start = Math.floor(lo) + 1;
    else return byIndex(order, keys);
    for (let t = 0; t < run; t += 1) {
      if (keys[i + t] !== start + t) planned.set(order[i + t], start + t);
    }
    i = j;
  }
  return planned;
}

/** Every row at its index. */
function byIndex(order: readonly string[], keys: readonly (number | undefined)[]): Map<string, number> {
  const planned = new Map<string, number>();
  order.forEach((id, i) => {
    if (keys[i] !== i) planned.set(id, i);
  });
  return planned;
}
