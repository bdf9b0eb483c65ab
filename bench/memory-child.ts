// One sign-in on a seeded database in a process of its own, so that its memory is the back end's
// alone (with the page driver's small share): prints the resident and heap sizes after start-up
// and after the sign-in with the point of sale opened, and the highest resident size read every
// few milliseconds from the submit to the point of sale drawn, as one JSON line.
//   node --expose-gc --import tsx bench/memory-child.ts <seeded file>
import { openPageSession } from './page';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');
const collect = () => {
  gc();
  gc();
  const m = process.memoryUsage();
  return { rss: m.rss, heap: m.heapUsed };
};

const s = await openPageSession(process.argv[2]);
try {
  const before = collect();
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const signIn = await s.signIn('owner');
  await s.page.click('[data-screen=pos]');
  await s.page.locator('.pos-card').first().waitFor({ timeout: 60_000 });
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  const after = collect();
  process.stdout.write(`${JSON.stringify({ before, after, peak, signIn })}\n`);
} finally {
  await s.close();
}
