// What travels between the workstations of a chain, kind by kind. A kind is one local table (with
// the rows of its child tables, which travel inside their parent's body). `once` kinds are written
// once and never changed: each row goes up from the workstation that made it and is inserted
// wherever it is pulled, never again. `edited` kinds carry a version (chain_versions, bumped by the
// triggers of migration 012); the newest change of a row wins everywhere.
// `branch` names the column that says whose row it is: a branch's workstations pull the rows of
// their branch (and those of no branch); a kind without it goes to every workstation.

export type ChildTable = { table: string; parentKey: string; order: string };

export type Kind = {
  table: string;
  key: string;
  mode: 'once' | 'edited';
  branch?: string;
  children?: ChildTable[];
  /** Columns of the workstation's own (a local sequence, a cached quantity) that never travel. */
  local?: string[];
  /** Rows of the table that stay on the workstation (a SQL condition on the row). */
  keepLocal?: string;
};

export const KINDS: Kind[] = [
  // Edited records, parents before the rows that point at them.
  { table: 'organizations', key: 'id', mode: 'edited' },
  { table: 'groups', key: 'id', mode: 'edited' },
  { table: 'branches', key: 'id', mode: 'edited' },
  { table: 'devices', key: 'id', mode: 'edited' },
  { table: 'users', key: 'id', mode: 'edited' },
  { table: 'settings', key: 'key', mode: 'edited' },
  { table: 'config', key: 'key', mode: 'edited', keepLocal: "key LIKE 'device.%' OR key LIKE 'chain.%'" },
  { table: 'medicines', key: 'id', mode: 'edited' },
  // A batch's quantity is the sum of its movements on each workstation: only its other fields travel.
  { table: 'batches', key: 'id', mode: 'edited', branch: 'branch_id', local: ['qty'] },
  { table: 'customers', key: 'id', mode: 'edited' },
  { table: 'suppliers', key: 'id', mode: 'edited' },
  {
    table: 'prescriptions',
    key: 'id',
    mode: 'edited',
    branch: 'branch_id',
    children: [{ table: 'prescription_items', parentKey: 'prescription_id', order: 'pos' }],
  },
  // Written once.
  {
    table: 'invoices',
    key: 'id',
    mode: 'once',
    branch: 'branch_id',
    children: [{ table: 'invoice_items', parentKey: 'invoice_id', order: 'pos' }],
  },
  // A supplier's delivery before the purchases of its lines, which name it.
  { table: 'deliveries', key: 'id', mode: 'once', branch: 'branch_id' },
  { table: 'purchases', key: 'id', mode: 'once', branch: 'branch_id' },
  {
    table: 'sale_returns',
    key: 'id',
    mode: 'once',
    branch: 'branch_id',
    children: [{ table: 'sale_return_items', parentKey: 'return_id', order: 'pos' }],
  },
  { table: 'stock_movements', key: 'id', mode: 'once', branch: 'branch_id', local: ['seq'] },
  // A customer's or supplier's account is one across the chain: its entries go everywhere.
  { table: 'customer_ledger', key: 'id', mode: 'once', local: ['seq'] },
  { table: 'supplier_ledger', key: 'id', mode: 'once', local: ['seq'] },
  { table: 'shifts', key: 'id', mode: 'once', branch: 'branch_id' },
  { table: 'audit_log', key: 'id', mode: 'once', branch: 'branch_id', local: ['seq'] },
];

export const KIND_BY_TABLE = new Map(KINDS.map((k) => [k.table, k]));
