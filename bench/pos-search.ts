// Point of sale search over a large catalogue: how long a keystroke in the search box takes to
// reach the screen, in headless Chromium against the real back end. Prints figures; the target is
// one frame budget of 50 ms per keystroke with 5,000 medicines.
// Run: npx tsx bench/pos-search.ts [medicines]
import { performance } from 'node:perf_hooks';
import { buildScreens, createBackend, launchBrowser } from '../tests/ui/harness';
import { openPos, seed } from '../tests/ui/pos-fixture';

/**
 * A missing argument, a non-numeric one or 0 falls back to 5,000, because Number then gives
 * undefined's NaN or a zero, both falsy.
 */
const COUNT = Number(process.argv[2]) || 5000;
const BUDGET_MS = 50;
/**
 * Each query is typed character by character and then deleted the same way, so it gives two
 * samples per character. These four hold 7 + 7 + 4 + 4 = 22 characters, which makes 44 samples per
 * pass.
 */
const QUERIES = ['panadol', 'دواء 12', '6221', 'amox'];

const BRANDS = [
  'Panadol',
  'Brufen',
  'Augmentin',
  'Amoxil',
  'Cataflam',
  'Voltaren',
  'Concor',
  'Glucophage',
  'Nexium',
  'Zyrtec',
];
const GENERICS = [
  'Paracetamol',
  'Ibuprofen',
  'Amoxicillin',
  'Diclofenac',
  'Bisoprolol',
  'Metformin',
  'Esomeprazole',
  'Cetirizine',
];

/**
 * Built from the index alone, so every run searches the same rows. Row 13, for instance, is an
 * Amoxil with generic name Metformin, barcode 6221000013, price 5 + 13 / 4 = 8.25 and no stock, as
 * every thirteenth row has none. All barcodes start with 6221, so that query cannot narrow the
 * list by barcode.
 */
function catalogue(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: `m-${i}`,
    name: `${BRANDS[i % BRANDS.length]} ${i} دواء ${i % 97}`,
    genericName: GENERICS[i % GENERICS.length],
    category: `فئة ${i % 24}`,
    barcode: `6221${String(i).padStart(6, '0')}`,
    salePrice: 5 + (i % 300) / 4,
    qty: i % 13 === 0 ? 0 : 5 + (i % 40),
    minStock: 10,
  }));
}

/**
 * Picks ranks without interpolating, and sorts a copy so the caller's order survives. With 44
 * samples the median is index 22, the p95 is index floor(41.8) = 41 and the maximum is index 43.
 * An empty list gives undefined figures, on which fmt would throw, so callers pass at least one
 * sample.
 */
function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { n: sorted.length, median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

const fmt = (s: ReturnType<typeof stats>) =>
  `n=${s.n} median=${s.median.toFixed(1)} ms p95=${s.p95.toFixed(1)} ms max=${s.max.toFixed(1)} ms`;

async function main() {
  const meds = catalogue(COUNT);

  const dist = buildScreens();
  const browser = await launchBrowser();
  const backend = await createBackend();
  try {
    const t0 = performance.now();
    await seed(backend, { medicines: meds });
    console.log(`seeded ${COUNT} medicines in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const app = await openPos(browser, dist, backend);
    const { page } = app;
    // The grid must report the whole catalogue before typing starts, or the first keystrokes would
    // also be charged for the initial load.
    await page.waitForFunction(
      (n) => document.querySelector('[data-testid="pos-grid"]')?.getAttribute('data-count') === String(n),
      COUNT,
    );

    // Keydown to the frame that shows the new grid, measured inside the page.
    await page.evaluate(() => {
      // The start time lives on window because frame() reads it later in a separate evaluate call,
      // which shares no variables with this one.
      const w = window as unknown as { __keyAt: number; __slowEvents: number[] };
      w.__slowEvents = [];
      // Characters without a key of their own (Arabic here) arrive as input only.
      let keyed = false;
      // Capturing on window stamps the time before handlers further down the tree run, so their
      // work counts towards the keystroke.
      window.addEventListener('keydown', () => ((w.__keyAt = performance.now()), (keyed = true)), {
        capture: true,
      });
      // After a keydown this keeps the earlier stamp and only clears the flag; input that came
      // without a keydown is stamped here instead. Without the flag such a character would be
      // timed from an older key.
      window.addEventListener(
        'beforeinput',
        () => ((w.__keyAt = keyed ? w.__keyAt : performance.now()), (keyed = false)),
        {
          capture: true,
        },
      );
      // A second opinion from the browser's own event timing, which reports only events lasting at
      // least the 16 ms threshold. A fast run can therefore leave the list empty.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          if (e.name === 'keydown' || e.name === 'input') w.__slowEvents.push(e.duration);
      }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
    });
    // An animation frame callback runs before its frame is painted, so the zero timeout inside it
    // moves the reading past that frame's style, layout and paint. The clock started at the key
    // event, so the time this call takes to reach the page is included too.
    const frame = () =>
      page.evaluate(
        () =>
          new Promise<{ ms: number; matches: number; drawn: number }>((resolve) =>
            requestAnimationFrame(() =>
              setTimeout(() => {
                const w = window as unknown as { __keyAt: number };
                const grid = document.querySelector('[data-testid="pos-grid"]');
                resolve({
                  ms: performance.now() - w.__keyAt,
                  matches: Number(grid?.getAttribute('data-count')),
                  drawn: document.querySelectorAll('.pos-card[data-medicine-id]').length,
                });
              }, 0),
            ),
          ),
      );

    const search = page.locator('#pos-search');
    await search.click();

    const all: number[] = [];
    for (const q of QUERIES) {
      const times: number[] = [];
      let last = { matches: 0, drawn: 0 };
      // One Backspace per character empties the box again, so the next query starts from the full
      // list: "amox" becomes four letters and four Backspaces.
      const keys = [...q, ...[...q].map(() => 'Backspace')];
      for (const key of keys) {
        // Only press understands key names; type would enter the word "Backspace" as text.
        if (key === 'Backspace') await page.keyboard.press(key);
        else await page.keyboard.type(key);
        const r = await frame();
        times.push(r.ms);
        // Keeps the result for the longest text typed; the deletions that follow would replace it
        // with the count for an almost empty box.
        if (key !== 'Backspace') last = r;
      }
      all.push(...times);
      console.log(
        `"${q}": key to the next frame ${fmt(stats(times))}; ${last.matches} matches, ${last.drawn} cards drawn`,
      );
    }
    const overall = stats(all);
    const slow = await page.evaluate(() => (window as unknown as { __slowEvents: number[] }).__slowEvents);
    console.log(`all keystrokes: ${fmt(overall)}`);
    console.log(
      `browser event timing: ${slow.length} key events over 16 ms` +
        (slow.length ? `, longest ${Math.max(...slow).toFixed(0)} ms` : ''),
    );

    // The renderer's own work per keystroke (script, style, layout), without the per-key measuring.
    const cdp = await page.context().newCDPSession(page);
    // The metrics are running totals, so collection is switched on before the first snapshot and
    // only differences between snapshots are used.
    await cdp.send('Performance.enable');
    const metrics = async () =>
      Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
    const before = await metrics();
    let keys = 0;
    for (const q of QUERIES) {
      for (const key of [...q, ...[...q].map(() => 'Backspace')]) {
        if (key === 'Backspace') await page.keyboard.press(key);
        else await page.keyboard.type(key);
        // A fixed pause replaces frame(), giving the page time to work between keys without adding
        // the measuring script's cost to the totals.
        await page.waitForTimeout(20);
        keys++;
      }
    }
    const after = await metrics();
    // The totals are in seconds: a rise of 0.44 s over 44 keys reads as 10 ms each. A metric the
    // browser does not report counts as 0.
    const per = (name: string) => (((after[name] ?? 0) - (before[name] ?? 0)) * 1000) / keys;
    console.log(
      `renderer work per keystroke: all tasks ${per('TaskDuration').toFixed(1)} ms, script ${per('ScriptDuration').toFixed(1)} ms, ` +
        `style ${per('RecalcStyleDuration').toFixed(1)} ms, layout ${per('LayoutDuration').toFixed(1)} ms`,
    );
    // The verdict rests on the p95 of all queries together, so with 44 samples the two slowest may
    // exceed the budget. It is only printed and does not change the exit code.
    console.log(
      overall.p95 <= BUDGET_MS ? `within the ${BUDGET_MS} ms budget` : `OVER the ${BUDGET_MS} ms budget`,
    );
    await app.context.close();
  } finally {
    await browser.close();
    backend.close();
  }
}

await main();
