// The screens' client over the host's bridge (the fake host's, which answers through the same wire
// as the real one): one JSON text each way, and the same values as the operations answered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost } from '../../../backend/host/fake-host';
import { call, callOperation, hasOperation, invoke, UNEXPECTED_ERROR } from './client';

let host: FakeHost;
/**
 * Both arrays grow across the tests: `sent` holds what the operation received after parsing,
 * `texts` the raw JSON before it. Each check therefore reads `at(-1)` right after its own call.
 */
const sent: unknown[] = [];
const texts: string[] = [];
const g = globalThis as { window?: unknown };

beforeAll(() => {
  host = createFakeHost();
  host.registerOperations({
    'auth.status': async () => ({ needsSetup: false, user: { username: 'سارة', branchId: null } }),
    'repo.loadAll': async () => undefined,
    'repo.saveAll': async (payload) => {
      sent.push(payload);
      return { ok: true, echoed: payload };
    },
    'audit.list': async () => {
      throw new Error('disk gone');
    },
    'stock.onHand': async () => ({ ok: true, rows: [{ qty: NaN, at: new Date(0), gone: undefined }] }),
  });
  // The client looks up `window.zemlor` on each call rather than at import, so setting it here is
  // early enough. The names come from the operations registered above, which is why 'export.run'
  // counts as not offered.
  g.window = {
    zemlor: {
      operations: Object.keys(host.operations),
      invokeJson: (name: string, text: string) => {
        texts.push(text);
        return host.invokeJson(name, text);
      },
    },
  };
});

afterAll(() => {
  delete g.window;
});

describe('invoke over the bridge', () => {
  it('answers the values the operation answered, nothing as nothing', async () => {
    expect(await invoke('auth.status')).toEqual({
      needsSetup: false,
      user: { username: 'سارة', branchId: null },
    });
    expect(await invoke('repo.loadAll')).toBeUndefined();
  });

  it('sends the payload as one JSON text, fields without a value left out', async () => {
    const doc = { medicines: [{ id: 'm-1', name: 'بنادول', batches: [{ qty: 1.5 }] }], note: undefined };
    const answer = await invoke('repo.saveAll', doc as never);
    // This is the strict check that `note` is gone: `toEqual` below ignores keys holding
    // `undefined`, so it would pass even if the key had survived.
    expect(texts.at(-1)).toBe(JSON.stringify(doc));
    expect(sent.at(-1)).toEqual({ medicines: doc.medicines });
    expect(answer).toEqual({ ok: true, echoed: { medicines: doc.medicines } });
    await invoke('repo.loadAll');
    // A call without a payload sends the empty text, not 'null' or '{}'.
    expect(texts.at(-1)).toBe('');
  });

  it('answers what JSON makes of values it has no form for', async () => {
    // JSON writes NaN as null and a Date as its ISO string, and drops `gone`, so a screen must not
    // expect a Date or NaN back.
    expect(await invoke('stock.onHand', {})).toEqual({
      ok: true,
      rows: [{ qty: null, at: '1970-01-01T00:00:00.000Z' }],
    });
  });

  it('rejects a failed operation and a payload JSON cannot write, without throwing', async () => {
    await expect(invoke('audit.list', {})).rejects.toThrow('disk gone');
    // `invoke` passes the host's message through, while `call` logs it and answers the general
    // text.
    expect(await call('audit.list', {})).toEqual({ ok: false, error: UNEXPECTED_ERROR });
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    // `JSON.stringify` throws at once on a cycle, before the bridge is called. `invoke` turns that
    // into a rejected promise, so this line itself must not throw.
    const pending = invoke('repo.saveAll', cycle as never);
    await expect(pending).rejects.toThrow(/circular/i);
    expect(await callOperation(invoke('repo.saveAll', cycle as never))).toEqual({
      ok: false,
      error: UNEXPECTED_ERROR,
    });
  });

  it('offers only what the host lists', () => {
    expect(hasOperation('auth.status')).toBe(true);
    expect(hasOperation('export.run')).toBe(false);
    expect(invoke('export.run', { kind: 'sales', format: 'csv' })).toBeUndefined();
  });
});

describe('a refusal as the screens read it', () => {
  // The refusal is rebuilt field by field, so `extra` disappears, and `line` is kept only as a
  // number: 3 stays, '3' is dropped.
  it.each([
    ['the text only', { ok: false, error: 'مرفوض', extra: 1 }, { ok: false, error: 'مرفوض' }],
    ['the line it names', { ok: false, error: 'مرفوض', line: 3 }, { ok: false, error: 'مرفوض', line: 3 }],
    ['no line of another kind', { ok: false, error: 'مرفوض', line: '3' }, { ok: false, error: 'مرفوض' }],
    ['a cancel', { ok: false, error: 'x', canceled: true }, { ok: false, error: 'x', canceled: true }],
  ])('keeps %s', async (_name, answer, read) => {
    expect(await callOperation(Promise.resolve(answer))).toEqual(read);
  });
});
