// Every benchmark, one after the other, then the whole table (the one docs/PERFORMANCE.md shows):
//   npm run bench                     seeds what is missing, then runs all of them
//   npm run bench -- sale document    runs only the named ones
// Each figure is a median and a 95th percentile over repeated runs beside a baseline measured in the
// same run; the ratio to the baseline is the figure to compare between machines.
import { cpus, totalmem } from 'node:os';
import { printRows, tableOf, type Row } from './lib';
import { ensureSeeded } from './seed';

const BENCHES: Record<string, { title: string; load: () => Promise<{ run: () => Promise<Row[]> }> }> = {
  sale: { title: 'Sales', load: () => import('./sale') },
  trade: { title: 'Purchases, returns, shift close', load: () => import('./trade') },
  document: { title: 'Data document, from the page', load: () => import('./document') },
  refresh: { title: 'Refresh after a sale, from the page', load: () => import('./refresh') },
  history: { title: 'Sales history, from the page', load: () => import('./history') },
  memory: { title: 'Back-end memory', load: () => import('./memory') },
  reports: { title: 'Reports and lists', load: () => import('./reports') },
  audit: { title: 'Audit log', load: () => import('./audit') },
  export: { title: 'Exports', load: () => import('./export') },
  signin: { title: 'Sign-in', load: () => import('./signin') },
  startup: { title: 'Start-up', load: () => import('./startup') },
  bridge: { title: 'Bridge', load: () => import('./bridge') },
  pos: { title: 'Point of sale', load: () => import('./pos') },
  accounts: { title: 'Customer and supplier accounts', load: () => import('./accounts') },
  screens: { title: 'Reports and audit screens', load: () => import('./admin-screens') },
  translate: { title: 'Translation', load: () => import('./translate') },
  settings: { title: 'Settings', load: () => import('./settings') },
  stock: { title: 'Stock screens', load: () => import('./stock') },
  'history-screens': { title: 'Sales history screens', load: () => import('./history-screens') },
  'history-index': {
    title: 'History search index at the first start',
    load: () => import('./history-index'),
  },
  import: { title: 'Import from a spreadsheet, from the page', load: () => import('./import') },
  integrity: { title: 'Checks at start', load: () => import('./integrity') },
  scale: { title: 'Reports, dashboard and history at scale', load: () => import('./scale') },
  'export-refusal': { title: 'Stock report PDF at the chain’s size', load: () => import('./export-refusal') },
  catalogue: { title: 'The catalogue from the page', load: () => import('./catalogue') },
  chain: { title: 'The chain', load: () => import('./chain') },
  'chain-join': {
    title: 'Joining a chain at scale',
    load: async () => ({ run: (await import('./chain')).runJoin }),
  },
};

const asked = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const unknown = asked.filter((name) => !(name in BENCHES));
if (unknown.length) {
  console.error(`unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(BENCHES).join(', ')}`);
  process.exit(2);
}
const names = asked.length ? asked : Object.keys(BENCHES);

await ensureSeeded();
const all: Row[] = [];
for (const name of names) {
  const { title, load } = BENCHES[name];
  const rows = await (await load()).run();
  printRows(title, rows);
  all.push(...rows);
}
const machine = `${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, ${Math.round(totalmem() / 2 ** 30)} GB, Node ${process.version}`;
console.log(`\n## All figures (${machine})\n\n${tableOf(all)}\n`);
