/*
 * Runs the gate's catalogue handlers against a real database file and checks their answers by
 * role, then the rows they leave behind. Each test builds its own `world()`: a copy of one
 * template database that already has the accounts, filled with four medicines and a second branch.
 * A test signs somebody in with `as` before it expects more than the LOGIN refusal. Refused writes
 * are proved by comparing table snapshots taken before and after, and `afterEach` closes and
 * removes what the test opened.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createApp, type App } from '../app';
import { batch, doc, medicine } from '../../tests/support/documents';
import { MATCH_COUNT_CAP } from '../db/catalogue';
import { DELETE_ITEM_REASON, OPENING_REASON, STOCK_ELSEWHERE } from '../db/reconcile';
import { createHandlers } from './handlers';
import { DENIED, LOGIN } from './refusals';

const PASSWORD = 'Catalogue-Test-Pass-1';
/**
 * A fixed day, handed to the handlers wherever a figure depends on expiry, so the expected counts
 * do not drift with the clock.
 */
const TODAY = '2030-06-01';
const cleanups: (() => void)[] = [];
afterEach(() => {
  // Newest first, and each entry is taken off before it runs, so a cleanup that throws is not run
  // a second time after the next test.
  while (cleanups.length) cleanups.pop()!();
});

/**
 * Each role's name is also its account's username, which is what `as` takes; the owner's account
 * comes from `setup` instead.
 */
const ROLES = ['cashier', 'pharmacist', 'branch_manager'];
let template: Promise<string> | undefined;

/**
 * Keeps the promise rather than the path, so callers that arrive while the template is being built
 * wait for the same build instead of starting another.
 */
function templateFile(): Promise<string> {
  template ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zemlor-catalogue-template-'));
    const m = createApp({ userDataDir: dir });
    await m.init();
    await m.services.auth.setup({ name: 'Owner', username: 'owner', password: PASSWORD });
    for (const role of ROLES)
      await m.services.auth.createUser({ name: role, username: role, password: PASSWORD, role });
    // Closed before the path is handed out: `world` copies this one file alone, so anything still
    // waiting in a side journal could be missing from the copy.
    m.close();
    return m.dbFile;
  })();
  return template;
}
afterAll(async () => {
  // Skipped when no test asked for the template. The directory is found from the database path, so
  // that file must stay directly inside the temporary directory.
  if (template) rmSync(dirname(await template), { recursive: true, force: true });
});

// A small catalogue whose every medicine stands for one case of the figures: the minimum is 5.
const CATALOGUE = [
  // plenty of stock, one batch expiring within the window
  medicine('plenty', [batch('p1', 50, { expiry: '2030-07-01' }), batch('p2', 20, { expiry: '' })], {
    name: 'Panadol Extra',
    genericName: 'Paracetamol',
    barcode: '06221234567890',
    category: 'pain',
    minStock: 5,
  }),
  // low: 3 held
  medicine('low', [batch('l1', 3, { expiry: '2031-01-01' })], {
    name: 'Brufen',
    genericName: 'Ibuprofen',
    barcode: '6229999000017',
    category: 'pain',
    minStock: 5,
  }),
  // out of stock
  medicine('out', [batch('o1', 0, { expiry: '2031-01-01' })], {
    name: 'Augmentin',
    genericName: 'Amoxicillin',
    barcode: 'AUG-1',
    category: 'antibiotic',
    minStock: 5,
  }),
  // everything expired: held but not sellable
  medicine('stale', [batch('s1', 9, { expiry: '2030-01-01' })], {
    name: 'Old panadol syrup',
    genericName: 'Paracetamol',
    barcode: '000123',
    category: 'pain',
    minStock: 5,
  }),
];

/** A started program holding the catalogue, with a second branch holding stock of `plenty`. */
async function world() {
  const dir = mkdtempSync(join(tmpdir(), 'zemlor-catalogue-'));
  // Copied in before the program is created, so that `init` opens a database that already has its
  // accounts rather than starting an empty one.
  copyFileSync(await templateFile(), join(dir, 'pharmacy.db'));
  const m: App = createApp({ userDataDir: dir });
  await m.init();
  // Registered as soon as the program is up, so a failure later in this setup still closes it and
  // removes its directory.
  cleanups.push(() => {
    m.close();
    rmSync(dir, { recursive: true, force: true });
  });
  m.services.repo.saveAll(doc({ medicines: CATALOGUE, settings: {} }), { initial: true });
  const db = m.services.db;
  db.prepare("INSERT INTO branches (id, group_id, name) VALUES ('br-2', 'grp-default', 'Second')").run();
  // Two rows that must stay out of the workstation branch's figures. The 40 of `plenty` also block
  // its deletion, while the empty batch of `low` must not block anything.
  db.prepare(
    `INSERT INTO batches (id, medicine_id, pos, batch_no, qty, expiry, branch_id, cost)
     VALUES ('x1', 'plenty', 0, 'X1', 40, '2031-01-01', 'br-2', 1), ('x2', 'low', 0, 'X2', 0, '', 'br-2', 1)`,
  ).run();
  const h = createHandlers(() => m.services);
  // Checks the login itself, so a failed sign-in shows here and not as a puzzling refusal further
  // on.
  const as = async (username: string) => {
    expect(await m.services.auth.login({ username, password: PASSWORD })).toMatchObject({ ok: true });
  };
  const ids = (answer: unknown) => (answer as { rows: { id: string }[] }).rows.map((r) => r.id);
  // The text goes straight after FROM, so a caller may add a WHERE clause to the table name, as
  // the delete test does.
  const count = (sql: string, ...args: unknown[]) =>
    (db.prepare(`SELECT count(*) AS n FROM ${sql}`).get(...args) as { n: number }).n;
  // Whole rows in insertion order, so an edited value shows up as well as an added or missing row.
  // The audit log is among the tables, so a refusal that left an entry there would fail the
  // comparison too.
  const snapshot = () =>
    ['medicines', 'batches', 'stock_movements', 'audit_log'].map((t) =>
      db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all(),
    );
  return { m, h, as, ids, count, snapshot };
}

describe('reading the catalogue', () => {
  // `world` signs nobody in, so both calls run without a session.
  it('answers nothing to anybody signed out', async () => {
    const w = await world();
    expect(await w.h['catalogue.search']({ query: 'pan' })).toEqual(LOGIN);
    expect(await w.h['catalogue.summary']({})).toEqual(LOGIN);
  });

  // The last two rows would find medicines if the text reached a pattern unescaped: `%` would
  // match every name, and `a_` would match the "an" in "Panadol". Matched as letters, they find
  // nothing.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['the catalogue in its order for no text', {}, ['plenty', 'low', 'out', 'stale']],
    // a name starting with the text before one merely holding it
    ['names holding the text, those starting with it first', { query: 'PANADOL' }, ['plenty', 'stale']],
    ['generic names', { query: 'paracet' }, ['plenty', 'stale']],
    ['a generic name starting with the text before a name holding it', { query: 'ibu' }, ['low']],
    ['the barcode itself first', { query: '000123' }, ['stale']],
    ['part of a barcode', { query: '99990' }, ['low']],
    ['within a category', { query: 'a', category: 'antibiotic' }, ['out']],
    ['at most the limit', { limit: 2 }, ['plenty', 'low']],
    ['nothing for an unknown text', { query: 'zzz' }, []],
    // the pattern's own signs are letters like the others
    ['no name for a percent sign or an underscore', { query: '%' }, []],
    ['no name for an underscore', { query: 'a_' }, []],
  ])('the search finds %s', async (_what, payload, expected) => {
    const w = await world();
    await w.as('cashier');
    expect(w.ids(await w.h['catalogue.search'](payload))).toEqual(expected);
  });

  it('gives each medicine the batches of the workstation branch only, in their order', async () => {
    const w = await world();
    await w.as('owner');
    const answer = (await w.h['catalogue.medicine']({ id: 'plenty' })) as {
      medicine: { batches: { id: string }[] };
    };
    // Equal to the saved medicine as a whole: batches p1 and p2 in that order, without x1, which
    // belongs to br-2.
    expect(answer.medicine).toEqual(CATALOGUE[0]);
    // The rows follow the order of the ids asked for, not the catalogue's, and an unknown id is
    // left out without a gap or an error.
    const many = await w.h['catalogue.byIds']({ ids: ['stale', 'nope', 'plenty'] });
    expect(w.ids(many)).toEqual(['stale', 'plenty']);
    expect(await w.h['catalogue.medicine']({ id: 'nope' })).toEqual({ ok: true, medicine: null });
  });

  // Codes of 13 and 14 digits meet across a leading zero in both directions: 06229999000017 finds
  // the stored 6229999000017, and 6221234567890 finds the stored 06221234567890.
  it.each<[string, string, string | null]>([
    ['the barcode as written', 'AUG-1', 'out'],
    ['a GTIN-14 of a 13-digit barcode', '06229999000017', 'low'],
    ['a 13-digit code of a GTIN-14 barcode', '6221234567890', 'plenty'],
    // "000123" is no GTIN, so its zeros count
    ['no code that is not a GTIN without its zeros', '123', null],
    ['nothing for an unknown code', '6220000000000', null],
  ])('a scan finds %s', async (_what, code, expected) => {
    const w = await world();
    await w.as('cashier');
    const answer = (await w.h['catalogue.byCode']({ code })) as { medicine: { id: string } | null };
    expect(answer.medicine?.id ?? null).toBe(expected);
  });

  // The branch holds 70 of `plenty`, 3 of `low`, 0 of `out` and 9 of `stale`, against a minimum of
  // 5. Low stock is therefore `low` alone, and reorder adds `out`. Sorting by stock counts expired
  // units too, which puts `stale` third. For the text "a", `low` is missing although its category
  // "pain" holds the letter, because the category is searched only when `searchCategory` is set.
  it.each<[string, Record<string, unknown>, string[], number]>([
    ['low stock (held, at or under the minimum)', { status: 'low' }, ['low'], 1],
    ['out of stock', { status: 'out' }, ['out'], 1],
    // with a category or a text the filter is the database's, with one alone the kept figures'
    ['low stock within a category', { status: 'low', category: 'pain' }, ['low'], 1],
    [
      'expiring, among names holding a text',
      { status: 'expiring', query: 'panadol' },
      ['plenty', 'stale'],
      2,
    ],
    ['needing reorder (out ones too)', { status: 'reorder' }, ['low', 'out'], 2],
    ['expiring within 90 days or past', { status: 'expiring' }, ['plenty', 'stale'], 2],
    ['a page further on, with the count of all', { offset: 1, limit: 2 }, ['low', 'out'], 4],
    ['sorted by stock', { sort: 'stock' }, ['out', 'low', 'stale', 'plenty'], 4],
    // "Augmentin" starts with the text, the others hold it
    ['best matches first', { query: 'a', sort: 'match' }, ['out', 'plenty', 'stale'], 3],
    ['in catalogue order otherwise', { query: 'a' }, ['plenty', 'out', 'stale'], 3],
    ['sorted by name', { sort: 'name' }, ['out', 'low', 'stale', 'plenty'], 4],
    ['a category', { category: 'pain', limit: 1 }, ['plenty'], 3],
    ['the text in the category as well', { query: 'antib', searchCategory: true }, ['out'], 1],
    ['the text not in the category otherwise', { query: 'antib' }, [], 0],
  ])('a page lists %s', async (_what, payload, expected, total) => {
    const w = await world();
    await w.as('pharmacist');
    // The payload is spread last, so a row of the table could bring its own day.
    const answer = (await w.h['catalogue.page']({ today: TODAY, ...payload })) as { total: number };
    expect(w.ids(answer)).toEqual(expected);
    // The total counts every match rather than the rows returned: the category row gets one
    // medicine back with a total of 3.
    expect(answer.total).toBe(total);
  });

  it('counts the best matches of a text up to a thousand, and says so', async () => {
    const w = await world();
    await w.as('owner');
    // Five more than the cap, so a capped count and an exact one give different numbers.
    const many = Array.from({ length: MATCH_COUNT_CAP + 5 }, (_, i) =>
      medicine(`z${i}`, [], { name: `Zinc ${i}` }),
    );
    w.m.services.repo.saveAll(doc({ medicines: [...CATALOGUE, ...many], settings: {} }));
    const matched = (await w.h['catalogue.page']({ query: 'zinc', sort: 'match', limit: 10 })) as {
      total: number;
      capped?: boolean;
    };
    expect([matched.total, matched.capped]).toEqual([MATCH_COUNT_CAP, true]);
    // In any other order the count is exact.
    expect(await w.h['catalogue.page']({ query: 'zinc', limit: 10 })).toMatchObject({
      total: MATCH_COUNT_CAP + 5,
    });
    // Below the cap the best-match count is exact. With names running from Zinc 0 to Zinc 1004,
    // "zinc 10" is held by Zinc 10, by Zinc 100 to 109 and by Zinc 1000 to 1004: 1 + 10 + 5 = 16.
    expect(await w.h['catalogue.page']({ query: 'zinc 10', sort: 'match', limit: 5 })).toMatchObject({
      total: 16,
    });
  });

  it('sums the figures of the workstation branch, leaving the value out for a cashier', async () => {
    const w = await world();
    await w.as('branch_manager');
    // The value is 82 units at 6, or 492: the expired 9 of `stale` count, the 40 in br-2 do not.
    // `expiring` takes in both `plenty` and the already expired `stale`, while `nearExpiry` leaves
    // `stale` out.
    expect(await w.h['catalogue.summary']({ today: TODAY })).toEqual({
      ok: true,
      items: 4,
      categories: ['antibiotic', 'pain'],
      reorder: 2,
      low: 1,
      out: 1,
      expiring: 2,
      // "stale" holds 9 but sells none; "low" sells 3
      sellableLow: 1,
      nearExpiry: 1,
      value: (50 + 20 + 3 + 9) * 6,
      today: TODAY,
    });
    await w.as('cashier');
    const summary = (await w.h['catalogue.summary']({ today: TODAY })) as Record<string, unknown>;
    // The key itself must be absent; a null or a zero would still fail here.
    expect(summary).not.toHaveProperty('value');
    expect(summary.items).toBe(4);
  });

  it('shows a cashier no purchase price in any answer', async () => {
    const w = await world();
    await w.as('cashier');
    const answers = [
      ...((await w.h['catalogue.search']({})) as { rows: object[] }).rows,
      ...((await w.h['catalogue.page']({})) as { rows: object[] }).rows,
      ...((await w.h['catalogue.byIds']({ ids: ['low'] })) as { rows: object[] }).rows,
      ((await w.h['catalogue.medicine']({ id: 'low' })) as { medicine: object }).medicine,
      ((await w.h['catalogue.byCode']({ code: 'AUG-1' })) as { medicine: object }).medicine,
    ];
    // Four rows from the search, four from the page and one from each of the other three reads.
    // Without this count, an empty answer would let the loop below pass having checked nothing.
    expect(answers).toHaveLength(11);
    for (const row of answers) expect(row).not.toHaveProperty('purchasePrice');
    await w.as('pharmacist');
    // The same read by a pharmacist shows the price, so its absence above comes from the role and
    // not from a field that was never filled.
    expect(await w.h['catalogue.medicine']({ id: 'low' })).toMatchObject({ medicine: { purchasePrice: 6 } });
  });

  it('answers the summary afresh after a sale moves stock', async () => {
    const w = await world();
    await w.as('owner');
    const before = (await w.h['catalogue.summary']({ today: TODAY })) as { low: number; reorder: number };
    w.m.services.trade.createSale({ items: [{ medicineId: 'low', qty: 3 }] });
    const after = (await w.h['catalogue.summary']({ today: TODAY })) as { low: number; out: number };
    // Selling all 3 of `low` moves it from low stock to out of stock, so low goes from 1 to 0 and
    // out becomes 2.
    expect([before.low, after.low, after.out]).toEqual([1, 0, 2]);
    // An edit of the minimum counts too, and a new medicine with its category.
    w.m.services.db.prepare("UPDATE medicines SET min_stock = 100 WHERE id = 'plenty'").run();
    await w.h['catalogue.save']({
      medicine: { id: 'm-new', name: 'New', category: 'vitamins', salePrice: 1, batches: [] },
    });
    // With a minimum of 100, the 70 held of `plenty` now count as low. The new medicine has no
    // batches, so it joins `low` and `out` as out of stock: 1 low and 3 out make the 4 to reorder.
    expect(await w.h['catalogue.summary']({ today: TODAY })).toMatchObject({
      items: 5,
      reorder: 4,
      low: 1,
      out: 3,
      categories: ['antibiotic', 'pain', 'vitamins'],
    });
    // The page's filter must agree with the summary's count of 4. `stale`, holding 9 against a
    // minimum of 5, is the one left out.
    expect(w.ids(await w.h['catalogue.page']({ status: 'reorder', today: TODAY }))).toEqual([
      'm-new',
      'plenty',
      'low',
      'out',
    ]);
  });

  it('reads its figures ahead to the same result, and a summary asked meanwhile reads the rest at once', async () => {
    const w = await world();
    await w.as('owner');
    const expected = await w.h['catalogue.summary']({ today: TODAY });
    // Read ahead, then a sale: the sale's medicine is read again at the next summary.
    await w.m.services.catalogue.warm(TODAY);
    // Compared as a whole with the summary taken before the reading ahead, so no figure may differ
    // between the two ways.
    expect(await w.h['catalogue.summary']({ today: TODAY })).toEqual(expected);
    w.m.services.trade.createSale({ items: [{ medicineId: 'low', qty: 3 }] });
    const sold = await w.h['catalogue.summary']({ today: TODAY });
    expect(sold).toMatchObject({ low: 0, out: 2 });
    // A summary asked while the reading ahead is on its way finishes it and counts the write.
    const warming = w.m.services.catalogue.warm(TODAY);
    // Written while the promise above is still unawaited. o1 goes from 0 to 30, above the minimum
    // of 5, so only the sold-out `low` remains out and the count drops from 2 to 1.
    w.m.services.db.prepare("UPDATE batches SET qty = 30 WHERE id = 'o1'").run();
    expect(await w.h['catalogue.summary']({ today: TODAY })).toMatchObject({ low: 0, out: 1 });
    // Awaited so that the reading ahead has ended before the last check, which shows that its
    // finish did not put older figures back, and before the cleanup closes the database.
    await warming;
    expect(await w.h['catalogue.summary']({ today: TODAY })).toMatchObject({ low: 0, out: 1 });
  });

  it.each<[string, Record<string, unknown>]>([
    ['a search text that is not a text', { query: 5 }],
    ['too many ids', { ids: Array.from({ length: 1001 }, (_, i) => `m${i}`) }],
    ['a day that is not one', { today: '2030-02-30' }],
  ])('refuses %s', async (_what, payload) => {
    const w = await world();
    await w.as('owner');
    // The handler is chosen by the key each payload carries; a payload with neither `ids` nor
    // `today` goes to the search.
    const name =
      'ids' in payload ? 'catalogue.byIds' : 'today' in payload ? 'catalogue.page' : 'catalogue.search';
    expect(await w.h[name](payload)).toMatchObject({
      ok: false,
      error: expect.stringContaining('بيانات غير صالحة'),
    });
  });
});

describe('saving one medicine', () => {
  // Builds a new object on each call, so a test can compare an answer with a second `fresh()`
  // without sharing anything with the one it sent. Fields in `more` win over the defaults.
  const fresh = (more: Record<string, unknown> = {}) => ({
    ...medicine('new1', [batch('nb1', 12, { batchNo: 'افتتاحي', expiry: '2032-01-01' })]),
    name: 'Cataflam',
    ...more,
  });

  // Permission depends on what a row changes, not just on the operation: the same pharmacist may
  // edit the category of `low` but not its price.
  it.each<[string, string, Record<string, unknown>, 'ok' | 'denied']>([
    ['cashier', 'adds a medicine', fresh(), 'denied'],
    ['cashier', 'renames one', { id: 'low', name: 'Renamed' }, 'denied'],
    ['pharmacist', 'adds a medicine with its opening stock', fresh(), 'ok'],
    ['pharmacist', 'edits a category', { id: 'low', category: 'anti-inflammatory' }, 'ok'],
    ['pharmacist', 'changes a price', { id: 'low', salePrice: 11 }, 'denied'],
    ['branch_manager', 'changes a price', { id: 'low', salePrice: 11 }, 'ok'],
  ])('a %s who %s', async (role, _what, row, outcome) => {
    const w = await world();
    await w.as(role);
    // Taken after signing in, so the comparison covers the save alone.
    const before = w.snapshot();
    const answer = await w.h['catalogue.save']({ medicine: row });
    if (outcome === 'denied') {
      expect(answer).toEqual(DENIED);
      expect(w.snapshot()).toEqual(before);
      return;
    }
    // Only the fields sent are compared, since an edit may carry just an id and one change.
    expect(answer).toMatchObject({ ok: true, medicine: { ...row } });
  });

  it('puts a new medicine first, opens its stock by a movement and puts that on record', async () => {
    const w = await world();
    await w.as('pharmacist');
    const answer = await w.h['catalogue.save']({ medicine: fresh() });
    expect(answer).toEqual({ ok: true, medicine: fresh() });
    expect(w.ids(await w.h['catalogue.page']({ limit: 2 }))).toEqual(['new1', 'plenty']);
    const movement = w.m.services.db
      .prepare("SELECT type, qty, reason FROM stock_movements WHERE batch_id = 'nb1'")
      .all();
    // The 12 units arrive as an `opening` movement, so the ledger explains the batch's quantity
    // from its first unit.
    expect(movement).toEqual([{ type: 'opening', qty: 12, reason: OPENING_REASON }]);
    const audit = w.m.services.db
      .prepare("SELECT action, entity_id FROM audit_log WHERE action = 'stock_adjust'")
      .all();
    // The entry names the batch, nb1, not the medicine it belongs to.
    expect(audit).toEqual([{ action: 'stock_adjust', entity_id: 'nb1' }]);
  });

  it('puts a price change on record with the prices before and after', async () => {
    const w = await world();
    await w.as('branch_manager');
    // Only the sale price is sent; the purchase price and the name must come back as they were.
    expect(await w.h['catalogue.save']({ medicine: { id: 'low', salePrice: 12.5 } })).toMatchObject({
      ok: true,
      medicine: { salePrice: 12.5, purchasePrice: 6, name: 'Brufen' },
    });
    const rows = w.m.services.db
      .prepare("SELECT before_json, after_json FROM audit_log WHERE action = 'price_change'")
      .all() as { before_json: string; after_json: string }[];
    // Both sides carry both prices, so an entry can be read alone even when just one of them
    // changed.
    expect(rows.map((r) => [JSON.parse(r.before_json), JSON.parse(r.after_json)])).toEqual([
      [
        { salePrice: 10, purchasePrice: 6 },
        { salePrice: 12.5, purchasePrice: 6 },
      ],
    ]);
  });

  it('never turns the quantities it carries into stock: a sale made meanwhile stands', async () => {
    const w = await world();
    await w.as('owner');
    // Read before the sale, so this copy still says 70 in all when it is sent back.
    const shown = (
      (await w.h['catalogue.medicine']({ id: 'plenty' })) as { medicine: Record<string, unknown> }
    ).medicine;
    w.m.services.trade.createSale({ items: [{ medicineId: 'plenty', qty: 5 }] });
    // Counted after the sale, so the sale's own movement is already in the number and any increase
    // could come only from the save.
    const movements = w.count('stock_movements');
    // The editor sends back what it read, quantities included, with a new name.
    const saved = await w.h['catalogue.save']({ medicine: { ...shown, name: 'Panadol' } });
    expect(saved).toMatchObject({ ok: true, medicine: { name: 'Panadol' } });
    expect(w.count('stock_movements')).toBe(movements);
    const qty = w.m.services.db
      .prepare("SELECT sum(qty) AS q FROM batches WHERE medicine_id = 'plenty' AND branch_id = 'br-default'")
      .get();
    // 50 + 20 less the 5 sold. Had the save taken the quantities it carried, this would be 70
    // again.
    expect(qty).toEqual({ q: 65 });
  });

  // The text '5' is refused rather than converted to a number, and a missing id is not filled in
  // for the caller.
  it.each<[string, Record<string, unknown>]>([
    ['a name over 200 characters', { id: 'low', name: 'x'.repeat(201) }],
    ['a negative price', { id: 'low', salePrice: -1 }],
    ['a price that is text', { id: 'low', salePrice: '5' }],
    ['no id', { name: 'Nameless' }],
  ])('refuses %s and writes nothing', async (_what, row) => {
    const w = await world();
    await w.as('owner');
    const before = w.snapshot();
    expect(await w.h['catalogue.save']({ medicine: row })).toMatchObject({ ok: false });
    expect(w.snapshot()).toEqual(before);
  });
});

describe('deleting one medicine', () => {
  // A pharmacist may add and edit medicines, as the saves above show, but not delete them.
  it('refuses a pharmacist and writes nothing', async () => {
    const w = await world();
    await w.as('pharmacist');
    const before = w.snapshot();
    expect(await w.h['catalogue.delete']({ id: 'stale' })).toEqual(DENIED);
    expect(w.snapshot()).toEqual(before);
  });

  it('writes off the stock held here and removes the medicine', async () => {
    const w = await world();
    await w.as('branch_manager');
    expect(await w.h['catalogue.delete']({ id: 'stale' })).toEqual({ ok: true });
    expect(w.count("medicines WHERE id = 'stale'")).toBe(0);
    const reasons = w.m.services.db
      .prepare("SELECT qty, reason FROM stock_movements WHERE batch_id = 's1' AND type = 'adjustment'")
      .all();
    // The expired 9 were still held, so they leave by an adjustment of -9. That movement outlives
    // the medicine and keeps the reason for the loss.
    expect(reasons).toEqual([{ qty: -9, reason: DELETE_ITEM_REASON }]);
  });

  it('refuses while another branch holds stock of it, writing nothing', async () => {
    const w = await world();
    await w.as('owner');
    const before = w.snapshot();
    expect(await w.h['catalogue.delete']({ id: 'plenty' })).toEqual({ ok: false, error: STOCK_ELSEWHERE });
    // The refusal comes before any write-off: the 70 held in this branch are untouched as well,
    // not just the 40 in br-2.
    expect(w.snapshot()).toEqual(before);
    // Another branch's empty batch is no hold.
    expect(await w.h['catalogue.delete']({ id: 'low' })).toEqual({ ok: true });
  });
});
