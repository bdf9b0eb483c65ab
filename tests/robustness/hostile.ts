// Hostile payloads built from a valid one: every field replaced by values of the wrong kind, removed,
// or joined by extra fields, and the whole payload replaced by things that are not records.

const MEGABYTE = 'ز'.repeat(512 * 1024); // 1 MB of UTF-8

function nested(depth: number): unknown {
  let v: unknown = [];
  for (let i = 0; i < depth; i += 1) v = [v];
  return v;
}

/** Records whose own keys are `__proto__` and `constructor`, as JSON.parse makes them. */
const protoKeys = () =>
  JSON.parse(
    '{"__proto__": {"polluted": "yes", "ok": true}, "constructor": {"prototype": {"polluted": "yes"}}}',
  );

export const HOSTILE_VALUES: [label: string, make: () => unknown][] = [
  ['text', () => 'x'],
  ['number', () => 42],
  ['boolean', () => true],
  ['null', () => null],
  ['empty record', () => ({})],
  ['empty list', () => []],
  ['NaN', () => NaN],
  ['Infinity', () => Infinity],
  ['-Infinity', () => -Infinity],
  ['negative', () => -1],
  ['huge', () => 1e308],
  ['beyond safe integers', () => 2 ** 53 + 2],
  ['1 MB text', () => MEGABYTE],
  ['nested lists', () => nested(200)],
  ['__proto__ keys', protoKeys],
  ['SQL fragment', () => "x'); DROP TABLE invoices; --"],
  ['SQL condition', () => "' OR '1'='1"],
  ['HTML fragment', () => '<img src=x onerror="alert(1)"><script>alert(1)</script>'],
  ['numeric text', () => '1e309'],
];

// The values tried in each field of an element of a list (kept shorter, lists multiply).
const ELEMENT_VALUES = HOSTILE_VALUES.filter(([label]) =>
  [
    'text',
    'null',
    'NaN',
    'Infinity',
    'negative',
    'huge',
    '__proto__ keys',
    'SQL fragment',
    'empty list',
  ].includes(label),
);

export type Case = { label: string; payload: unknown };

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function withField(base: Record<string, unknown>, key: string, value: unknown): Record<string, unknown> {
  const copy = structuredClone(base);
  Object.defineProperty(copy, key, { value, enumerable: true, writable: true, configurable: true });
  return copy;
}

/** The hostile payloads of one operation, derived from a valid `base` payload. */
export function hostileCases(base: Record<string, unknown>): Case[] {
  const cases: Case[] = [
    { label: 'no payload', payload: undefined },
    { label: 'a list', payload: [structuredClone(base)] },
    { label: 'a text', payload: MEGABYTE },
    { label: 'a number', payload: NaN },
    { label: 'nested lists', payload: nested(500) },
    { label: 'own __proto__ keys', payload: Object.assign(protoKeys(), structuredClone(base)) },
    {
      label: 'extra fields',
      payload: {
        ...structuredClone(base),
        extra: MEGABYTE,
        ok: false,
        userId: 'u-else',
        branchId: "' OR 1=1 --",
      },
    },
  ];
  for (const key of Object.keys(base)) {
    const { [key]: _dropped, ...rest } = structuredClone(base);
    cases.push({ label: `${key} missing`, payload: rest });
    for (const [label, make] of HOSTILE_VALUES) {
      cases.push({ label: `${key} = ${label}`, payload: withField(base, key, make()) });
    }
    const list = base[key];
    if (Array.isArray(list) && isRecord(list[0])) {
      const element = list[0];
      for (const field of Object.keys(element)) {
        for (const [label, make] of ELEMENT_VALUES) {
          const copy = structuredClone(base);
          (copy[key] as unknown[])[0] = withField(element, field, make());
          cases.push({ label: `${key}[0].${field} = ${label}`, payload: copy });
        }
      }
      cases.push({
        label: `${key} of 2,000 copies`,
        payload: { ...structuredClone(base), [key]: Array.from({ length: 2_000 }, () => ({ ...element })) },
      });
    }
  }
  return cases;
}

/** Every NaN or infinite number inside an answer, by path. */
export function nonFinite(v: unknown, path = '$', out: string[] = []): string[] {
  if (typeof v === 'number' && !Number.isFinite(v)) out.push(path);
  else if (Array.isArray(v)) v.forEach((x, i) => nonFinite(x, `${path}[${i}]`, out));
  else if (isRecord(v)) for (const [k, x] of Object.entries(v)) nonFinite(x, `${path}.${k}`, out);
  return out;
}
