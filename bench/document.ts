// The screens' data document, measured from the page through the bridge: sign-in to the dashboard
// ready on the 5,000-medicine database (50,000 invoices), customer edits saved on it (only the
// changed rows travel), and one medicine's edits saved alone on the 20,000-medicine one. Baselines: the bare sign-in operation and a
// bare trip through the bridge, timed the same way in the same page.
import { isMain, PASSWORD, printRows, statsOf, type Row } from './lib';
import { BARE_CALL, openPageSession, type PageSession } from './page';
import { ensureSeeded, seededFile } from './seed';

/**
 * Timed samples per figure. The bare trip asks for 30 of its own, and the warm-up call comes on
 * top of either number.
 */
const RUNS = 10;

/**
 * Runs are awaited one after another, so no two overlap. The number kept is whatever the callback
 * returns; nothing is timed here. The warm-up passes -1 as the index, so a callback that uses its
 * index must cope with a negative one.
 */
async function samples(runs: number, once: (i: number) => Promise<number>): Promise<number[]> {
  await once(-1); // warm-up
  const out: number[] = [];
  for (let i = 0; i < runs; i += 1) out.push(await once(i));
  return out;
}

/**
 * The answer is awaited but not parsed, which leaves little beyond the trip itself to compare the
 * other figures with.
 */
const bare = (s: PageSession) =>
  samples(30, () => s.timeInPage(`async () => { await window.zemlor.invokeJson('${BARE_CALL}', '') }`));

/** One medicine's sale price nudged, saved as the catalogue editor saves it (`catalogue.save`). */
const PRICE_EDIT = `async (store, arg) => {
  const text = await window.zemlor.invokeJson('catalogue.save', JSON.stringify({ medicine: { id: arg.id, salePrice: arg.price } }));
  const answer = JSON.parse(text);
  if (!answer.ok) throw new Error(answer.error);
}`;

/** A new medicine put first, saved as the catalogue editor adds one. */
const NEW_FIRST = `async (store, i) => {
  const m = { id: 'bench-new-' + i + '-' + Date.now(), name: 'صنف جديد ' + i, genericName: '', barcode: '', category: '', unit: 'علبة', salePrice: 10, purchasePrice: 6, minStock: 0, batches: [] };
  const answer = JSON.parse(await window.zemlor.invokeJson('catalogue.save', JSON.stringify({ medicine: m })));
  if (!answer.ok) throw new Error(answer.error);
}`;

/**
 * Changes one customer's phone and keeps the other customer objects as they are. In a list longer
 * than ten, the warm-up's -1 picks position 0 and runs 0 to 9 pick 1 to 10, so every save is a
 * real change; run 3 writes 01091000003. A failed save throws, so it can't pass as a fast one.
 */
const RENAME_CUSTOMER = `async (store, i) => {
  const d = store.data;
  const at = 1 + (i % (d.customers.length - 1));
  store.setData({ ...d, customers: d.customers.map((c, j) => (j === at ? { ...c, phone: '0109' + String(1000000 + i) } : c)) });
  await store.settled();
  if (store.saveError) throw new Error(store.saveError);
}`;

/**
 * The spread makes a new outer object around the same members: the store is handed a different
 * reference whose content is equal.
 */
const UNCHANGED = `async (store) => {
  store.setData({ ...store.data });
  await store.settled();
}`;

async function small(): Promise<Row[]> {
  const s = await openPageSession(seededFile('small'));
  try {
    // The bare sign-in first, from the sign-in screen, through the same bridge.
    const login = await samples(RUNS, () =>
      s.timeCall('auth.login', { username: 'owner', password: PASSWORD }),
    );
    await s.inPage('async () => {}');
    // The sign-out is awaited before each sign-in, and only the number from signIn is kept. The
    // last run leaves the owner signed in, which the steps below need to read and edit the store's
    // data.
    const signIns = await samples(RUNS, async () => {
      await s.inPage('async (store) => store.logout()');
      return s.signIn('owner');
    });
    const sizes = await s.inPage<{ customers: number; json: number }>(
      'async (store) => ({ customers: store.data.customers.length, json: JSON.stringify(store.data).length })',
    );
    const count = (
      s.backend.services.db.prepare('SELECT count(*) AS n FROM medicines').get() as { n: number }
    ).n;
    const invoices = (
      s.backend.services.db.prepare('SELECT count(*) AS n FROM invoices').get() as { n: number }
    ).n;
    const trip = { name: 'bare trip through the bridge and a paint', stats: statsOf(await bare(s)) };
    const rename = await samples(RUNS, (i) => s.timeInPage(RENAME_CUSTOMER, i));
    const patches = () => s.backend.calls.filter((c) => c.name === 'repo.savePatch').length;
    // Read after the customer edits, so their saves fall outside the difference taken below. That
    // difference covers the warm-up and the ten runs, 11 documents in all, hence the +1 in the
    // note.
    const before = patches();
    const unchanged = await samples(RUNS, (i) => s.timeInPage(UNCHANGED, i));
    const sent = patches() - before;
    return [
      {
        name: `sign-in to the dashboard ready, ${count.toLocaleString('en-US')} medicines, ${invoices.toLocaleString('en-US')} invoices`,
        stats: statsOf(signIns),
        baseline: { name: 'the bare sign-in operation through the bridge', stats: statsOf(login) },
        target: 1000,
        note: `from the page; the document ${(sizes.json / 1e3).toFixed(0)} kB as JSON (no catalogue in it)`,
      },
      { name: 'one renamed customer saved, from the page', stats: statsOf(rename), baseline: trip },
      {
        name: 'an unchanged document, from the page',
        stats: statsOf(unchanged),
        baseline: trip,
        note: `${sent} saves sent for ${unchanged.length + 1} unchanged documents`,
        ok: sent === 0,
      },
    ];
  } finally {
    await s.close();
  }
}

async function large(): Promise<Row[]> {
  const s = await openPageSession(seededFile('large'));
  try {
    await s.signIn('owner');
    const trip = { name: 'bare trip through the bridge and a paint', stats: statsOf(await bare(s)) };
    const db = s.backend.services.db;
    const medicines = (db.prepare('SELECT count(*) AS n FROM medicines').get() as { n: number }).n;
    // Each of the first 50 medicines gets a rise of its own, from 0.01 up to 0.50, rounded to two
    // decimals to drop floating-point noise: a price of 10 in third place becomes 10.03.
    const ids = (
      db.prepare('SELECT id, sale_price AS price FROM medicines ORDER BY pos LIMIT 50').all() as {
        id: string;
        price: number;
      }[]
    ).map((r, i) => ({ id: r.id, price: Math.round((r.price + 0.01 * (i + 1)) * 100) / 100 }));
    // The +1 turns the warm-up's -1 into index 0; without it the page would be handed undefined.
    // Runs 0 to 9 then take entries 1 to 10, so no medicine is saved twice.
    const price = await samples(RUNS, (i) => s.timeInPage(PRICE_EDIT, ids[(i + 1) % ids.length]));
    // These runs add 11 medicines with the warm-up. The count in the row names was read before
    // them, so it gives the seeded size.
    const added = await samples(RUNS, (i) => s.timeInPage(NEW_FIRST, i));
    const size = `${medicines.toLocaleString('en-US')} medicines`;
    return [
      {
        name: `one price change saved, ${size}`,
        stats: statsOf(price),
        baseline: trip,
        target: 50,
        note: 'from the page: one catalogue.save and its answer',
      },
      { name: `a new medicine put first, saved, ${size}`, stats: statsOf(added), baseline: trip, target: 50 },
    ];
  } finally {
    await s.close();
  }
}

export async function run(): Promise<Row[]> {
  await ensureSeeded(['small', 'large']);
  // The small session is closed before the large one opens, so the two never share the machine
  // while being timed.
  return [...(await small()), ...(await large())];
}

if (isMain(import.meta.url)) printRows('Data document', await run());
