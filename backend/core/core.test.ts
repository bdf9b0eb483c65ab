/*
 * Exercises the core helpers through their public index: rounding, ids and times, the guard around
 * service calls, the diagnostics log and the device id. The log and stored-id cases work on real
 * files, each in a fresh temporary folder, so no log or stored id carries over from one case to
 * the next. Failures are provoked with real file system obstacles, not mocks.
 */
import { describe, expect, it } from 'vitest';
import {
  mkdtempSync,
  readFileSync,
  statSync,
  writeFileSync,
  existsSync,
  mkdirSync,
  chmodSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  UserError,
  need,
  guard,
  newId,
  nowIso,
  createLogger,
  getOrCreateDeviceId,
  computeDeviceId,
} from './index';
import { money, qtyRound } from '@shared/money';

const tmp = () => mkdtempSync(join(tmpdir(), 'zemlor-core-'));

describe('money and qtyRound', () => {
  // Halves go toward positive infinity: 1.005 gives 1.01 but -1.005 gives -1. Binary holds 1.005
  // slightly low, so a bare Math.round(x * 100) / 100 would answer 1.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [-0.125, -0.12],
    [-1.005, -1],
    [0.004, 0],
    [0.005, 0.01],
    [1e-9, 0],
    [-2.5, -2.5],
    [10.235, 10.24],
    ['3.333', 3.33],
  ])('money(%s) = %s', (input, expected) => {
    expect(money(input)).toBe(expected);
  });

  it('never answers negative zero', () => {
    // Object.is tells -0 from 0, which === does not.
    expect(Object.is(money(-0.001), 0)).toBe(true);
    expect(Object.is(qtyRound(-0.0001), 0)).toBe(true);
  });

  it.each([
    [1.0005, 1.001],
    [2.6745, 2.675],
    [-0.0125, -0.012],
    [0.0004, 0],
    [1e-9, 0],
    [14 / 3, 4.667],
  ])('qtyRound(%s) = %s', (input, expected) => {
    expect(qtyRound(input)).toBe(expected);
  });
});

describe('ids and time', () => {
  it('newId is time-sortable base 36 plus 8 hex characters', () => {
    const a = newId();
    expect(a).toMatch(/^[0-9a-z]{9}-[0-9a-f]{8}$/);
    expect(parseInt(a.slice(0, 9), 36)).toBeLessThanOrEqual(Date.now());
    // Many of these 200 ids fall in one millisecond, where the counting tail alone keeps them
    // apart.
    expect(new Set(Array.from({ length: 200 }, newId)).size).toBe(200);
  });
  it('nowIso has the database form', () => {
    expect(nowIso()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

describe('guard', () => {
  // A record that already has ok is passed on even when ok is false; the stock failure is
  // recognised by its message text, not by its class.
  const cases: [string, () => unknown, unknown][] = [
    [
      'record with ok passes unchanged',
      () => ({ ok: false, error: 'x', extra: 1 }),
      { ok: false, error: 'x', extra: 1 },
    ],
    ['plain record merged into ok', () => ({ rows: [1] }), { ok: true, rows: [1] }],
    ['empty answer', () => undefined, { ok: true }],
    ['user error', () => need(false, 'رسالة'), { ok: false, error: 'رسالة' }],
    [
      'stock trigger abort',
      () => {
        throw new Error('insufficient stock');
      },
      { ok: false, error: 'الكمية المطلوبة أكبر من المخزون المتاح' },
    ],
  ];
  it.each(cases)('%s', (_label, fn, expected) => {
    expect(guard(fn)()).toEqual(expected);
  });
  it('raises other failures again', () => {
    // A TypeError without a file error code or the stock text matches no known refusal, so guard
    // throws it on instead of answering a record.
    expect(() =>
      guard(() => {
        throw new TypeError('boom');
      })(),
    ).toThrow('boom');
  });
  it('need passes when the condition holds', () => {
    expect(() => need(1, 'x')).not.toThrow();
    expect(() => need(0, 'x')).toThrow(UserError);
  });
});

describe('diagnostics log', () => {
  it('writes timestamped lines and errors with their stack', () => {
    const log = createLogger(tmp());
    log.info('start', 'v1');
    log.error('failed', new TypeError('bad thing'));
    const text = readFileSync(log.file, 'utf8');
    const lines = text.split('\n');
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \[info\] start v1$/);
    expect(lines[1]).toMatch(/\[error\] failed TypeError: bad thing$/);
    // The stack's first line already carries the error's name and message, so the frames start on
    // the next line.
    expect(lines[2]).toMatch(/^\s+at /);
    expect(text.endsWith('\n')).toBe(true);
  });

  it('rotates a file past 1 MB before the next write, replacing the older generation', () => {
    const dir = tmp();
    const log = createLogger(dir);
    // The logger creates its folder only at the first write, and the files planted below need it
    // earlier.
    mkdirSync(log.dir, { recursive: true });
    writeFileSync(join(log.dir, 'startup.old.log'), 'ancient');
    // One byte over the limit of 1,048,576. The size is checked before appending, so this content
    // moves to the old file and replaces 'ancient'.
    writeFileSync(log.file, 'x'.repeat(1_048_577));
    log.warn('fresh');
    expect(statSync(join(log.dir, 'startup.old.log')).size).toBe(1_048_577);
    expect(readFileSync(log.file, 'utf8')).toMatch(/\[warn\] fresh\n$/);
    // exactly at the limit is not rotated
    writeFileSync(log.file, 'y'.repeat(1_048_576));
    log.info('more');
    // The entry was appended to the full file; a rotation would have left only one short line
    // here.
    expect(statSync(log.file).size).toBeGreaterThan(1_048_576);
  });

  it('never fails when the folder cannot be written', () => {
    const dir = tmp();
    // A plain file named logs makes creating the folder fail, and the logger swallows that
    // failure.
    writeFileSync(join(dir, 'logs'), 'a file where the folder should be');
    const log = createLogger(dir);
    expect(() => log.error('lost', new Error('x'))).not.toThrow();
    const ro = tmp();
    chmodSync(ro, 0o500);
    expect(() => createLogger(join(ro, 'deep')).info('lost')).not.toThrow();
  });
});

describe('device id', () => {
  it('is 32 hex characters, stored without a line end, and stable', () => {
    // The data folder does not exist yet, so the first call must create it before storing the id.
    const dir = join(tmp(), 'data');
    const id = getOrCreateDeviceId(dir);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(id).toBe(computeDeviceId(dir));
    expect(readFileSync(join(dir, 'device-id.txt'), 'utf8')).toBe(id);
    expect(getOrCreateDeviceId(dir)).toBe(id);
  });
  it('uses a hand-edited file as found, trimmed', () => {
    const dir = tmp();
    // The stored text wins over the computed id and need not be hexadecimal.
    writeFileSync(join(dir, 'device-id.txt'), '  my-desk \n');
    expect(getOrCreateDeviceId(dir)).toBe('my-desk');
    expect(existsSync(join(dir, 'device-id.txt'))).toBe(true);
  });
  it('differs between data folders', () => {
    // The folder path is part of the hashed text, so two data folders on one machine get different
    // ids.
    expect(computeDeviceId('/a')).not.toBe(computeDeviceId('/b'));
  });
});
