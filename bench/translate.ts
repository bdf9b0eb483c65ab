// Translating long stored texts: a note made of thousands of Arabic commas, which the lookup once
// worked through by recursion (2,000 commas took half a second, 3,000 overflowed the stack). The
// figure should grow in proportion to the text; the baseline is a plain split and join of it.
// Run: npx tsx bench/translate.ts
import { toEnglish } from '@shared/i18n';
import { isMain, measure, printRows, type Row } from './lib';

const SIZES = [2_000, 20_000, 200_000];

const noteOf = (commas: number) => Array.from({ length: commas + 1 }, (_, i) => `بند ${i}`).join('، ');

export async function run(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const commas of SIZES) {
    const note = noteOf(commas);
    const runs = commas >= 200_000 ? 5 : 20;
    const stats = await measure(() => toEnglish(note), { runs, warmup: 1 });
    const bare = await measure(() => note.split('، ').join(', '), { runs, warmup: 1 });
    rows.push({
      name: `toEnglish, a note of ${commas.toLocaleString('en-US')} Arabic commas`,
      stats,
      baseline: { name: 'split and join of the same text', stats: bare },
      note: `${(stats.median / commas) * 1000} µs per comma`.replace(/(\.\d{2})\d+/, '$1'),
    });
  }
  return rows;
}

if (isMain(import.meta.url)) printRows('Translation', await run());
