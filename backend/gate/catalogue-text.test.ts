// The catalogue's text search answers from its trigram index: every answer must be the one a plain
// test of every medicine gives (name and generic name holding the text with Latin letters of either
// case alike, the barcode holding the lower-cased text; the barcode itself, then names and then
// generic names starting with it first, each in catalogue order), before and after writes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp, type App } from '../app';
import { batch, doc, medicine } from '../../tests/support/documents';
import { createHandlers } from './handlers';

const PASSWORD = 'Catalogue-Text-Pass-1';

type Row = { id: string; name: string; genericName: string; barcode: string; category: string };

const CATALOGUE = (
  [
    ['aug', 'أوجمنتين 1 جم', 'Amoxicillin', '6221000000017', 'مضادات حيوية'],
    ['aug-plain', 'اوجمنتين شراب', 'amoxicillin', '6221000000024', 'مضادات حيوية'],
    ['cream-ta', 'كريمة مرطبة', '', '6221000000031', 'جلدية'],
    ['cream-ha', 'كريمه واقية', '', '6221000000048', 'جلدية'],
    ['hosp-ya', 'مستشفى عبوة', 'Saline', '6221000000055', ''],
    ['pan', 'Panadol Extra', 'PARACETAMOL', '06221234567890', 'مسكنات'],
    ['pan-ar', 'بنادول', 'Paracetamol', '6221234567890', 'مسكنات'],
    ['eclair-up', 'ÉCLAIR Gel', 'Éther', 'ABC-9', 'جلدية'],
    ['eclair-low', 'éclair cream', '', 'abc-10', 'جلدية'],
    ['vit', 'Vitamin C 100%', 'Ascorbic_acid', '', 'فيتامينات'],
    ['zyr', 'Zyrtec "10"', 'Cetirizine', '5012345678900', 'حساسية'],
    ['bru', 'Brufen', 'Ibuprofen', '6229999000017', 'مسكنات'],
    ['para-gen', 'Adol', 'paracetamol 500', 'PAN-1', 'مسكنات'],
  ] as const
).map(([id, name, genericName, barcode, category]) =>
  medicine(id, [batch(`${id}-b`, 5, { expiry: '2031-01-01' })], { name, genericName, barcode, category }),
);

const QUERIES = [
  // Arabic: the text as typed is searched, hamza, ta marbuta and alef maqsura included
  'أوج',
  'اوج',
  'أوجمنتين',
  'وجمنتين',
  'كريمة',
  'كريمه',
  'مستشفى',
  'مستشفي',
  'بنادول',
  // Latin, of either case
  'pan',
  'PANADOL',
  'paracet',
  'amox',
  // letters beyond Latin are not folded: É and é differ
  'éclair',
  'ÉCLAIR',
  'ther',
  // barcodes and digits: the barcode itself first, its letters compared lower-cased
  '6221',
  '000017',
  '06221234567890',
  '6221234567890',
  'abc',
  'ABC-9',
  'pan-1',
  // the signs of a pattern and of the index's own queries are letters like the others
  '100%',
  'c_a',
  '"10"',
  '"',
  '%',
  // one and two characters
  'a',
  'A',
  'أ',
  'ab',
  'مس',
  '10',
  // spaces around the text are left out; inside it they count
  '  Brufen  ',
  'c 1',
  // nothing
  'zzz',
  'برد',
];

const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** The plain test of every medicine, in the given catalogue order. */
function scan(rows: readonly Row[], query: string, withCategory = false): string[] {
  const raw = query.trim();
  const ql = fold(raw.toLowerCase());
  if (ql === '') return rows.map((r) => r.id);
  const held = (r: Row) =>
    fold(r.name).includes(ql) ||
    fold(r.genericName).includes(ql) ||
    r.barcode.includes(raw.toLowerCase()) ||
    (withCategory && fold(r.category).includes(ql));
  const rank = (r: Row) =>
    r.barcode === raw ? 0 : fold(r.name).startsWith(ql) ? 1 : fold(r.genericName).startsWith(ql) ? 2 : 3;
  return rows
    .map((r, i) => ({ r, i }))
    .filter(({ r }) => held(r))
    .sort((a, b) => rank(a.r) - rank(b.r) || a.i - b.i)
    .map(({ r }) => r.id);
}

let m: App;
let dir: string;
let h: ReturnType<typeof createHandlers>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zemlor-catalogue-text-'));
  m = createApp({ userDataDir: dir });
  await m.init();
  await m.services.auth.setup({ name: 'Owner', username: 'owner', password: PASSWORD });
  m.services.repo.saveAll(doc({ medicines: CATALOGUE, settings: {} }), { initial: true });
  h = createHandlers(() => m.services);
  expect(await m.services.auth.login({ username: 'owner', password: PASSWORD })).toMatchObject({ ok: true });
});
afterAll(() => {
  m?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const ids = (answer: unknown) => (answer as { rows: { id: string }[] }).rows.map((r) => r.id);

/** The catalogue as stored, in its order. */
async function stored(): Promise<Row[]> {
  return ((await h['catalogue.page']({ limit: 500 })) as unknown as { rows: Row[] }).rows;
}

async function expectLikeTheScan() {
  const rows = await stored();
  for (const query of QUERIES) {
    const expected = scan(rows, query);
    expect(ids(await h['catalogue.search']({ query, limit: 500 })), `search ${query}`).toEqual(expected);
    expect(ids(await h['catalogue.search']({ query, limit: 2 })), `search ${query}, two`).toEqual(
      expected.slice(0, 2),
    );
    const inCategory = scan(
      rows.filter((r) => r.category === 'مسكنات'),
      query,
    );
    expect(
      ids(await h['catalogue.search']({ query, category: 'مسكنات' })),
      `search ${query} in category`,
    ).toEqual(inCategory);
    const matched = (await h['catalogue.page']({ query, sort: 'match', limit: 3, offset: 1 })) as unknown as {
      rows: Row[];
      total: number;
    };
    expect(
      matched.rows.map((r) => r.id),
      `page ${query}`,
    ).toEqual(expected.slice(1, 4));
    expect(matched.total, `count ${query}`).toBe(expected.length);
    const listed = (await h['catalogue.page']({ query, searchCategory: true, limit: 500 })) as unknown as {
      rows: Row[];
    };
    // The lists keep the catalogue's order; the inventory's search also reads the category.
    const withCategory = new Set(scan(rows, query, true));
    expect(
      listed.rows.map((r) => r.id),
      `inventory ${query}`,
    ).toEqual(rows.filter((r) => withCategory.has(r.id)).map((r) => r.id));
  }
}

describe('the catalogue text index', () => {
  it('answers every kind of text as the plain scan does', async () => {
    const rows = await stored();
    expect(rows.map((r) => r.id)).toEqual(CATALOGUE.map((c) => c.id));
    // The table is not trivially satisfied: texts that find several, one and none.
    expect(scan(rows, 'paracet')).toEqual(['pan', 'pan-ar', 'para-gen']);
    // A barcode's capitals are not found by a text typed in any case (it is lower-cased).
    expect(scan(rows, 'PAN-1')).toEqual([]);
    expect(scan(rows, 'éclair')).toEqual(['eclair-low']);
    expect(scan(rows, 'اوج')).toEqual(['aug-plain']);
    await expectLikeTheScan();
  });

  it('follows a new medicine, a rename, a changed barcode and a delete', async () => {
    const saved = await h['catalogue.save']({
      medicine: {
        ...medicine('new', [], { name: 'Panadol Night', genericName: 'أسيتامينوفين', barcode: 'NEW-77' }),
      },
    });
    expect(saved).toMatchObject({ ok: true });
    expect(await h['catalogue.save']({ medicine: { id: 'bru', name: 'Brufen Forte' } })).toMatchObject({
      ok: true,
    });
    expect(await h['catalogue.save']({ medicine: { id: 'pan', name: 'Adol Extra' } })).toMatchObject({
      ok: true,
    });
    expect(await h['catalogue.save']({ medicine: { id: 'zyr', barcode: '7000' } })).toMatchObject({
      ok: true,
    });
    expect(await h['catalogue.delete']({ id: 'aug' })).toEqual({ ok: true });

    expect(ids(await h['catalogue.search']({ query: 'forte' }))).toEqual(['bru']);
    expect(ids(await h['catalogue.search']({ query: 'panadol' }))).toEqual(['new']);
    expect(ids(await h['catalogue.search']({ query: 'أوجمنتين' }))).toEqual([]);
    expect(ids(await h['catalogue.search']({ query: '50123' }))).toEqual([]);
    expect(ids(await h['catalogue.search']({ query: 'أسيتا' }))).toEqual(['new']);
    await expectLikeTheScan();
  });
});
