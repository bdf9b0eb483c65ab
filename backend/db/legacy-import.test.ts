/*
 * These tests run the program's real start on a temporary folder and check what becomes of an
 * older JSON data file lying there. A test writes the file first, because the import happens
 * inside init, then calls start and compares the returned answer, the captured log lines and the
 * rows in the database. Calling start again on the same folder plays the next launch, so what one
 * start leaves behind, above all the flag row and the accounts, decides the answer of the
 * following one.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  batch,
  customer,
  doc,
  invoice,
  item,
  medicine,
  purchase,
  supplier,
} from '../../tests/support/documents';
import { createApp, type App } from '../app';
import { openDatabase } from './open';
import { DEFAULT_TEMP_PASSWORD, FLAG, TEMP_PASSWORD_KEY } from './legacy-import';

/**
 * Kept in one table so the import test can search the database bytes for each of them, including
 * the two whose accounts are skipped. Boss's is the one the password rule faults, which gives that
 * account the must-change mark; Sara's passes.
 */
const PASSWORDS = {
  boss: '123456',
  sara: 'Till-Sara-2024',
  bossTwin: 'Another-Strong-1',
  ghost: 'Ghost-Password-9',
};

// The file's document part, in the field order a load gives back.
const legacyDocument = () =>
  doc({
    medicines: [medicine('m1', [batch('b1', 12)], { salePrice: 25 }), medicine('m2')],
    customers: [customer('c1', 'أمل'), customer('c2', 'Badr')],
    suppliers: [supplier('s1', 'Delta')],
    invoices: [
      invoice('i1', [item('m1', 2, 25)], { customerId: 'c1', customerName: 'أمل', paid: 20 }),
      invoice('i2', [item('m1', 1, 25)], { paid: 25 }),
    ],
    purchases: [
      purchase('p1', 'm1', { supplierId: 's1', supplierName: 'Delta', qty: 12, cost: 120, batchNo: 'B1' }),
    ],
    settings: { pharmacyName: 'صيدلية قديمة' },
  });

/**
 * Two of the four survive. ' boss ' is trimmed to boss, 'BOSS' lowercases to the same key and is
 * dropped as a duplicate, and the role manager is not among the old roles, so ghost is passed
 * over.
 */
const fourAccounts = [
  { id: 'u1', name: 'Boss', username: ' boss ', password: PASSWORDS.boss, role: 'admin' },
  { id: 'u2', name: 'Sara', username: 'sara', password: PASSWORDS.sara, role: 'cashier' },
  { id: 'u3', name: 'Boss twin', username: 'BOSS', password: PASSWORDS.bossTwin, role: 'admin' },
  { id: 'u4', name: 'Ghost', username: 'ghost', password: PASSWORDS.ghost, role: 'manager' },
];

let dir: string;
let logs: string[];
let managers: App[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zemlor-import-'));
  logs = [];
  managers = [];
});
// Connections are closed before the folder goes, since some systems refuse to delete an open file.
// Tests that closed a manager themselves have it closed again here, so close must bear repeating.
afterEach(() => {
  for (const m of managers) m.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, not a constant, because dir gets its value only in beforeEach.
 */
const jsonPath = () => join(dir, 'pharmacy-data.json');
/**
 * A string is written untouched so that malformed JSON can reach the import; other values are
 * serialized.
 */
const writeLegacy = (content: unknown) =>
  writeFileSync(jsonPath(), typeof content === 'string' ? content : JSON.stringify(content, null, 2));

/** A start of the program on the folder: a new manager and its init. */
async function start() {
  const m = createApp({
    userDataDir: dir,
    log: { info: (t) => logs.push(`info ${String(t)}`), warn: (t) => logs.push(`warn ${String(t)}`) },
  });
  // Recorded before init, so a start that rejects still leaves its manager for inspection and for
  // the cleanup.
  managers.push(m);
  const result = await m.init();
  return { m, result };
}

const usersOf = (m: App) =>
  m.services.db
    .prepare(
      'SELECT id, username, role, branch_id, must_change_password, password_hash FROM users ORDER BY id',
    )
    .all() as {
    id: string;
    username: string;
    role: string;
    branch_id: string | null;
    must_change_password: number;
    password_hash: string;
  }[];

describe('importing the older JSON file at start', () => {
  it('imports the accounts and the document once', async () => {
    writeLegacy({ ...legacyDocument(), users: fourAccounts });
    const { m, result } = await start();
    expect(result).toEqual({ imported: true, users: 2 });
    expect(logs).toEqual(['info Imported legacy JSON data (2 users)']);

    const users = usersOf(m);
    // The hash is left out of the exact comparison, as its full value is not known beforehand; its
    // prefix is checked separately below.
    expect(users.map(({ password_hash: _h, ...u }) => u)).toEqual([
      { id: 'u1', username: 'boss', role: 'owner', branch_id: null, must_change_password: 1 },
      { id: 'u2', username: 'sara', role: 'cashier', branch_id: 'br-default', must_change_password: 0 },
    ]);
    for (const u of users) expect(u.password_hash).toMatch(/^scrypt\$32768\$8\$1\$/);

    // The document comes back as the file held it; stock opened, the open balance carried over.
    expect(JSON.stringify(m.services.repo.loadAll())).toBe(JSON.stringify(legacyDocument()));
    // Stock opens from the batch quantity alone: b1 holds 12, m2 has no batch, and the old sales
    // of 2 and 1 and the purchase of 12 add no movements of their own.
    const movements = m.services.db.prepare('SELECT type, qty FROM stock_movements').all();
    expect(movements).toEqual([{ type: 'opening', qty: 12 }]);
    // Invoice i1 comes to 2 × 25 = 50 with 20 paid, leaving 30 owed. Invoice i2 is paid in full,
    // so it posts nothing.
    expect(
      m.services.db.prepare('SELECT customer_id, type, amount, ref_id FROM customer_ledger').all(),
    ).toEqual([{ customer_id: 'c1', type: 'sale', amount: 30, ref_id: 'i1' }]);
    expect(
      m.services.db
        .prepare("SELECT COUNT(*) AS n FROM audit_log WHERE action IN ('sale', 'purchase', 'price_change')")
        .get(),
    ).toEqual({ n: 0 });

    // The imported cashier signs in with the old password.
    expect(await m.services.auth.login({ username: 'sara', password: PASSWORDS.sara })).toMatchObject({
      ok: true,
      user: { role: 'cashier', mustChangePassword: false },
    });

    // No plain password anywhere in the database file.
    m.close();
    // Recent writes may still sit in the write-ahead file, so it is searched too when closing has
    // left one behind.
    const bytes = Buffer.concat(
      ['pharmacy.db', 'pharmacy.db-wal']
        .filter((f) => existsSync(join(dir, f)))
        .map((f) => readFileSync(join(dir, f))),
    );
    for (const pw of Object.values(PASSWORDS)) expect(bytes.includes(Buffer.from(pw, 'utf8'))).toBe(false);

    // The next start does nothing, and the file is as it was.
    const fileBefore = readFileSync(jsonPath(), 'utf8');
    // The JSON file is still in place, so this answer comes from the flag and not from a missing
    // file.
    const again = await start();
    expect(again.result).toEqual({ imported: false, reason: 'already-imported' });
    expect(readFileSync(jsonPath(), 'utf8')).toBe(fileBefore);
    expect(usersOf(again.m)).toHaveLength(2);
  });

  it('gives accounts without a password the configured temporary one and the must-change mark', async () => {
    // The row must exist before the first start, because the import reads the temporary password
    // while creating the accounts.
    const db = openDatabase(join(dir, 'pharmacy.db'));
    db.prepare('INSERT INTO config (key, value) VALUES (?, ?)').run(TEMP_PASSWORD_KEY, 'Set-By-Installer-7');
    db.close();
    // An empty password and an absent one are treated alike, and without a name the username
    // serves as the name.
    writeLegacy({
      users: [
        { id: 'a', username: 'nopass', password: '', role: 'pharmacist' },
        { username: 'nulled', role: 'cashier' },
      ],
    });
    const { m, result } = await start();
    expect(result).toEqual({ imported: true, users: 2 });
    const users = m.services.auth.listUsers();
    expect(users.map((u) => [u.username, u.name, u.mustChangePassword])).toEqual(
      expect.arrayContaining([
        ['nopass', 'nopass', true],
        ['nulled', 'nulled', true],
      ]),
    );
    expect(await m.services.auth.login({ username: 'nopass', password: 'Set-By-Installer-7' })).toMatchObject(
      {
        ok: true,
      },
    );
    // The configured password replaces the default instead of being accepted beside it.
    expect(
      await m.services.auth.login({ username: 'nulled', password: DEFAULT_TEMP_PASSWORD }),
    ).toMatchObject({
      ok: false,
    });
    // An empty file document still becomes the first document.
    expect(m.services.repo.loadAll()).toEqual({
      medicines: [],
      customers: [],
      suppliers: [],
      invoices: [],
      purchases: [],
      settings: {},
    });
  });

  it('never fills a database that was set up first', async () => {
    const first = await start();
    // A start without a file writes no flag, so the later start still looks at the file and gets
    // as far as the check for existing users.
    expect(first.result).toEqual({ imported: false, reason: 'no-file' });
    await first.m.services.auth.setup({ name: 'Owner', username: 'owner', password: 'Owner-Pass-2025' });
    first.m.close();
    writeLegacy({ ...legacyDocument(), users: fourAccounts });
    const { m, result } = await start();
    expect(result).toEqual({ imported: false, reason: 'db-not-empty' });
    expect(m.services.db.prepare('SELECT value FROM meta WHERE key = ?').get(FLAG)).toEqual({
      value: 'skipped-db-not-empty',
    });
    expect(m.services.repo.loadAll()).toBeUndefined();
    expect(logs).toEqual([]);
    m.close();
    // The skip was flagged as final, so the file is not considered again.
    expect((await start()).result).toEqual({ imported: false, reason: 'already-imported' });
  });

  it.each([
    ['broken JSON', '{"users": [', /^unreadable: /],
    ['JSON that is not a record', '[1, 2, 3]', /^invalid$/],
    ['JSON null', 'null', /^invalid$/],
  ])('refuses %s without a trace and tries again at the next start', async (_name, content, reason) => {
    writeLegacy(content);
    const { m, result } = await start();
    expect(result).toMatchObject({ imported: false, reason: expect.stringMatching(reason) });
    // Only text that fails to parse is logged. An array or null parses well but is no record, and
    // is refused silently.
    const unreadable = (result as { reason: string }).reason.startsWith('unreadable');
    expect(logs).toEqual(
      unreadable ? [`warn Legacy JSON not imported: ${(result as { reason: string }).reason}`] : [],
    );
    // Without the flag, a corrected file is imported at the next start, as the last lines show.
    expect(m.services.db.prepare('SELECT value FROM meta WHERE key = ?').get(FLAG)).toBeUndefined();
    m.close();
    writeLegacy({ ...legacyDocument(), users: fourAccounts });
    expect((await start()).result).toEqual({ imported: true, users: 2 });
  });

  it('stops without the flag when the document cannot be saved, keeping the accounts made', async () => {
    // The supplier without an id fails the document save, which comes after the accounts are
    // created.
    const broken = { ...legacyDocument(), suppliers: [{ name: 'no id' }], users: [fourAccounts[1]] };
    writeLegacy(broken);
    await expect(start()).rejects.toThrow('suppliers[0] has no id');
    const m = managers[0];
    expect(m.services.db.prepare('SELECT value FROM meta WHERE key = ?').get(FLAG)).toBeUndefined();
    expect(usersOf(m).map((u) => u.username)).toEqual(['sara']);
    // The document holds two medicines, yet none remains: a failed save leaves no part of it.
    expect(m.services.db.prepare('SELECT COUNT(*) AS n FROM medicines').get()).toEqual({ n: 0 });
    m.close();
    // Sara's account alone now makes the database count as filled, so the import is not retried.
    expect((await start()).result).toEqual({ imported: false, reason: 'db-not-empty' });
  });
});
