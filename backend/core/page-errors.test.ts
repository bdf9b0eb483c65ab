/*
 * Runs the page error log against a real diagnostics file and a clock moved by hand, so the
 * one-minute quota is tested without waiting. Each case builds its own world, whose recorder and
 * file start empty, then reads the written text back.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createLogger } from './logger';
import { createPageErrorLog, PAGE_ERRORS_PER_MINUTE } from './page-errors';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so none is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function world() {
  const dir = mkdtempSync(join(tmpdir(), 'zemlor-page-errors-'));
  dirs.push(dir);
  const log = createLogger(dir);
  // Starting beyond 60,000 makes the first record open a new window, since the recorder's window
  // starts at 0.
  let t = 1_000_000;
  const record = createPageErrorLog(log, () => t);
  return { record, text: () => readFileSync(log.file, 'utf8'), later: (ms: number) => (t += ms) };
}

describe('the page error log', () => {
  it('writes the screen, the kind, the message and the stack', () => {
    const w = world();
    expect(
      w.record({ screen: 'customers', kind: 'render', message: 'boom', stack: 'Error: boom\n    at Card' }),
    ).toEqual({ ok: true, logged: true });
    // The logger joins its parts with a space, hence the one before the line break.
    expect(w.text()).toMatch(
      /\[error\] page error on screen customers \[render\]: boom \nError: boom\n {4}at Card\n$/,
    );
  });

  it('cuts a huge message and stack to size', () => {
    const w = world();
    w.record({ screen: 'pos', message: 'm'.repeat(50_000), stack: 's'.repeat(50_000) });
    const text = w.text();
    expect(text.length).toBeLessThan(11_000);
    // 50,000 characters less the 2,000 kept for a message; a stack keeps 8,000.
    expect(text).toContain('(48000 more characters)');
    expect(text).toContain('(42000 more characters)');
  });

  it('writes at most its quota a minute and notes how many it left out', () => {
    const w = world();
    const answers = Array.from({ length: PAGE_ERRORS_PER_MINUTE + 5 }, (_, i) =>
      w.record({ screen: 'pos', message: `e${i}` }),
    );
    expect(answers.filter((a) => a.logged)).toHaveLength(PAGE_ERRORS_PER_MINUTE);
    expect(w.text().match(/page error/g)).toHaveLength(PAGE_ERRORS_PER_MINUTE);
    // Exactly one minute is enough to open a new window.
    w.later(60_000);
    expect(w.record({ screen: 'pos', message: 'again' })).toEqual({ ok: true, logged: true });
    expect(w.text()).toContain('(5 earlier page errors not written): again');
  });
});
