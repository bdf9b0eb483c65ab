// A large catalogue saved in one go under a clock held still (as a test that fixes the time does):
// every batch's opening movement gets an id of its own, so the save is written whole.
import { afterEach, expect, it, vi } from 'vitest';
import { batch, doc, medicine } from '../../tests/support/documents';
import { openDataFolder, type DataFolder } from '../../tests/support/data-folder';

let f: DataFolder | undefined;
afterEach(() => {
  vi.useRealTimers();
  f?.close();
});

// A long save: its time is the writing of the rows, not of the ids.
it(
  'saves 20,000 medicines with 60,000 batches in one save under a clock held still',
  { timeout: 120_000 },
  () => {
    f = openDataFolder({ prefix: 'many-ids' });
    vi.useFakeTimers({ now: Date.UTC(2026, 2, 1, 9), toFake: ['Date'] });
    const medicines = Array.from({ length: 20_000 }, (_, i) =>
      medicine(`m${i}`, [batch(`m${i}-a`, 3), batch(`m${i}-b`, 2), batch(`m${i}-c`, 1)]),
    );
    f.repo.saveAll(doc({ medicines }));
    expect(f.count('batches')).toBe(60_000);
    expect(f.count('stock_movements')).toBe(60_000);
    const distinct = f.db.prepare('SELECT count(DISTINCT id) AS n FROM stock_movements').get() as {
      n: number;
    };
    expect(distinct.n).toBe(60_000);
  },
);
