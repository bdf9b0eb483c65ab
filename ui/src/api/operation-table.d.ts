// Stands in for the back end's operation table in the screens' own type check (ui/tsconfig.json),
// which runs without Node's types and so cannot read the back end's sources. That check holds the
// screens to what a page has; the full check (the root tsconfig.json) reads the real table, so
// every answer the screens use is checked against it there.
export type OperationName = string;
export type GateRefusal = { ok: false; error: string; canceled?: boolean };
export type GateAnswer<_K extends OperationName> = any;
